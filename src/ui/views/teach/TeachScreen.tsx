/*
 * Lets a teacher sign in, enter a channel and run a live class, with everything driven by one
 * TeachModel. Its account decides between the sign-in form and the signed-in part, and its live
 * field, which holds the channel name, decides there between the form to go live and the class
 * controls. The handlers call the model and leave the result to its next state. The log is drawn
 * below in either case, so its lines stay visible across these changes.
 */
import { type FormEvent, type ReactNode, useState } from 'react';
import { useViewModel } from '../../toolkit/useViewModel';
import { RtcVideo } from '../classroom/RtcVideo';
import { TeachChat } from './TeachChat';
import { TeachModel } from '../../../core/viewmodels/TeachModel';
import './teach.css';

/** The console's live class: go live in a class as its demonstrator. */
export default function TeachScreen(): ReactNode {
  const model = useViewModel(() => new TeachModel());
  return (
    <section className="zv-teach">
      <h2>Live class</h2>
      {model.account ? <Signed model={model} /> : <SignIn model={model} />}
      <ol className="zv-teach-log" aria-label="What happened">
        {model.log.map((l, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the log only grows at its head and is redrawn whole
          <li key={i}>{l}</li>
        ))}
      </ol>
    </section>
  );
}

/**
 * Reads the two uncontrolled inputs by their names when the form is submitted. The button is
 * disabled while the model is busy, which keeps a second sign-in from starting meanwhile.
 */
function SignIn({ model }: { model: TeachModel }): ReactNode {
  const submit = (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    const f = new FormData(e.currentTarget);
    void model.signIn(String(f.get('email') ?? ''), String(f.get('password') ?? ''));
  };
  return (
    <form onSubmit={submit}>
      <label>
        Email <input name="email" type="email" autoComplete="username" required />
      </label>
      <label>
        Password <input name="password" type="password" autoComplete="current-password" required />
      </label>
      <button type="submit" disabled={model.busy}>
        Sign in
      </button>
    </form>
  );
}

/**
 * Both of the teacher's own pictures use uid 0 with local set; source 'screen' is what tells the
 * shared screen from the camera. Each member gets an RtcVideo even though no picture is wanted,
 * because that element carries the student's sound: taking it out as unused would silence the
 * questions. Members are keyed by uid, so one student leaving does not remount the others'
 * elements.
 */
function Signed({ model }: { model: TeachModel }): ReactNode {
  // Lives above the switch on model.live, so after leaving a class the form still holds the
  // channel name typed before.
  const [channel, setChannel] = useState('');
  return (
    <>
      <p>
        Signed in as {model.account?.email}{' '}
        <button type="button" onClick={() => void model.signOut()}>
          Sign out
        </button>
      </p>
      {model.live ? (
        <section aria-label="Live class">
          <h2>Live in {model.live}</h2>
          <RtcVideo
            engine={model.engine}
            view={{ uid: 0, local: true, preview: true }}
            className="zv-teach-preview"
            label="Your camera"
          />
          <p>
            <button type="button" aria-pressed={model.muted} onClick={() => model.toggleMute()}>
              {model.muted ? 'Unmute' : 'Mute'}
            </button>{' '}
            {model.canShareScreen && (
              <>
                <button type="button" aria-pressed={model.sharingScreen} onClick={() => void model.toggleScreen()}>
                  {model.sharingScreen ? 'Stop sharing' : 'Share screen'}
                </button>{' '}
              </>
            )}
            <button type="button" onClick={() => void model.leave()}>
              Leave
            </button>
          </p>
          {model.sharingScreen && (
            <RtcVideo
              engine={model.engine}
              view={{ uid: 0, local: true, preview: true, source: 'screen' }}
              className="zv-teach-board"
              label="Your screen"
            />
          )}
          {model.uplink && (
            <p>
              Sending {model.uplink.kbps} kbps to {model.uplink.students} student(s)
            </p>
          )}
          <h3>In the class ({model.members.length})</h3>
          <ul aria-label="Participants">
            {model.members.map((uid) => (
              <li key={uid}>
                Student {uid}
                {/* Each student's microphone, so the teacher hears questions. */}
                <RtcVideo
                  engine={model.engine}
                  view={{ uid, local: false, preview: false }}
                  className="zv-teach-hidden"
                />
              </li>
            ))}
          </ul>
          <TeachChat channelName={model.live} />
        </section>
      ) : (
        <form
          onSubmit={(e) => {
            // Stops the browser's own submit, which would reload the page.
            e.preventDefault();
            // The input's required attribute keeps an empty channel from getting this far.
            void model.goLive(channel);
          }}
        >
          <label>
            Channel{' '}
            <input
              value={channel}
              onChange={(e) => setChannel(e.target.value)}
              placeholder="General_Core_Mathematics"
              required
            />
          </label>
          <button type="submit" disabled={model.busy}>
            Go live
          </button>
        </form>
      )}
    </>
  );
}
