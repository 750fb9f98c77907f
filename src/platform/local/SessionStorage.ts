import { DEVICE_TOKENS_KEY, deviceKey } from '../../wire/account';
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
    (a.displayName === null || typeof a.displayName === 'string') &&
    (a.teacher === undefined || typeof a.teacher === 'boolean')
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

const DEVICES_KEY = DEVICE_TOKENS_KEY;
/** A shared phone remembers a few accounts; the oldest is forgotten first. */
const MAX_DEVICE_TOKENS = 8;

function readDeviceTokens(storage: KeyValueStorage): Record<string, string> {
  try {
    const v = JSON.parse(storage.getItem(DEVICES_KEY) ?? '{}') as unknown;
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, string>) : {};
  } catch {
    return {};
  }
}

/**
 * The token the server gave this device at a sign-in to an account: shown at
 * the next sign-in, it lets the owner in while strangers' guesses are held back.
 */
export function readDeviceToken(storage: KeyValueStorage, email: string): string | null {
  const t = readDeviceTokens(storage)[deviceKey(email)];
  return typeof t === 'string' ? t : null;
}

export function writeDeviceToken(storage: KeyValueStorage, email: string, token: string): void {
  const key = deviceKey(email);
  const all = Object.entries(readDeviceTokens(storage)).filter(([k]) => k !== key);
  all.push([key, token]);
  try {
    storage.setItem(DEVICES_KEY, JSON.stringify(Object.fromEntries(all.slice(-MAX_DEVICE_TOKENS))));
  } catch {
    // Without storage the device is a stranger at its next sign-in, which only costs it waiting.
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
