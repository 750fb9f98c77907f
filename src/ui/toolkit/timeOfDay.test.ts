/*
 * Checks both clock forms where wrapping and padding matter: midnight, noon and single-digit
 * hours.
 */
import { describe, expect, it } from 'vitest';
import { formatTimeOfDay } from './timeOfDay';

describe('the time of day', () => {
  it.each([
    [0, 5, '12:05 AM', '00:05'],
    [9, 7, '9:07 AM', '09:07'],
    [12, 0, '12:00 PM', '12:00'],
    [13, 30, '1:30 PM', '13:30'],
    [23, 59, '11:59 PM', '23:59'],
  ])('%i:%i reads %s on a 12-hour phone and %s on a 24-hour one', (h, m, twelve, twentyFour) => {
    // Built from local parts, which `getHours` reads back, so the machine's time zone doesn't
    // matter.
    const d = new Date(2026, 0, 15, h, m, 41);
    expect(formatTimeOfDay(d, false)).toBe(twelve);
    expect(formatTimeOfDay(d, true)).toBe(twentyFour);
  });
});
