import { ErrorCodes, PortError } from '../../src/wire/errors';
import { MESSAGES } from './mails';

/** Counts events per key in a sliding window; a key with too many is held back until the oldest ages out. */
export class Throttle {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: () => number,
  ) {}

  private recent(key: string): number[] {
    const now = this.clock();
    const list = (this.events.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length) this.events.set(key, list);
    else this.events.delete(key);
    return list;
  }

  blocked(key: string): boolean {
    return this.recent(key).length >= this.max;
  }

  count(key: string): number {
    return this.recent(key).length;
  }

  /** When the key last counted, or 0. */
  newest(key: string): number {
    return this.recent(key).at(-1) ?? 0;
  }

  fail(key: string): void {
    const list = this.recent(key);
    list.push(this.clock());
    // A key counts no further than its limit: bound the memory an attacker can make us hold.
    if (list.length > Math.min(this.max, 1000)) list.shift();
    this.events.set(key, list);
    // Keys of passers-by are forgotten.
    if (this.events.size > 100_000) {
      const first = this.events.keys().next().value;
      if (first !== undefined) this.events.delete(first);
    }
  }

  /** Moves the newest event of a key to now: an attempt counted when it began has just ended. */
  touch(key: string): void {
    const list = this.recent(key);
    if (list.length) list[list.length - 1] = this.clock();
  }

  /** Takes back the newest event of a key: an attempt counted before its outcome was known, that succeeded. */
  forgive(key: string): void {
    const list = this.recent(key);
    list.pop();
    if (list.length === 0) this.events.delete(key);
  }

  clear(key: string): void {
    this.events.delete(key);
  }
}

const HOUR = 60 * 60 * 1000;
/** Wrong passwords for one account, from everywhere but its own devices, in an hour. */
export const ACCOUNT_FAILURES_PER_HOUR = 100;
/** Wrong passwords for one account from one address that wait for nothing. */
export const FREE_FAILURES = 5;
/** Then each further try waits twice as long as the one before, from one second up to this. */
export const MAX_DELAY_MS = 15 * 60 * 1000;
/** Failed sign-ins from one address, whichever the accounts, in 15 minutes. */
export const ADDRESS_FAILURES = 100;
/** Wrong passwords typed on one known device in an hour before it counts as a stranger. */
export const DEVICE_FAILURES_PER_HOUR = 10;

/**
 * Keeps password guessing slow without letting a stranger lock the owner out.
 * Failures are counted per account and address, each beyond the first few
 * making the next try wait longer, and per account across all addresses,
 * with a ceiling of about a hundred an hour. A sign-in from a device that has
 * signed in to the account before is counted on its own and never waits for
 * failures from elsewhere. Each try counts as a failure the moment it is let
 * through, before the slow password check, and is taken back if it succeeds:
 * guesses sent all at once cannot all pass before any has failed.
 */
export class SignInGuard {
  private readonly pairs: Throttle;
  private readonly accounts: Throttle;
  private readonly addresses: Throttle;
  private readonly devices: Throttle;

  constructor(
    private readonly clock: () => number,
    /** Tests lower the ceiling to reach it with a few password checks. */
    accountFailuresPerHour = ACCOUNT_FAILURES_PER_HOUR,
  ) {
    this.pairs = new Throttle(1000, HOUR, clock);
    this.accounts = new Throttle(accountFailuresPerHour, HOUR, clock);
    this.addresses = new Throttle(ADDRESS_FAILURES, 15 * 60 * 1000, clock);
    this.devices = new Throttle(DEVICE_FAILURES_PER_HOUR, HOUR, clock);
  }

  /** How long one account+address pair must still wait before its next try. */
  private wait(pair: string): number {
    const n = this.pairs.count(pair);
    if (n < FREE_FAILURES) return 0;
    const delay = Math.min(1000 * 2 ** (n - FREE_FAILURES), MAX_DELAY_MS);
    return Math.max(0, this.pairs.newest(pair) + delay - this.clock());
  }

  private refuse(): never {
    throw new PortError(ErrorCodes.tooManyRequests, MESSAGES.tooMany);
  }

  /** Whether strangers' failures hold the account back from every device it does not know yet. */
  heldBack(uid: string): boolean {
    return this.accounts.blocked(uid);
  }

  /** A try for an address that has no account: only the client address counts it. */
  admitUnknown(ip: string): void {
    if (this.addresses.blocked(ip)) this.refuse();
    this.addresses.fail(ip);
  }

  /**
   * Lets a try for an account through, or throws "too many requests". The try
   * is counted as failed; `failed` says it was (the wait before the next try
   * runs from then), `passed` that it succeeded, `unchecked` that the password
   * was never checked (the server was too busy), so it does not count.
   */
  admit(uid: string, ip: string, deviceHash: string | null): { failed(): void; passed(): void; unchecked(): void } {
    if (deviceHash && !this.devices.blocked(deviceHash)) {
      this.devices.fail(deviceHash);
      return {
        failed: () => {},
        passed: () => this.devices.clear(deviceHash),
        unchecked: () => this.devices.forgive(deviceHash),
      };
    }
    const pair = `${uid} ${ip}`;
    if (this.accounts.blocked(uid) || this.addresses.blocked(ip) || this.wait(pair) > 0) this.refuse();
    this.accounts.fail(uid);
    this.addresses.fail(ip);
    this.pairs.fail(pair);
    const untried = () => {
      this.accounts.forgive(uid);
      this.addresses.forgive(ip);
    };
    return {
      failed: () => this.pairs.touch(pair),
      passed: () => {
        untried();
        this.pairs.clear(pair);
      },
      unchecked: () => {
        untried();
        this.pairs.forgive(pair);
      },
    };
  }

  /** The owner proved the address (a password reset): the account's own count starts again. */
  reset(uid: string): void {
    this.accounts.clear(uid);
  }
}
