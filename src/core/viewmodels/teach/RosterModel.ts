/*
 * Keeps a teacher's student roster by joining two sources that arrive independently: a live feed
 * of profiles, and account states asked for once. Either may come first, so each callback stores
 * its part and calls build(), which rejoins both and tells listeners. The screen and the CSV both
 * read the rows getter, so they show the same search result.
 */
import type { AccountState, AuthClient, DocumentDb } from '../../../platform/ports';
import { type WithContext, contextOf } from '../../AppContext';
import { ProfileStore } from '../../stores';
import { BaseModel } from '../BaseModel';
import { toCsv } from './csv';

export interface RosterRow {
  readonly uid: string;
  readonly name: string;
  readonly email: string;
  readonly school: string;
  readonly clasx: string;
  /** Null where the backend does not tell its clients. */
  readonly verified: boolean | null;
  readonly lastSeen: Date | null;
}

export interface RosterModelOptions extends WithContext {
  readonly db?: DocumentDb;
  readonly profiles?: ProfileStore;
  readonly auth?: AuthClient;
}

/**
 * The school's students as their profiles say, with whether each verified
 * their address and when they were last seen (where the backend tells its
 * clients that), searchable, as CSV.
 */
export class RosterModel extends BaseModel {
  all: readonly RosterRow[] = [];
  search = '';
  loaded = false;
  error: string | null = null;
  /** Whether the backend told the account states (the hosted service tells them to its admin SDK only). */
  statesKnown = false;
  private readonly store: ProfileStore;
  /**
   * Keyed by uid for the join in build(); empty until the states arrive, and for good when the
   * backend answers null or the call fails.
   */
  private states = new Map<string, AccountState>();
  private profiles: readonly Omit<RosterRow, 'verified' | 'lastSeen'>[] = [];

  constructor(options: RosterModelOptions = {}) {
    super();
    this.store = options.profiles ?? (options.db ? new ProfileStore(options.db) : contextOf(options).stores.profiles);
    const auth = options.auth ?? contextOf(options).platform.auth;
    // Not awaited: the roster is usable without the states, so a failure is only logged and leaves
    // error untouched.
    auth.accountStates().then(
      (states) => {
        if (states === null) return;
        this.states = new Map(states.map((a) => [a.uid, a]));
        this.statesKnown = true;
        this.build();
      },
      (e: unknown) => {
        console.debug('Account states not loaded:', e);
      },
    );
    this.onDispose(
      this.store.followAll(
        (profiles) => {
          // map() makes a new array, so the in-place sort does not reorder the list the store
          // handed over.
          this.profiles = profiles
            .map(({ uid, name, email, school, clasx }) => ({ uid, name, email, school, clasx }))
            .sort((a, b) => a.name.localeCompare(b.name));
          this.loaded = true;
          this.build();
        },
        (e) => {
          this.error = e.message;
          if (!this.disposed) this.notifyListeners();
        },
      ),
    );
  }

  /**
   * A profile with no matching state keeps its row, with verified and lastSeen null.
   */
  private build(): void {
    this.all = this.profiles.map((p) => {
      const a = this.states.get(p.uid);
      return {
        ...p,
        verified: a ? a.emailVerified : null,
        lastSeen: a?.lastSeen ? new Date(a.lastSeen) : null,
      };
    });
    // The states may arrive after disposal, since that promise cannot be unsubscribed like the
    // profile feed.
    if (!this.disposed) this.notifyListeners();
  }

  get rows(): readonly RosterRow[] {
    const q = this.search.trim().toLowerCase();
    if (!q) return this.all;
    // Each field is matched on its own: for a student "Ama" in class "2B", "ama" or "2b" finds the
    // row but "ama 2b" does not.
    return this.all.filter((r) => [r.name, r.email, r.school, r.clasx].some((v) => v.toLowerCase().includes(q)));
  }

  setSearch(q: string): void {
    this.search = q;
    this.notifyListeners();
  }

  /**
   * Exports the rows the current search leaves, not the whole roster; an unknown verified state is
   * an empty cell, distinct from "no".
   */
  csv(): string {
    return toCsv([
      ['Name', 'E-mail', 'School', 'Class', 'Verified', 'Last seen'],
      ...this.rows.map((r) => [
        r.name,
        r.email,
        r.school,
        r.clasx,
        r.verified === null ? '' : r.verified ? 'yes' : 'no',
        r.lastSeen?.toISOString() ?? '',
      ]),
    ]);
  }
}
