/**
 * The console's one router: which section the address names (`/teach/<section>`), going to another
 * (kept in the browser's history, so Back returns), and the settings of the open view kept in the
 * address's query (so a reload opens the same view). Nothing else in the console touches the history.
 */
import { useEffect, useState } from 'react';
import { TEACH_PATH } from '../../toolkit/consolePath';
import { type ConsoleSection, sectionAt } from './sections';

export const sectionHref = (s: ConsoleSection): string => `${TEACH_PATH}/${s.id}`;

/** The section the address shows, and the way to open another; Back and Forward follow the history. */
export function useConsoleSection(): [ConsoleSection, (s: ConsoleSection) => void] {
  const [section, setSection] = useState(() => sectionAt(location.pathname));
  useEffect(() => {
    const back = () => setSection(sectionAt(location.pathname));
    window.addEventListener('popstate', back);
    return () => window.removeEventListener('popstate', back);
  }, []);
  const open = (s: ConsoleSection) => {
    const href = sectionHref(s);
    if (location.pathname !== href) history.pushState(null, '', href);
    setSection(s);
  };
  return [section, open];
}

/** The open view's settings, as the address's query holds them. */
export function viewQuery(): URLSearchParams {
  return new URLSearchParams(location.search);
}

/** Puts these settings in the address (null removes one), in place: a reload opens the same view. */
export function setViewQuery(values: Record<string, string | null>): void {
  const url = new URL(location.href);
  for (const [k, v] of Object.entries(values)) {
    if (v === null) url.searchParams.delete(k);
    else url.searchParams.set(k, v);
  }
  history.replaceState(history.state, '', url);
}
