/*
 * Pins the colour scale at its ends, between them and beyond them, and its CSS form.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, progressColor } from './progressColor';

describe('the progress fill colour', () => {
  // Fractions are cut, not rounded: 0.25 * 255 is 63.75, so green is 63 and red is 255 - 63 = 192.
  it.each([
    [0, 255, 0],
    [0.25, 192, 63],
    [0.5, 128, 127],
    [0.75, 64, 191],
    [1, 0, 255],
  ])('at %s is red %s and green %s, alpha and blue from the base', (value, red, green) => {
    expect(progressColor(value, { alpha: 0xcc, blue: 0x33 })).toEqual({ red, green, blue: 0x33, alpha: 0xcc });
  });

  it.each([
    [-0.5, 255, 0],
    [1.5, 0, 255],
  ])('outside 0..1 (%s) keeps the colour of the nearer end', (value, red, green) => {
    // Blue and alpha are left out of this comparison.
    expect(progressColor(value)).toMatchObject({ red, green });
  });

  it('is written for CSS with the alpha as a share', () => {
    expect(cssColor({ red: 255, green: 0, blue: 0, alpha: 0xff })).toBe('rgba(255, 0, 0, 1)');
  });
});
