/*
 * Checks the engine's rules that need no camera, socket or peer connection: reading stream limits
 * from a JSON text, the factor a camera picture is scaled down by, and which students' pictures a
 * drawer shows.
 */
import { describe, expect, it } from 'vitest';
import { DEMONSTRATOR_UID, DRAWER_PICTURES, picturesFor } from '../../wire/rtc';
import { parseLimits, scaleDownBy, type StreamLimits } from './rtc/limits';

const base: StreamLimits = { width: 640, height: 480, frameRate: 30, bitRate: 1000 };

describe('the low-bit-rate stream settings', () => {
  it.each([
    [
      'the product’s parameters',
      '{"che.video.lowBitRateStreamParameter":{"width":320,"height":360,"frameRate":15,"bitRate":140}}',
      { width: 320, height: 360, frameRate: 15, bitRate: 140 },
    ],
    ['other keys alone', '{"che.audio.something":1}', base],
    ['one value, the rest kept', '{"che.video.lowBitRateStreamParameter":{"bitRate":90}}', { ...base, bitRate: 90 }],
    [
      'values that are no sizes',
      '{"che.video.lowBitRateStreamParameter":{"width":-1,"height":"360","frameRate":0,"bitRate":null}}',
      base,
    ],
  ])('reads %s', (_what, text, expected) => {
    // Each value is judged by itself: one that is no positive number leaves the value of `base` in
    // place.
    expect(parseLimits(text, base)).toEqual(expected);
  });

  // The last three are valid JSON but no plain object, and are refused like broken text.
  it.each(['not json', '[1]', 'null', '"text"'])('refuses %j', (text) => {
    expect(() => parseLimits(text, base)).toThrow();
  });

  it.each([
    [640, 480, 2],
    [320, 240, 1],
    [1280, 720, 4],
    [480, 720, 2],
    [160, 120, 1],
    [undefined, undefined, 1],
  ])('scales a %sx%s camera down by %s to fit 320x360, never up', (w, h, by) => {
    // The larger ratio decides: 1280x720 gives 4 and 2, so 4; 160x120 gives less than 1 and stays
    // at 1.
    expect(scaleDownBy(w, h, { width: 320, height: 360, frameRate: 15, bitRate: 140 })).toBe(by);
  });
});

describe('the pictures a drawer shows', () => {
  it('takes the first students in join order, never the viewer or the demonstrator', () => {
    const order = [2, DEMONSTRATOR_UID, 3, 4, 5, 6, 7, 8, 9, 10];
    // Without viewer 3 and the demonstrator, the first six are 2 and 4 to 8; 9 and 10 find no
    // place.
    expect(picturesFor(3, order)).toEqual([2, 4, 5, 6, 7, 8]);
    expect(picturesFor(12, order)).toHaveLength(DRAWER_PICTURES);
    expect(picturesFor(2, [DEMONSTRATOR_UID, 2])).toEqual([]);
  });
});
