export type Listener = () => void;

/**
 * A change-notifying object: listeners are called synchronously, in the order
 * they were added. A listener that throws is reported and does not stop the
 * ones after it.
 *
 * Every notification is a new `version`: a screen binds with React's
 * `useSyncExternalStore(subscribe, getVersion)` (the toolkit's `useListenable`),
 * so it draws what the object holds at that version, which the object replaces
 * rather than changes in place (a new list, a new record).
 */
export class ChangeNotifier {
  private listeners: Listener[] | null = [];
  private version = 0;

  addListener(listener: Listener): void {
    this.assertAlive();
    this.listeners!.push(listener);
  }

  removeListener(listener: Listener): void {
    if (!this.listeners) return;
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return (this.listeners?.length ?? 0) > 0;
  }

  get disposed(): boolean {
    return this.listeners === null;
  }

  /** For `useSyncExternalStore`: listens until the returned function is called; nothing once disposed. */
  readonly subscribe = (listener: Listener): (() => void) => {
    if (this.disposed) return () => {};
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** Changes with every notification. */
  readonly getVersion = (): number => this.version;

  notifyListeners(): void {
    this.assertAlive();
    this.version++;
    // A listener may remove itself (or another) while we iterate.
    for (const listener of [...this.listeners!]) {
      try {
        listener();
      } catch (error) {
        console.error('A listener of', this.constructor.name, 'threw:', error);
      }
    }
  }

  dispose(): void {
    this.listeners = null;
  }

  private assertAlive(): void {
    if (!this.listeners) throw new Error(`${this.constructor.name} was used after being disposed`);
  }
}
