/*
 * Checks the order module's pure rules without an app or database: the form of order numbers, the
 * reading of typed arrival times, and the span in which a booking can be written off. Times are in
 * seconds, and local times are interpreted in a named time zone. The cases sit mostly on
 * boundaries such as midnight, leap days and clock changes.
 */
import { describe, expect, it } from 'vitest';
import { parseArrival } from './service';
import { newSn, normalSn, SN_PATTERN } from './sn';
import { at, SN_DATE, T, TZ, unpadded, wall } from '../../../test/orders';
import { bookingExpiry, inWriteOffWindow, writeOffWindow } from './window';

describe('order numbers', () => {
  it('are 20 characters of the date and Crockford base32, never "=", all different', () => {
    // A large sample makes a repeated number, or a character that is never drawn, very likely to
    // show.
    const numbers = Array.from({ length: 10_000 }, () => newSn(T, TZ));
    expect(new Set(numbers).size).toBe(numbers.length);
    for (const sn of numbers) {
      expect(sn).toHaveLength(20);
      expect(sn.startsWith(SN_DATE)).toBe(true);
      expect(sn).toMatch(SN_PATTERN);
      // Crockford base32 leaves out I, L, O and U; "=" is the padding sign of ordinary base32.
      expect(sn).not.toMatch(/[=ILOU]/);
    }
    // every one of the 32 characters is drawn
    expect(new Set(numbers.map((sn) => sn.slice(8)).join('')).size).toBe(32);
  });

  it('reads typed numbers upper-cased and refuses anything else', () => {
    expect(normalSn(' 20270303abcdefghjkmn ')).toBe('20270303ABCDEFGHJKMN');
    // In turn: empty, too short, an excluded letter, a padding sign, and a letter in the eighth
    // place, where the date needs a digit.
    for (const bad of ['', 'A123', '20270303ABCDEFGHJKMI', '20270303ABCDEFGHJKM=', '2027030ABCDEFGHJKMNP'])
      expect(normalSn(bad)).toBeNull();
  });
});

describe('arrival times', () => {
  it.each([
    [wall(1, '09:05:00'), at(wall(1, '09:05:00'))],
    [unpadded(1, '9:5:0'), at(wall(1, '09:05:00'))],
    [wall(1, '09:05'), at(wall(1, '09:05:00'))],
    ['2028-02-29 10:00:00', at('2028-02-29 10:00:00')],
  ])('reads %s', (text, expected) => {
    expect(parseArrival(text, TZ)).toBe(expected);
  });

  // Impossible dates must not roll over into the next month. Hour 24, a date without a time and
  // trailing text are refused too.
  it.each([
    '2026-2-30 10:00:00',
    '2027-02-29 10:00:00',
    '2027-13-01 10:00:00',
    wall(1, '24:00:00'),
    wall(1, '').trim(),
    'tomorrow',
    wall(1, '10:00:00; drop'),
  ])('refuses %s', (text) => {
    expect(parseArrival(text, TZ)).toBeNull();
  });

  it('moves a local time that a clock change skips forward by the gap, and takes the first of a repeated hour', () => {
    // Months count from 0, so 2 is March. New York skips from 02:00 to 03:00 that day, so 02:30 is
    // read as 03:30, which is 07:30 UTC.
    const summer = Date.UTC(2027, 2, 14, 7, 30) / 1000;
    expect(parseArrival('2027-03-14 02:30:00', 'America/New_York')).toBe(summer);
    expect(parseArrival('2027-03-14 03:30:00', 'America/New_York')).toBe(summer);
    // 01:30 occurs twice that day; the first, still on summer time, is 05:30 UTC, the second
    // 06:30.
    expect(parseArrival('2027-11-07 01:30:00', 'America/New_York')).toBe(Date.UTC(2027, 10, 7, 5, 30) / 1000);
  });
});

describe('the write-off window', () => {
  // The window closes at the later of the day's end and arrival plus 120 minutes: 23:30 gives
  // 01:30, while 22:00 lands exactly on midnight.
  const settings = { timeZone: TZ, graceMinutes: 120 };
  it.each([
    ['a daytime visit closes at the day end', wall(1, '12:00:00'), wall(2, '00:00:00')],
    ['a late visit keeps its grace past midnight', wall(1, '23:30:00'), wall(2, '01:30:00')],
    ['a visit at 22:00 ends with the day', wall(1, '22:00:00'), wall(2, '00:00:00')],
  ])('%s', (_case, arrival, closes) => {
    const order = { arrive_at: at(arrival), expires_at: bookingExpiry(at(arrival), settings) };
    expect(writeOffWindow(order, TZ)).toEqual({ opensAt: at(wall(1, '00:00:00')), closesAt: at(closes) });
    // The window includes its opening second and excludes its closing one, so both edges are
    // tested one second apart.
    expect(inWriteOffWindow(order, at(wall(1, '00:00:00')) - 1, TZ)).toBe(false);
    expect(inWriteOffWindow(order, at(wall(1, '00:00:00')), TZ)).toBe(true);
    expect(inWriteOffWindow(order, at(closes) - 1, TZ)).toBe(true);
    expect(inWriteOffWindow(order, at(closes), TZ)).toBe(false);
  });
});
