/**
 * Dialogs and sheets. Each opens as an entry of the navigator's
 * stack, drawn as a native modal `<dialog>`, and completes with the value it
 * is popped with (`nav.pop(value)`), or with none when it is dismissed.
 *
 * What every overlay gets without code of its own:
 * - focus moves into it on open (to its first control, or to one marked
 *   `autoFocus`) and back to what opened it on close;
 * - Tab stays inside it and the page below is inert;
 * - Escape closes it as the back action does; a tap beside its body closes it
 *   unless `barrierDismissible` is false;
 * - it is named by its title: give the title heading the id from
 *   `useEntryTitleId()` (`AlertDialog` and `AppBar` already do), or pass
 *   `label` when the overlay shows no title.
 *
 * ```tsx
 * const nav = useNavigator();
 * const yes = await showDialog<boolean>(nav, () => (
 *   <AlertDialog title="Delete?" content="…" actions={<TextButton onPress={() => nav.pop(true)}>DELETE</TextButton>} />
 * ));
 * void showModalBottomSheet(nav, () => <Rows />, { label: 'Choose a photo' });
 * void showFullScreenDialog(nav, () => <Scaffold appBar={<AppBar title="Submit" />}>…</Scaffold>);
 * ```
 */
import type { ReactNode } from 'react';
import type { EntryKind, NavigatorState } from './navigator/NavigatorState';

export interface OverlayOptions {
  /** Tapping beside the overlay's body pops it; true unless said otherwise. Escape and back always do. */
  readonly barrierDismissible?: boolean;
  /** The accessible name, for an overlay that has no title heading of its own. */
  readonly label?: string;
}

function showOverlay<T>(
  nav: NavigatorState,
  kind: EntryKind,
  build: () => ReactNode,
  options: OverlayOptions,
): Promise<T | undefined> {
  return nav.push<T>({ kind, build, barrierDismissible: options.barrierDismissible ?? true, label: options.label });
}

/** A small dialog in the middle of the screen (its body is usually an `AlertDialog`). */
export function showDialog<T = unknown>(
  nav: NavigatorState,
  build: () => ReactNode,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  return showOverlay<T>(nav, 'dialog', build, options);
}

/** A dialog that fills the screen (a form with its own close button in its app bar). */
export function showFullScreenDialog<T = unknown>(
  nav: NavigatorState,
  build: () => ReactNode,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  return showOverlay<T>(nav, 'fullscreenDialog', build, { barrierDismissible: false, ...options });
}

/** A sheet that rises from the bottom edge over the page. */
export function showModalBottomSheet<T = unknown>(
  nav: NavigatorState,
  build: () => ReactNode,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  return showOverlay<T>(nav, 'sheet', build, options);
}
