/** The toast queue: a framework-free store that `ToastHost` draws. */
export interface Toast {
  readonly id: number;
  readonly message: string;
  /** null: the platform's default look (a dark snackbar). */
  readonly background: string | null;
  readonly textColor: string;
  readonly fontSize: number;
  readonly durationMs: number;
  /** A failure's toast is about the page it was shown on, and goes when another page opens. */
  readonly error: boolean;
}

export type ToastOptions = Partial<Omit<Toast, 'id' | 'message'>>;

type Listener = () => void;

let nextId = 1;
let toasts: readonly Toast[] = [];
const listeners = new Set<Listener>();
const timers = new Map<number, ReturnType<typeof setTimeout>>();
/** Heights kept clear at the bottom of the screen, each by a screen whose controls sit there. */
const clearances = new Map<number, number>();
let nextClearance = 1;

function emit(): void {
  for (const l of [...listeners]) l();
}

export const toastStore = {
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  getSnapshot(): readonly Toast[] {
    return toasts;
  },
  show(message: string, options: ToastOptions = {}): Toast {
    const toast: Toast = {
      id: nextId++,
      message,
      background: options.background === undefined ? null : options.background,
      textColor: options.textColor ?? '#FFFFFF',
      fontSize: options.fontSize ?? 14,
      durationMs: options.durationMs ?? 4000,
      error: options.error ?? false,
    };
    // Newest at the bottom; keep the last three so a burst stays readable.
    toasts = [...toasts, toast].slice(-3);
    timers.set(
      toast.id,
      setTimeout(() => toastStore.dismiss(toast.id), toast.durationMs),
    );
    emit();
    return toast;
  },
  dismiss(id: number): void {
    const t = timers.get(id);
    if (t) clearTimeout(t);
    timers.delete(id);
    const next = toasts.filter((x) => x.id !== id);
    if (next.length !== toasts.length) {
      toasts = next;
      emit();
    }
  },
  /** Removes the failures' toasts (a new page opened: they were about the one before). */
  clearErrors(): void {
    for (const t of toasts) if (t.error) toastStore.dismiss(t.id);
  },
  /**
   * Keeps toasts above the bottom `px` of the screen while a screen's controls are there (a toast
   * over a button takes its taps); returns the way to let the space go.
   */
  keepClear(px: number): () => void {
    const key = nextClearance++;
    clearances.set(key, px);
    emit();
    return () => {
      clearances.delete(key);
      emit();
    };
  },
  /** The height toasts keep clear of, in CSS pixels. */
  getClearance(): number {
    return Math.max(0, ...clearances.values());
  },
  clear(): void {
    for (const t of timers.values()) clearTimeout(t);
    timers.clear();
    toasts = [];
    emit();
  },
};
