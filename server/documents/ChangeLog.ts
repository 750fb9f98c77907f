import { composePatches, diffDocs, type EncodedPatch } from '../../src/wire/patch';
import type { EncodedMap } from '../../src/wire/values';
import type { Change } from './DocumentStore';

interface Step {
  readonly base: number;
  readonly version: number;
  readonly patch: EncodedPatch;
  readonly bytes: number;
}

/** The few last changes of each document kept in memory, for listeners that hold an older version. */
const STEPS_PER_DOCUMENT = 16;
const MAX_BYTES = 4 * 1024 * 1024;

/**
 * Recent changes of documents as patches, so a listener holding the version
 * before a change, or a phone coming back with an older one, is sent only
 * what changed. Patches no smaller than the document are not kept: sending
 * the document is as cheap. Bounded; what it forgot costs a whole document.
 */
export class ChangeLog {
  private readonly byPath = new Map<string, Step[]>();
  private readonly patches = new WeakMap<Change, Step | null>();
  private bytes = 0;

  /** The patch of this change, made once however many listeners ask for it. */
  patchOf(c: Change): Step | null {
    const known = this.patches.get(c);
    if (known !== undefined) return known;
    let step: Step | null = null;
    if (c.after && c.beforeJson !== null) {
      const patch = diffDocs(JSON.parse(c.beforeJson) as EncodedMap, JSON.parse(c.after.json) as EncodedMap);
      const bytes = JSON.stringify(patch).length;
      if (bytes < c.after.json.length) step = { base: c.beforeVersion, version: c.after.version, patch, bytes };
    }
    this.patches.set(c, step);
    return step;
  }

  record(c: Change): void {
    const steps = this.byPath.get(c.path);
    const step = c.after ? this.patchOf(c) : null;
    if (!step) {
      if (steps) this.forget(c.path, steps);
      return;
    }
    const list = steps ?? [];
    // Re-inserted so the map's order is the order of use: the oldest path is dropped first.
    this.byPath.delete(c.path);
    this.byPath.set(c.path, list);
    list.push(step);
    this.bytes += step.bytes;
    if (list.length > STEPS_PER_DOCUMENT) this.bytes -= list.shift()!.bytes;
    for (const [path, old] of this.byPath) {
      if (this.bytes <= MAX_BYTES) break;
      this.forget(path, old);
    }
  }

  /** One patch from `base` to `version`, or null when a step between them is not known. */
  since(path: string, base: number, version: number): { base: number; version: number; patch: EncodedPatch } | null {
    const steps = this.byPath.get(path);
    if (!steps) return null;
    let i = steps.findIndex((s) => s.base === base);
    if (i < 0) return null;
    let patch = steps[i]!.patch;
    let at = steps[i]!.version;
    while (at !== version) {
      i++;
      const next = steps[i];
      if (!next || next.base !== at) return null;
      patch = composePatches(patch, next.patch);
      at = next.version;
    }
    return { base, version, patch };
  }

  private forget(path: string, steps: Step[]): void {
    for (const s of steps) this.bytes -= s.bytes;
    this.byPath.delete(path);
  }
}
