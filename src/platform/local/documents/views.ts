import {
  type DocData,
  type DocumentSnapshot,
  Fraction,
  type PortError,
  type QuerySnapshot,
  type QuerySpec,
  type SnapshotMetadata,
  Timestamp,
} from '../../ports';
import { applyPatch } from '../../../wire/patch';
import type { DocPath } from '../../../wire/paths';
import type { EncodedPatch as WirePatchBody, WireChange } from '../../../wire/protocol';
import type { EncodedQuery } from '../../../wire/query';
import { decodeMap, PendingServerTime } from '../../../wire/values';

/** The version of a document whose version the server did not say: matches none. */
export const UNKNOWN_VERSION = -2;

interface Listener {
  readonly sub: number;
  readonly error: ((e: PortError) => void) | undefined;
  sentGen: number;
  /** What was last handed out, so an unchanged view is not delivered twice. */
  lastSignature: string | null;
  /** The server's listen group on the current socket, or null before its answer. */
  group: number | null;
  /** The socket generation whose server answered; older state is the cache's. */
  confirmedGen: number;
  /** Settles once the device's copy (if any) has been read, so a listen can name what it holds. */
  cacheRead: Promise<void>;
  readonly cacheKey: string;
}

export interface DocListener extends Listener {
  readonly kind: 'doc';
  readonly target: DocPath;
  readonly next: (s: DocumentSnapshot) => void;
  /** The server's copy: undefined until the first answer, null when there is no document. */
  server: DocData | null | undefined;
  /** The version of `server`. */
  v: number;
}

export interface QueryListener extends Listener {
  readonly kind: 'query';
  readonly spec: QuerySpec;
  readonly wire: EncodedQuery;
  readonly next: (s: QuerySnapshot) => void;
  /** False until the server's first answer. */
  loaded: boolean;
  /** The server found the digest of what it holds stale: name the versions themselves. */
  nameVersions: boolean;
  /** Bumped with every change from the server. */
  version: number;
  /** The server's result in query order, kept in order as changes arrive. */
  rows: Row[];
  readonly compare: (a: Row, b: Row) => number;
}

export type AnyListener = DocListener | QueryListener;

/** A document of a listened query, with its snapshot made once: a busy chat repeats the same thirty messages. */
export interface Row {
  readonly id: string;
  readonly v: number;
  readonly data: DocData;
  snap?: ServerSnapshot;
}

export const CONFIRMED: SnapshotMetadata = Object.freeze({ hasPendingWrites: false, fromCache: false });

/**
 * The server's copy of a listened document as the app sees it. One small
 * object per document and version, as every phone of a class keeps thirty
 * of them alive: no closure, no metadata of its own, the path made on demand.
 */
export class ServerSnapshot implements DocumentSnapshot {
  readonly exists = true;
  constructor(
    readonly id: string,
    private readonly collection: string,
    private readonly fields: DocData,
  ) {}

  get path(): string {
    return `${this.collection}/${this.id}`;
  }

  get metadata(): SnapshotMetadata {
    return CONFIRMED;
  }

  /** The server's copy holds no pending server times. */
  data(): DocData {
    return this.fields;
  }
}

/** The data the app sees: server times still pending read as null. */
function visible(data: DocData): DocData {
  let out: DocData | null = null;
  for (const k in data) {
    if ((data[k] as unknown) instanceof PendingServerTime) {
      out ??= { ...data };
      out[k] = null;
    }
  }
  return out ?? data;
}

export function signature(value: unknown): string {
  return JSON.stringify(value, function (this: Record<string, unknown>, key, v) {
    const raw = key === '' ? value : this[key];
    if (raw instanceof Fraction) return { $f: String(raw.value) };
    if (raw instanceof Timestamp) return { $t: [raw.seconds, raw.nanoseconds] };
    if (raw instanceof PendingServerTime) return { $p: raw.order };
    return v;
  });
}

export function makeDocSnapshot(
  target: { readonly id: string; readonly path: string },
  data: DocData | null,
  pending: boolean,
  fromCache: boolean,
): DocumentSnapshot {
  const shown = data ? visible(data) : undefined;
  return {
    id: target.id,
    path: target.path,
    exists: data !== null,
    data: () => shown,
    metadata: { hasPendingWrites: pending, fromCache },
  };
}

function insertionPoint<T>(sorted: readonly T[], item: T, compare: (a: T, b: T) => number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(sorted[mid]!, item) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export function docKey(path: string): string {
  return `d:${path}`;
}

/** Applies a patch to a listened document; false when it was made against a version the listener does not hold. */
export function patchDoc(
  l: DocListener,
  p: { readonly v: number; readonly base: number; readonly patch: WirePatchBody },
): boolean {
  if (!l.server || l.v !== p.base) return false;
  l.server = applyPatch(l.server, p.patch);
  l.v = p.v;
  return true;
}

/** Applies a query's changes in order, keeping the rows sorted; false when a patch does not fit the row held. */
export function changeRows(l: QueryListener, changes: readonly WireChange[]): boolean {
  const rows = l.rows;
  for (const c of changes) {
    let i = rows.findIndex((r) => r.id === c.id);
    let row: Row | null = null;
    if ('patch' in c) {
      const held = rows[i];
      if (!held || held.v !== c.base) return false;
      row = { id: c.id, v: c.v, data: applyPatch(held.data, c.patch) };
    } else if (c.data) row = { id: c.id, v: c.v ?? UNKNOWN_VERSION, data: decodeMap(c.data) };
    if (i >= 0) rows.splice(i, 1);
    if (row) {
      i = insertionPoint(rows, row, l.compare);
      rows.splice(i, 0, row);
    }
  }
  return true;
}
