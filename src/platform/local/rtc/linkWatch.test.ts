/*
 * Tries the link judgement on simulated time, with no connection or timer. A case describes its
 * line as a function from time to total bytes, which `timeline` feeds to a fresh judge. The
 * assertions see only the moments the verdict flipped, starting from "not down", so an untroubled
 * line gives an empty list.
 */
import { describe, expect, it } from 'vitest';
import { LINK_WATCH, LinkJudge } from './linkWatch';

/** Reads every `LINK_WATCH.everyMs` from 0 to `untilMs`; `bytesAt` gives the line's bytes so far at a time. */
function timeline(untilMs: number, bytesAt: (t: number) => number, failingAt: (t: number) => boolean = () => false) {
  const judge = new LinkJudge();
  const changes: [number, boolean][] = [];
  let was = false;
  for (let t = 0; t <= untilMs; t += LINK_WATCH.everyMs) {
    const down = judge.read(t, bytesAt(t), failingAt(t));
    if (down !== was) changes.push([t, down]);
    was = down;
  }
  return changes;
}

/** A class's line: bytes at every read, except while cut. */
const flowing = (cutFrom: number, cutTo: number) => (t: number) => {
  // Time spent cut is left out, so the total stands still and then resumes without a jump: 15,200
  // ms counts as 10,200, or 102,000 bytes.
  const upTo = t < cutFrom ? t : t < cutTo ? cutFrom : t - (cutTo - cutFrom);
  return Math.floor(upTo / 100) * 1000;
};

describe("a phone's judgement of its media path", () => {
  it('says a steady line dropped within two seconds of a cut, and that it is back at the first bytes after', () => {
    const changes = timeline(30_000, flowing(10_000, 15_000));
    expect(changes).toHaveLength(2);
    const [[downAt, down], [backAt, back]] = changes as [[number, boolean], [number, boolean]];
    expect(down).toBe(true);
    expect(downAt - 10_000).toBeGreaterThanOrEqual(LINK_WATCH.quietMs - LINK_WATCH.everyMs);
    expect(downAt - 10_000).toBeLessThanOrEqual(2000);
    expect(back).toBe(false);
    expect(backAt - 15_000).toBeLessThanOrEqual(LINK_WATCH.everyMs);
  });

  // The slow line does become steady, its gaps reading as 400 or 800 ms, but its quiet never
  // reaches 1200 ms. The other two never become steady.
  it.each([
    ['a line that never got a byte', () => 0],
    ['a voice-only line with a muted teacher: a packet every few seconds', (t: number) => Math.floor(t / 2500) * 80],
    ['a slow line with a gap under a second now and then', (t: number) => Math.floor(t / 700) * 500],
  ])('keeps quiet about %s', (_, bytes) => {
    expect(timeline(30_000, bytes)).toEqual([]);
  });

  it("believes a line's checks when they fail, even on a line that was never steady", () => {
    const changes = timeline(
      20_000,
      (t) => Math.floor(t / 2500) * 80,
      (t) => t >= 8000 && t < 12_000,
    );
    expect(changes[0]).toEqual([8000, true]);
    // Passing checks are not enough: the total next grows at the 12,800 ms read, and that ends the
    // drop.
    expect(changes[1]![1]).toBe(false);
    expect(changes[1]![0]).toBeGreaterThanOrEqual(12_000);
  });
});
