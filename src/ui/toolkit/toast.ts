/** The toast queue: a framework-free store that `ToastHost` draws. */
export interface Toast {
  readonly id: number;
  readonly message: string;
  /** null: the platform's default look (a dark snackbar). */
  readonly background: string | null;
  readonly textColor: string;
  readonly fontSize: number;
  readonly durationMs: number;
}

export type ToastOptions = Partial<Omit<Toast, 'id' | 'message'>>;

type Listener = () => void;

let nextId = 1;
let toasts: readonly Toast[] = [];
const listeners = new Set<Listener>();
const timers = new Map<number, ReturnType<typeof setTimeout>>();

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
  clear(): void {
    for (const t of timers.values()) clearTimeout(t);
    timers.clear();
    toasts = [];
    emit();
  },
};
