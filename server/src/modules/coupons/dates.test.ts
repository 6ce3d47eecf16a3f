/*
 * Checks how merchant-typed date texts become Unix seconds: accepted spellings in several zones,
 * texts that must give null, and a round trip through formatDateTime.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime } from '../../lib/time';
import { NO_END_TEXT, parseDateTime } from './dates';

describe('parseDateTime', () => {
  // Date.UTC counts months from 0, and Shanghai is eight hours ahead, so its midnight on
  // 2099-12-12 is 16:00 UTC on the 11th.
  it.each([
    [NO_END_TEXT, 'Asia/Shanghai', Date.UTC(2099, 11, 11, 16) / 1000],
    ['2026-03-08 09:30:00', 'Asia/Shanghai', Date.UTC(2026, 2, 8, 1, 30) / 1000],
    ['2026-3-8 9:30', 'Asia/Shanghai', Date.UTC(2026, 2, 8, 1, 30) / 1000],
    ['2026-03-08', 'UTC', Date.UTC(2026, 2, 8) / 1000],
    // the hour after the spring change in New York: 03:30 EDT
    ['2026-03-08 03:30:00', 'America/New_York', Date.UTC(2026, 2, 8, 7, 30) / 1000],
  ])('reads %s in %s', (text, zone, expected) => {
    expect(parseDateTime(text, zone)).toBe(expected);
  });

  // 2026-02-30 fits the pattern, but Date.UTC rolls it to 2 March, so the day comparison turns it
  // down.
  it.each(['', '2026-02-30 00:00:00', '2026-13-01', '2026-01-01 24:00:00', '明天', '2026/01/01'])(
    'refuses %j',
    (text) => {
      expect(parseDateTime(text, 'Asia/Shanghai')).toBeNull();
    },
  );

  it('gives back the text it read', () => {
    const seconds = parseDateTime(NO_END_TEXT, 'Asia/Shanghai') as number;
    expect(formatDateTime(seconds, 'Asia/Shanghai')).toBe(NO_END_TEXT);
  });
});
