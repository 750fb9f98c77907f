import type { ReactNode } from 'react';
import type { NavigatorState } from './navigator/NavigatorState';

/** Opens a dialog as an entry of the navigator's stack; completes with the value it is popped with. */
export function showDialog<T = unknown>(nav: NavigatorState, build: () => ReactNode, barrierDismissible = true): Promise<T | undefined> {
  return nav.push<T>({ kind: 'dialog', build, barrierDismissible });
}

/** Opens a bottom sheet as an entry of the navigator's stack. */
export function showModalBottomSheet<T = unknown>(nav: NavigatorState, build: () => ReactNode): Promise<T | undefined> {
  return nav.push<T>({ kind: 'sheet', build, barrierDismissible: true });
}

/** Opens a full-screen page that is not in the route table (a photo, for instance). */
export function pushPage<T = unknown>(nav: NavigatorState, build: () => ReactNode): Promise<T | undefined> {
  return nav.push<T>({ kind: 'page', build });
}
