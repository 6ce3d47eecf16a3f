/*
 * Checks the slot arithmetic and the reading of start times as pure functions, without a database.
 * Small numbers stand in for seconds.
 */
import { describe, expect, it } from 'vitest';
import { earliestFree, peakWithin } from './slots';
import { parseZonedTime } from './startTime';

const P = (start: number, end: number) => ({ start, end });

describe('slots', () => {
  it.each([
    ['back to back periods never overlap', [P(0, 10), P(10, 20)], P(0, 20), 1],
    ['overlaps inside the window count', [P(0, 10), P(5, 15), P(8, 9)], P(0, 20), 3],
    ['periods outside the window do not', [P(0, 10), P(30, 40)], P(10, 30), 0],
  ])('%s', (_what, taken, window, peak) => {
    expect(peakWithin(taken, window)).toBe(peak);
  });

  // In the last case the starts tried are 0, 10 and 20: 0 meets two periods, 10 to 15 meets 0 to
  // 20 and 12 to 40, and 20 meets only one.
  it.each([
    ['free at once', [P(50, 60)], 1, 0, 10, 0],
    ['after the one in the way', [P(0, 10)], 1, 5, 10, 10],
    ['the first gap long enough', [P(0, 10), P(15, 30)], 1, 0, 10, 30],
    ['with two slots, once the window stays below both', [P(0, 10), P(0, 20), P(12, 40)], 2, 0, 5, 20],
  ])('the earliest start: %s', (_what, taken, slots, from, length, expected) => {
    expect(earliestFree(taken, slots, from, length)).toBe(expected);
  });
});

describe('a start as the pickers send it', () => {
  // Shanghai is eight hours ahead of UTC, so 09:05 is 01:05 UTC and midnight on 29 February falls
  // on the 28th.
  it.each([
    ['2027-01-16 09:05:00', Date.UTC(2027, 0, 16, 1, 5) / 1000],
    ['2027-1-6 9:5', Date.UTC(2027, 0, 6, 1, 5) / 1000],
    ['2028-2-29 0:00:00', Date.UTC(2028, 1, 28, 16, 0) / 1000],
    ['2027-2-29 10:00:00', null],
    ['2027-13-1 10:00:00', null],
    ['2027-1-1 24:00:00', null],
    ['请选择开始时间', null],
  ])('%s', (text, expected) => {
    expect(parseZonedTime(text, 'Asia/Shanghai')).toBe(expected);
  });
});
