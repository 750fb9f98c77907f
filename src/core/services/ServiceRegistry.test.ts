/*
 * Exercises the registry with empty classes as keys. Each test builds a registry of its own, so
 * none touches the shared `locator` or needs `reset`.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceRegistry } from './ServiceRegistry';

class Clock {}
class Mailer {}

describe('ServiceRegistry', () => {
  it('creates nothing on registration and one shared instance on first lookup', () => {
    const registry = new ServiceRegistry();
    const factory = vi.fn(() => new Clock());
    registry.register(Clock, factory);
    expect(factory).not.toHaveBeenCalled();
    const first = registry.get(Clock);
    expect(registry.get(Clock)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('raises for a type never registered', () => {
    const registry = new ServiceRegistry();
    registry.register(Clock, () => new Clock());
    expect(() => registry.get(Mailer)).toThrow(/Mailer/);
  });

  it('lets a factory look up another service, created on demand', () => {
    const registry = new ServiceRegistry();
    // Mailer's factory names Clock before Clock is registered. That works because the inner `get`
    // runs only at Mailer's first lookup, by which time both slots exist.
    registry.register(Mailer, () => ({ clock: registry.get(Clock) }) as unknown as Mailer);
    registry.register(Clock, () => new Clock());
    expect((registry.get(Mailer) as unknown as { clock: Clock }).clock).toBe(registry.get(Clock));
  });
});
