import { useEffect, useReducer, useRef, useState } from 'react';
import type { ChangeNotifier } from '../../core/viewmodels/ChangeNotifier';

/** What a route hands a screen, and the ready view model a screen test may give it in place of the one the screen makes. */
export interface ScreenProps<M extends ChangeNotifier> {
  readonly argument?: unknown;
  readonly model?: M;
}

/** Redraws the calling component whenever the notifier notifies. */
export function useListenable(notifier: ChangeNotifier): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (notifier.disposed) return;
    notifier.addListener(redraw);
    // A notifier created during render (the current-user model starts loading
    // in its constructor) may have changed before this effect ran; those
    // notifications reached nobody, so draw once more with what it holds now.
    redraw();
    return () => notifier.removeListener(redraw);
  }, [notifier]);
}

/**
 * Gives a screen its own view model: created on first build, listened to,
 * and disposed when the screen goes. Under strict mode React mounts, unmounts
 * and mounts again; the model is disposed only after an unmount that is not
 * followed by a mount in the same tick, and a model disposed that way is
 * replaced by a fresh one.
 *
 * A screen given a ready model (`given`, a screen test's) uses that one
 * instead and leaves it to whoever made it: it is listened to, never
 * disposed or replaced.
 */
export function useViewModel<M extends ChangeNotifier>(create: () => M, given?: M): M {
  const [model, setModel] = useState(() => given ?? create());
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // `create` is read on first build only, as a constructor is.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(() => {
    if (pendingDispose.current) {
      clearTimeout(pendingDispose.current);
      pendingDispose.current = null;
    }
    if (model.disposed) {
      if (model !== given) setModel(create);
      return;
    }
    model.addListener(redraw);
    // As above: a model that starts work in its constructor (a live quiz
    // document) may have notified before this effect subscribed.
    redraw();
    return () => {
      model.removeListener(redraw);
      if (model !== given) pendingDispose.current = setTimeout(() => model.dispose(), 0);
    };
  }, [model]);

  return model;
}
