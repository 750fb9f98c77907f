/*
 * Chooses what the visitor sees from the state of one ConsoleModel, which the sign-in form, the
 * student page and the console all receive as a prop. Signing in or out changes that state, and
 * the next render swaps the body. The console's code is imported only once the state is "teacher",
 * so the others do not download it. The toast host sits outside the choice and stays mounted
 * through every swap.
 */
import { type ComponentType, type FormEvent, type ReactNode, useEffect, useState } from 'react';
import { useAppContext } from '../../toolkit/appContext';
import { ConsoleModel } from '../../../core/viewmodels/teach/ConsoleModel';
import { retryLoad } from '../../toolkit/retryLoad';
import { ToastHost } from '../../toolkit/ToastHost';
import { useViewModel } from '../../toolkit/useViewModel';
import './gate.css';

/**
 * What /teach shows first: a sign-in, a word to a student who came here, or
 * (for a teacher) the console, whose code is fetched only then.
 */
export default function TeachGate(): ReactNode {
  const context = useAppContext();
  const model = useViewModel(() => new ConsoleModel({ context }));
  // Null until the console's code has arrived; teachers see the waiting text, or the load error,
  // in the meantime.
  const [Shell, setShell] = useState<ComponentType<{ model: ConsoleModel }> | null>(null);
  const [loadFailed, setLoadFailed] = useState<string | null>(null);
  useEffect(() => {
    document.title = 'Zelvora · Teach';
  }, []);
  useEffect(() => {
    // Once Shell is set this returns early, so a teacher who signs out and in again on the same
    // page reuses the loaded code.
    if (model.state !== 'teacher' || Shell) return;
    // The component is wrapped in a function because React would take a bare function passed to
    // setShell as an updater and call it.
    retryLoad(() => import('./ConsoleShell'))().then(
      (m) => setShell(() => m.default),
      (e: unknown) => setLoadFailed(e instanceof Error ? e.message : String(e)),
    );
  }, [model.state, Shell]);

  // The order matters: the first test needs both the state and the loaded code, the second catches
  // a teacher whose code is not there yet. Any state besides the three named ones gives an empty
  // page marked busy.
  let body: ReactNode;
  if (model.state === 'teacher' && Shell) body = <Shell model={model} />;
  else if (model.state === 'teacher')
    body = (
      <main className="zv-gate">
        <p role="status">{loadFailed ? `The console could not load: ${loadFailed}` : 'Opening the console…'}</p>
      </main>
    );
  else if (model.state === 'student') body = <ForStudents model={model} />;
  else if (model.state === 'signedOut') body = <SignIn model={model} />;
  else body = <main className="zv-gate" aria-busy="true" />;
  return (
    <>
      {body}
      <ToastHost />
    </>
  );
}

function SignIn({ model }: { model: ConsoleModel }): ReactNode {
  // The fields are uncontrolled and read from the form at submit, so the password is not kept in
  // React state here. Without preventDefault the browser would submit the form itself and reload
  // the page.
  const submit = (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    const f = new FormData(e.currentTarget);
    void model.signIn(String(f.get('email') ?? ''), String(f.get('password') ?? ''));
  };
  return (
    <main className="zv-gate">
      <h1>Zelvora · Teach</h1>
      <p>The teacher’s console: sign in with your teacher account.</p>
      <form onSubmit={submit}>
        <label>
          Email
          <input name="email" type="email" autoComplete="username" required />
        </label>
        <label>
          Password
          <input name="password" type="password" autoComplete="current-password" required />
        </label>
        {model.error && <p role="alert">{model.error}</p>}
        <button type="submit" aria-busy={model.busy}>
          Sign in
        </button>
      </form>
    </main>
  );
}

/**
 * The button signs out rather than navigating: once the model reports "signedOut", TeachGate
 * renders the sign-in form in this one's place.
 */
function ForStudents({ model }: { model: ConsoleModel }): ReactNode {
  return (
    <main className="zv-gate">
      <h1>This page is for teachers</h1>
      <p>
        You are signed in as {model.account?.email}, a student account. The teacher’s console opens only for accounts
        that the school has made teachers.
      </p>
      <p>
        A school makes a teacher on its Zelvora server with <code>npm run admin -- teacher EMAIL</code> (or, on the
        hosted service, <code>npm run admin:hosted -- teacher EMAIL</code>); a new teacher then gets an e-mail with a
        link to choose a password.
      </p>
      <p>
        <a href="/">Back to the app</a>{' '}
        <button type="button" onClick={() => void model.signOut()}>
          Sign in as someone else
        </button>
      </p>
    </main>
  );
}
