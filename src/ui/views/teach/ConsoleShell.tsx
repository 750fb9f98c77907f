/*
 * Draws the console around one open section: a bar with the teacher's name and the sign-out, a
 * list of links, and the section's own screen, whose code is loaded on demand. The open section
 * comes from the router hook, and the document title, the marked link and the screen all follow
 * from it. One homework model feeds the waiting count in the title and the links as well as the
 * browser notifications.
 */
import { useAppContext } from '../../toolkit/appContext';
import {
  type ComponentType,
  lazy,
  type MouseEvent,
  type ReactNode,
  Suspense,
  useEffect,
  useMemo,
  useState,
} from 'react';
import type { ConsoleModel } from '../../../core/viewmodels/teach/ConsoleModel';
import { HomeworkCountModel } from '../../../core/viewmodels/teach/HomeworkCountModel';
import { retryLoad } from '../../toolkit/retryLoad';
import { useViewModel } from '../../toolkit/useViewModel';
import { sectionHref, useConsoleSection } from './consoleRouter';
import { type ConsoleSection, SECTIONS } from './sections';
import { TeacherName } from './TeacherName';
import './console.css';
import './count.css';

/**
 * Keeps one lazy component per section id for the life of the page. A fresh lazy() on a later
 * visit would be a new component type to React, which would suspend and load again.
 */
const screens = new Map<string, ComponentType>();
function screenOf(section: ConsoleSection): ComponentType {
  let s = screens.get(section.id);
  if (!s) {
    s = lazy(retryLoad(section.load));
    screens.set(section.id, s);
  }
  return s;
}

/**
 * A browser notification for each homework request that comes in while the console is open, once
 * the teacher has allowed them (the offer shows while the browser has not been told either way).
 */
function useHomeworkNotices(homework: HomeworkCountModel): { offer: boolean; ask: () => void } {
  const supported = typeof Notification !== 'undefined';
  const [permission, setPermission] = useState(() => (supported ? Notification.permission : 'denied'));
  const { arrived, newestTitle } = homework;
  // Runs again when the arrival count or the newest title changes. Permission is read from the
  // browser at that moment and is not a dependency, so granting it does not by itself announce
  // earlier arrivals. The shared tag makes a new notification replace the one before it instead of
  // piling up.
  useEffect(() => {
    if (!supported || arrived === 0 || Notification.permission !== 'granted') return;
    try {
      new Notification('New homework', { body: newestTitle || 'A student asked for help', tag: 'zelvora-homework' });
    } catch {
      // Some browsers show notifications only from a service worker: the count in the title still tells.
    }
  }, [supported, arrived, newestTitle]);
  // Must be called from a click, as browsers may ignore a request made without one. The answer
  // goes into state, so the offer disappears on "granted" or "denied" and stays if the prompt is
  // dismissed.
  const ask = () => {
    if (supported) void Notification.requestPermission().then(setPermission);
  };
  return { offer: supported && permission === 'default', ask };
}

/** The teacher's console: its sections beside (laptop) or above (phone) the open one. */
export default function ConsoleShell({ model }: { model: ConsoleModel }): ReactNode {
  const [section, open] = useConsoleSection();
  const Screen = useMemo(() => screenOf(section), [section]);
  const context = useAppContext();
  const homework = useViewModel(() => new HomeworkCountModel({ context }));
  // An unknown count is treated as 0, which hides the number in both the title and the link.
  const waiting = homework.unanswered ?? 0;
  useEffect(() => {
    // With 3 waiting and a section titled "Quizzes" this gives "(3) Quizzes · Zelvora Teach"; with
    // 0 the bracket is left out.
    document.title = `${waiting > 0 ? `(${waiting}) ` : ''}${section.title} · Zelvora Teach`;
  }, [section, waiting]);
  const notices = useHomeworkNotices(homework);
  const follow = (s: ConsoleSection) => (e: MouseEvent) => {
    // Clicks with a modifier key or another button are left to the browser, so the real href still
    // opens in a new tab or window. Only a plain click is turned into an in-page change.
    if (e.metaKey || e.ctrlKey || e.shiftKey || e.button !== 0) return;
    e.preventDefault();
    open(s);
  };
  return (
    <div className="zv-console">
      <header className="zv-console-bar">
        <span className="zv-console-brand">Zelvora · Teach</span>
        <TeacherName account={model.account} />
        <button type="button" className="zv-console-quiet" onClick={() => void model.signOut()}>
          Sign out
        </button>
      </header>
      <nav className="zv-console-nav" aria-label="Console sections">
        <ul>
          {SECTIONS.map((s) => (
            <li key={s.id}>
              <a
                href={sectionHref(s)}
                title={s.hint}
                aria-current={s.id === section.id ? 'page' : undefined}
                onClick={follow(s)}
              >
                {s.title}
                {s.id === 'homework' && waiting > 0 && (
                  <span className="zv-console-count">
                    {' '}
                    {waiting}
                    <span className="zv-visually-hidden"> unanswered</span>
                  </span>
                )}
              </a>
            </li>
          ))}
        </ul>
      </nav>
      <main className="zv-console-main">
        {notices.offer && section.id === 'homework' && (
          <p className="zv-console-offer">
            A browser notice when homework comes in, while this console is open?{' '}
            <button type="button" className="zv-console-quiet" onClick={notices.ask}>
              Turn on
            </button>
          </p>
        )}
        <Suspense fallback={<p role="status">Loading…</p>}>
          <Screen key={section.id} />
        </Suspense>
      </main>
    </div>
  );
}
