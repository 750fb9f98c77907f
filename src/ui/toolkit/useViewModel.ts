import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../core/viewmodels/ChangeNotifier';

/** What a route hands a screen, and the ready view model a screen test may give it in place of the one the screen makes. */
export interface ScreenProps<M extends ChangeNotifier> {
  readonly argument?: unknown;
  readonly model?: M;
}

/** Redraws the calling component whenever the notifier notifies: the one way a screen binds a model. */
export function useListenable(notifier: ChangeNotifier): void {
  useSyncExternalStore(notifier.subscribe, notifier.getVersion);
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
  useListenable(model);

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
    return () => {
      if (model !== given) pendingDispose.current = setTimeout(() => model.dispose(), 0);
    };
  }, [model]);

  return model;
}
