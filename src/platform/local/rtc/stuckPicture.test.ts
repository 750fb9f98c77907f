import { describe, expect, it } from 'vitest';
import { STUCK_PICTURE, StuckJudge } from './stuckPicture';

/**
 * Reads one video line every `STUCK_PICTURE.everyMs` up to `untilMs`: 15 frames and 40 packets a
 * second, except that frames stop over `still` and packets over `quiet`. Gives the times of the asks.
 */
function asks(
  untilMs: number,
  still: [number, number] | null,
  quiet: [number, number] | null = null,
  firstFrameAt = 0,
): number[] {
  const judge = new StuckJudge();
  const out: number[] = [];
  let frames = 0;
  let packets = 0;
  for (let t = 0; t <= untilMs; t += STUCK_PICTURE.everyMs) {
    const isStill = t < firstFrameAt || (still !== null && t >= still[0] && t < still[1]);
    const isQuiet = quiet !== null && t >= quiet[0] && t < quiet[1];
    if (!isStill) frames += 4;
    if (!isQuiet) packets += 10;
    if (judge.read(t, '1', frames, packets)) out.push(t);
  }
  return out;
}

describe("a phone's watch on a stuck picture", () => {
  it('asks within a second of the picture stopping while packets arrive, then no more than the pace allows', () => {
    const at = asks(20_000, [5000, 12_000]);
    expect(at[0]! - 5000).toBeGreaterThanOrEqual(STUCK_PICTURE.stillMs - STUCK_PICTURE.everyMs);
    expect(at[0]! - 5000).toBeLessThanOrEqual(1000);
    for (let i = 1; i < at.length; i++) expect(at[i]! - at[i - 1]!).toBeGreaterThanOrEqual(STUCK_PICTURE.askEveryMs);
    // Stuck 7 s: an ask at the start and one every 2 s after, none once the picture moves again.
    expect(at.length).toBeLessThanOrEqual(4);
    expect(at.every((t) => t < 12_000)).toBe(true);
  });

  it.each([
    ['a moving picture', null, null, 0],
    ['a short stall a resend repairs', [5000, 5500], null, 0],
    ['a line cut: no packets while the picture stands', [5000, 12_000], [5000, 12_000], 0],
    ['a picture that has not shown its first frame yet', null, null, 8000],
  ] as const)('leaves alone %s', (_what, still, quiet, firstFrameAt) => {
    expect(asks(20_000, still as [number, number] | null, quiet as [number, number] | null, firstFrameAt)).toEqual([]);
  });
});
