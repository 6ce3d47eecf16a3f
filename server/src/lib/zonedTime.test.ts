/*
 * Checks the shared time functions, which turn a wall time in a zone into an instant in Unix
 * seconds and back, on the days where the two do not match one to one. Fixed tables pin single
 * cases, and a walk through a whole year tests the round trip on the days when a zone changes its
 * clocks. The last group runs the server's own parsers on the same odd wall times and expects them
 * to agree with the shared conversion. The tests need no app, database or clock.
 */
import {
  addDays,
  formatDateTime,
  isTimeZone,
  parseWallTime,
  wallTimeText,
  wallTimeToInstant,
  zonedParts,
  type WallTime,
} from '@quorvi/contract';
import { describe, expect, it } from 'vitest';
import { parseDateTime } from '../modules/coupons/dates';
import { dayStartAfter } from '../modules/invite/days';
import { parseArrival } from '../modules/orders/service';
import { parseZonedTime } from '../modules/promotion/startTime';

/**
 * Date.parse gives milliseconds, so the quotient is Unix seconds; an instant before 1970 comes out
 * negative, as 1969-12-31T23:59:59Z gives -1.
 */
const seconds = (iso: string) => Date.parse(iso) / 1000;
/**
 * The cast hides the null that parseWallTime gives for a text it refuses, so pass only well-formed
 * texts here.
 */
const wallOf = (text: string) => parseWallTime(text, { time: 'optional' }) as WallTime;

describe('wall time to instant', () => {
  it.each([
    // zone, wall time, the instant, why
    ['Asia/Shanghai', '2026-03-08 09:30:00', '2026-03-08T01:30:00Z', 'no summer time'],
    ['UTC', '2026-03-08 00:00:00', '2026-03-08T00:00:00Z', 'no offset'],
    ['Asia/Kathmandu', '2026-01-01 00:00:00', '2025-12-31T18:15:00Z', 'a quarter-hour offset'],
    ['America/New_York', '2027-03-14 01:59:59', '2027-03-14T06:59:59Z', 'the last second of winter time'],
    ['America/New_York', '2027-03-14 02:00:00', '2027-03-14T07:00:00Z', 'the first skipped minute: 03:00'],
    ['America/New_York', '2027-03-14 02:30:00', '2027-03-14T07:30:00Z', 'skipped: forward by the gap'],
    ['America/New_York', '2027-03-14 03:30:00', '2027-03-14T07:30:00Z', 'the same instant, named'],
    ['America/New_York', '2027-11-07 00:59:59', '2027-11-07T04:59:59Z', 'before the repeated hour'],
    ['America/New_York', '2027-11-07 01:30:00', '2027-11-07T05:30:00Z', 'repeated: the earlier'],
    ['America/New_York', '2027-11-07 02:00:00', '2027-11-07T07:00:00Z', 'after the repeated hour'],
    ['Europe/Berlin', '2026-03-29 02:30:00', '2026-03-29T01:30:00Z', 'skipped: 03:30 summer time'],
    ['Europe/Berlin', '2026-10-25 02:30:00', '2026-10-25T00:30:00Z', 'repeated: summer time'],
    ['Europe/Berlin', '2026-10-25 03:00:00', '2026-10-25T02:00:00Z', 'winter time again'],
    ['America/Santiago', '2026-09-06 00:00:00', '2026-09-06T04:00:00Z', 'a skipped midnight: 01:00'],
    ['America/Santiago', '2026-04-04 23:30:00', '2026-04-05T02:30:00Z', 'repeated before midnight'],
  ])('%s %s is %s (%s)', (zone, text, iso) => {
    // A skipped time is read with the offset from before the change: 02:30 in New York at -5 is
    // 07:30Z, which clocks there show as 03:30. A repeated time takes its first pass: 01:30 at -4
    // is 05:30Z, not 06:30Z.
    expect(wallTimeToInstant(wallOf(text), zone)).toBe(seconds(iso));
  });

  it.each(['America/New_York', 'Europe/Berlin', 'Australia/Lord_Howe'])(
    'every minute around the changes of %s reads back as itself, or as itself moved by the gap',
    (zone) => {
      // 2026 is no leap year, so 365 steps from 1 January cover it exactly.
      const year = 2026;
      let changes = 0;
      for (let day = 0; day < 365; day++) {
        const date = addDays({ year, month: 1, day: 1 }, day);
        const midnight = wallTimeToInstant(date, zone) as number;
        const next = wallTimeToInstant(addDays(date, 1), zone) as number;
        // only the days whose length is not 24 hours hold a change
        if (next - midnight === 86400) continue;
        changes++;
        // Quarter-hour steps give 96 wall times a day, fine enough to land inside Lord Howe's
        // half-hour gap as well.
        for (let minute = 0; minute < 24 * 60; minute += 15) {
          const w = { ...date, hour: Math.floor(minute / 60), minute: minute % 60, second: 0 };
          const at = wallTimeToInstant(w, zone) as number;
          const back = zonedParts(at, zone);
          // Both wall times are counted as if they were UTC, so the difference is pure clock-face
          // seconds: 02:30 read back as 03:30 gives 3600.
          const drift =
            Date.UTC(back.year, back.month - 1, back.day, back.hour, back.minute) / 1000 -
            Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute) / 1000;
          // read back as itself, or forward by at most the gap (an hour; Lord Howe's half hour)
          expect(drift === 0 || (drift > 0 && drift <= 3600), `${wallTimeText(w)} in ${zone}`).toBe(true);
        }
      }
      // Without this count the test would pass even if the length check above skipped every day
      // and nothing was compared.
      expect(changes).toBe(2);
    },
  );

  it.each([
    [{ year: 2026, month: 2, day: 29, hour: 0, minute: 0, second: 0 }],
    [{ year: 2026, month: 13, day: 1, hour: 0, minute: 0, second: 0 }],
    [{ year: 2026, month: 1, day: 1, hour: 24, minute: 0, second: 0 }],
    [{ year: 2026, month: 1, day: 1, hour: 9, minute: 60, second: 0 }],
    [{ year: 2026, month: 1, day: 1.5, hour: 9, minute: 0, second: 0 }],
  ])('names no calendar time: %j', (w) => {
    // Fields out of range give null instead of rolling over: hour 24 does not become the next
    // day's midnight.
    expect(wallTimeToInstant(w, 'Asia/Shanghai')).toBeNull();
  });
});

describe('instant to wall time', () => {
  it.each([
    ['2027-03-14T06:59:59Z', 'America/New_York', '2027-03-14 01:59:59'],
    ['2027-03-14T07:00:00Z', 'America/New_York', '2027-03-14 03:00:00'],
    ['2027-11-07T05:30:00Z', 'America/New_York', '2027-11-07 01:30:00'],
    ['2027-11-07T06:30:00Z', 'America/New_York', '2027-11-07 01:30:00'],
    ['2027-01-03T13:33:19Z', 'Asia/Shanghai', '2027-01-03 21:33:19'],
    ['1969-12-31T23:59:59Z', 'Asia/Shanghai', '1970-01-01 07:59:59'],
  ])('%s in %s is %s', (iso, zone, text) => {
    // The two November rows are an hour apart yet show the same text, so a formatted time alone
    // cannot tell which pass of the repeated hour it was.
    expect(formatDateTime(seconds(iso), zone)).toBe(text);
  });
});

describe('wall time texts', () => {
  it.each([
    ['2026-1-5 9:30', 'required', '2026-01-05 09:30:00'],
    [' 2026-01-05T09:30:15 ', 'required', '2026-01-05 09:30:15'],
    ['2026-01-05', 'optional', '2026-01-05 00:00:00'],
    ['2026-01-05', 'required', null],
    ['2026-02-30 10:00', 'required', null],
    ['2026/01/05 10:00', 'required', null],
    ['2026-01-05 10:00; drop', 'required', null],
    [12, 'optional', null],
  ] as const)('%j with the time %s reads %s', (text, time, shown) => {
    const w = parseWallTime(text, { time });
    // A refused text leaves w null, which passes through the && and is compared with the null in
    // the table.
    expect(w && wallTimeText(w)).toBe(shown);
  });

  it('knows zones by name', () => {
    expect(['Asia/Shanghai', 'UTC', 'Mars/Olympus', '', null].map(isTimeZone)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});

describe('the server reads odd wall times one way', () => {
  it.each([
    ['2027-03-14 02:30:00', 'America/New_York'],
    ['2027-11-07 01:30:00', 'America/New_York'],
    ['2026-03-29 02:30:00', 'Europe/Berlin'],
    ['2026-09-06 00:00:00', 'America/Santiago'],
  ])('%s in %s', (text, zone) => {
    // The expected instant is computed, not written out; the first table in this file pins the
    // same four wall times to literal instants.
    const instant = wallTimeToInstant(wallOf(text), zone);
    expect([parseArrival(text, zone), parseDateTime(text, zone), parseZonedTime(text, zone)]).toEqual([
      instant,
      instant,
      instant,
    ]);
  });

  it('a day starts at its first instant, a skipped midnight included', () => {
    const zone = 'America/Santiago';
    // The second argument counts calendar days in the zone, not spans of 86400 seconds. The day
    // after 5 September starts at 01:00, 04:00Z, and the one after that at 00:00, 03:00Z, only 23
    // hours later.
    expect(dayStartAfter(seconds('2026-09-05T12:00:00Z'), 1, zone)).toBe(seconds('2026-09-06T04:00:00Z'));
    expect(dayStartAfter(seconds('2026-09-05T12:00:00Z'), 2, zone)).toBe(seconds('2026-09-07T03:00:00Z'));
    expect(dayStartAfter(seconds('2027-03-13T12:00:00Z'), 1, 'America/New_York')).toBe(
      seconds('2027-03-14T05:00:00Z'),
    );
  });
});
