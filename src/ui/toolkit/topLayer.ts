/**
 * The open modal dialogs, in the order they were shown. A modal dialog sits
 * in the browser's top layer and makes the rest of the page inert, so what
 * must stay seen and heard above it (the toasts) is drawn inside the
 * top-most one.
 */
let open: readonly HTMLElement[] = [];
const listeners = new Set<() => void>();

export const topLayer = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** The top-most open modal dialog, or null when none is open. */
  top(): HTMLElement | null {
    return open[open.length - 1] ?? null;
  },
  /** Records a dialog that was just shown; the returned function records that it closed. */
  opened(el: HTMLElement): () => void {
    open = [...open, el];
    for (const l of [...listeners]) l();
    return () => {
      open = open.filter((x) => x !== el);
      for (const l of [...listeners]) l();
    };
  },
};
