/*
 * Draws the teacher's frame around one section at a time and keeps that section in step with the
 * address bar. The path picks the section at mount and on the browser's back and forward buttons,
 * while a plain click on a navigation link pushes a path and sets the section directly. The
 * section in turn decides the lazily loaded screen and the document title.
 */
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
import { type ConsoleSection, SECTIONS, sectionAt, TEACH_PATH } from './sections';
import './console.css';

/**
 * Shared by the whole module so that lazy() runs once per section id; a second lazy component
 * would be a new type to React, which would unmount the screen and drop its state.
 */
const screens = new Map<string, ComponentType>();
function screenOf(section: ConsoleSection): ComponentType {
  let s = screens.get(section.id);
  if (!s) {
    s = lazy(section.load);
    screens.set(section.id, s);
  }
  return s;
}

function useSection(): [ConsoleSection, (s: ConsoleSection) => void] {
  const [section, setSection] = useState(() => sectionAt(location.pathname));
  useEffect(() => {
    const back = () => setSection(sectionAt(location.pathname));
    window.addEventListener('popstate', back);
    return () => window.removeEventListener('popstate', back);
  }, []);
  const open = (s: ConsoleSection) => {
    const href = `${TEACH_PATH}/${s.id}`;
    // Clicking the section already open adds no second history entry for Back to step through.
    if (location.pathname !== href) history.pushState(null, '', href);
    // pushState fires no popstate event, so the listener above would not notice this change.
    setSection(s);
  };
  return [section, open];
}

/** The teacher's console: its sections beside (laptop) or above (phone) the open one. */
export default function ConsoleShell({ model }: { model: ConsoleModel }): ReactNode {
  const [section, open] = useSection();
  const Screen = useMemo(() => screenOf(section), [section]);
  useEffect(() => {
    document.title = `${section.title} · Zelvora Teach`;
  }, [section]);
  const follow = (s: ConsoleSection) => (e: MouseEvent) => {
    // Modified clicks stay with the browser, so Ctrl-click still opens a new tab.
    if (e.metaKey || e.ctrlKey || e.shiftKey || e.button !== 0) return;
    e.preventDefault();
    open(s);
  };
  return (
    <div className="zv-console">
      <header className="zv-console-bar">
        <span className="zv-console-brand">Zelvora · Teach</span>
        <span className="zv-console-who">{model.account?.displayName || model.account?.email}</span>
        <button type="button" className="zv-console-quiet" onClick={() => void model.signOut()}>
          Sign out
        </button>
      </header>
      <nav className="zv-console-nav" aria-label="Console sections">
        <ul>
          {SECTIONS.map((s) => (
            <li key={s.id}>
              <a
                href={`${TEACH_PATH}/${s.id}`}
                title={s.hint}
                aria-current={s.id === section.id ? 'page' : undefined}
                onClick={follow(s)}
              >
                {s.title}
              </a>
            </li>
          ))}
        </ul>
      </nav>
      <main className="zv-console-main">
        <Suspense fallback={<p role="status">Loading…</p>}>
          <Screen key={section.id} />
        </Suspense>
      </main>
    </div>
  );
}
