/**
 * The listen groups of the "db" channel: every listener of one document, or
 * of one query, shares a group, its evaluation and the frame bodies sent to
 * it, which splice the stored JSON in rather than encode it again.
 */
import type { QuerySpec } from '../../src/wire/data';
import { ErrorCodes, PortError } from '../../src/wire/errors';
import { comparator, matches } from '../../src/wire/query';
import type { Conn } from '../realtime/Hub';
import type { Change, DocumentStore, StoredDoc } from './DocumentStore';

export interface Sub {
  readonly conn: Conn;
  readonly sub: number;
  readonly target: DocTarget | QueryGroup;
  /** The client takes changes as patches against the version it holds ("docPatch", "queryPatch"). */
  readonly deltas: boolean;
}

/** The most a resuming query listener may name: a window of the largest query's size. */
const MAX_HELD = 10_000;

/** One document of a query's result change: what it is now, or null when it left. */
export interface ResultChange {
  readonly id: string;
  readonly doc: StoredDoc | null;
  /** It was in the result before, so its listeners hold its previous version. */
  readonly held: boolean;
}

let nextGroup = 1;

/** Events go to a group, not to each listener: one frame serves every socket that listens to the same thing. */
export class DocTarget {
  readonly subs = new Set<Sub>();
  readonly gid = nextGroup++;
  constructor(
    readonly path: string,
    /** What a listener of it is shown, in bytes. */
    public bytes: number,
  ) {}
}

export class QueryGroup {
  readonly subs = new Set<Sub>();
  readonly gid = nextGroup++;
  result: StoredDoc[];
  /** What a listener of it is shown, in bytes. */
  bytes: number;
  private readonly compare;
  constructor(
    readonly key: string,
    readonly spec: QuerySpec,
    private readonly store: DocumentStore,
  ) {
    this.result = store.query(spec);
    this.bytes = sumBytes(this.result);
    this.compare = comparator(spec);
  }

  /** The result's changes, or null when the change leaves the result alone. */
  apply(change: Change): ResultChange[] | null {
    const old = this.result;
    const idx = old.findIndex((d) => d.path === change.path);
    const entering = change.after && matches(this.spec, change.after.data) ? change.after : null;
    if (idx < 0 && !entering) return null;
    let next: StoredDoc[];
    const limit = this.spec.limit;
    if (limit !== undefined && idx >= 0 && old.length === limit) {
      // A document inside a full window changed or left: documents beyond it may move in.
      next = this.store.query(this.spec);
    } else {
      next = old.slice();
      if (idx >= 0) next.splice(idx, 1);
      if (entering) {
        let at = next.findIndex((d) => this.compare(entering, d) < 0);
        if (at < 0) at = next.length;
        next.splice(at, 0, entering);
      }
      if (limit !== undefined && next.length > limit) next.length = limit;
    }
    this.result = next;
    this.bytes = sumBytes(next);
    const before = new Map(old.map((d) => [d.id, d.json]));
    const changes: ResultChange[] = [];
    for (const d of next) {
      const had = before.get(d.id);
      if (had !== d.json) changes.push({ id: d.id, doc: d, held: had !== undefined });
      before.delete(d.id);
    }
    for (const id of before.keys()) changes.push({ id, doc: null, held: true });
    return changes.length ? changes : null;
  }
}

export function sumBytes(docs: readonly StoredDoc[]): number {
  let n = 0;
  for (const d of docs) n += d.bytes;
  return n;
}

/** A document as the wire carries it, its stored JSON spliced in rather than parsed and encoded again. */
export function wireDoc(id: string, d: StoredDoc | null): string {
  return d
    ? `{"id":${JSON.stringify(id)},"v":${d.version},"data":${d.json}}`
    : `{"id":${JSON.stringify(id)},"data":null}`;
}

export function patchEntry(id: string, step: { base: number; version: number; patch: unknown }): string {
  return `{"id":${JSON.stringify(id)},"v":${step.version},"base":${step.base},"patch":${JSON.stringify(step.patch)}}`;
}

/** What a resuming query listener names as held: [id, version] pairs. */
export function heldVersions(have: unknown): Map<string, number> {
  if (!Array.isArray(have) || have.length > MAX_HELD)
    throw new PortError(ErrorCodes.invalidArgument, 'have must be a list of [id, version] pairs');
  const held = new Map<string, number>();
  for (const e of have) {
    if (!Array.isArray(e) || typeof e[0] !== 'string' || !Number.isSafeInteger(e[1])) {
      throw new PortError(ErrorCodes.invalidArgument, 'have must be a list of [id, version] pairs');
    }
    held.set(e[0], e[1] as number);
  }
  return held;
}

export function wireDocs(docs: readonly StoredDoc[]): string {
  return `[${docs.map((d) => wireDoc(d.id, d)).join(',')}]`;
}
