export type Listener = () => void;

/**
 * A change-notifying object: listeners are called synchronously, in the order
 * they were added. A listener that throws is reported and does not stop the
 * ones after it.
 */
export class ChangeNotifier {
  private listeners: Listener[] | null = [];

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

  notifyListeners(): void {
    this.assertAlive();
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
