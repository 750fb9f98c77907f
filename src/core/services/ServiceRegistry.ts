// biome-ignore lint/suspicious/noExplicitAny: a service type is any class, whatever its constructor takes.
export type ServiceType<T> = abstract new (...args: any[]) => T;

interface Slot {
  readonly factory: () => unknown;
  instance?: unknown;
  created: boolean;
}

/**
 * Lazily created singletons keyed by type. Registering creates nothing; the
 * first lookup runs the factory and every later lookup returns that object.
 */
export class ServiceRegistry {
  private readonly slots = new Map<ServiceType<unknown>, Slot>();

  register<T>(type: ServiceType<T>, factory: () => T): void {
    this.slots.set(type, { factory, created: false });
  }

  get<T>(type: ServiceType<T>): T {
    const slot = this.slots.get(type);
    if (!slot) throw new Error(`No service of type ${type.name} is registered`);
    if (!slot.created) {
      slot.instance = slot.factory();
      slot.created = true;
    }
    return slot.instance as T;
  }

  isRegistered(type: ServiceType<unknown>): boolean {
    return this.slots.has(type);
  }

  /** Forgets every entry; for tests that build the app more than once in one process. */
  reset(): void {
    this.slots.clear();
  }
}

/** The process-wide registry the app's services are looked up in. */
export const locator = new ServiceRegistry();
