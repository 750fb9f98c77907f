import type { Account } from '../ports';

/** The part of `localStorage` the session needs; Node tests pass `MemoryStorage`. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class MemoryStorage implements KeyValueStorage {
  private readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

export interface StoredSession {
  readonly token: string;
  readonly account: Account;
}

const KEY = 'zelvora.session';

function isAccount(v: unknown): v is Account {
  const a = v as Record<string, unknown> | null;
  return (
    typeof a === 'object' &&
    a !== null &&
    typeof a.uid === 'string' &&
    typeof a.email === 'string' &&
    typeof a.emailVerified === 'boolean' &&
    (a.displayName === null || typeof a.displayName === 'string')
  );
}

/** The signed-in session as the client library keeps it across reloads; a damaged entry reads as signed out. */
export function readSession(storage: KeyValueStorage): StoredSession | null {
  try {
    const v = JSON.parse(storage.getItem(KEY) ?? 'null') as Record<string, unknown> | null;
    return v && typeof v.token === 'string' && isAccount(v.account) ? { token: v.token, account: v.account } : null;
  } catch {
    return null;
  }
}

export function writeSession(storage: KeyValueStorage, s: StoredSession | null): void {
  try {
    if (s) storage.setItem(KEY, JSON.stringify(s));
    else storage.removeItem(KEY);
  } catch {
    // Private browsing may refuse storage; the session then lasts as long as the page.
  }
}
