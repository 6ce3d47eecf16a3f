/*
 * Pins `yyStatus` at the minutes around opening and closing, across midnight and on days off.
 * Times are wall-clock text: `at` turns '2 08:59' into that minute of 2 March 2026 in `TZ`, and
 * `hours` assumes every weekday unless a row names its own.
 */
import { describe, expect, it } from 'vitest';
import { parseDateTime } from '../coupons/dates';
import { hoursDay, yyStatus, type BusinessHours } from './hours';

const TZ = 'Asia/Shanghai';
// 2026-03-02 is a Monday
const at = (text: string) => parseDateTime(`2026-03-0${text}`, TZ) as number;
const hours = (open_time: string, close_time: string, business_days = '1,2,3,4,5,6,7'): BusinessHours => ({
  open_time,
  close_time,
  business_days,
});

// Opening counts as open and closing as closed: 09:00 gives 1, 22:00 gives 0. For 18:00 to 02:00
// on day 5 only, Saturday 01:00 still belongs to Friday and gives 1, while Saturday 19:00 would
// need day 6 and gives 0.
describe('yy_status', () => {
  it.each([
    ['before opening', hours('09:00', '22:00'), '2 08:59', 0],
    ['at opening', hours('09:00', '22:00'), '2 09:00', 1],
    ['last minute', hours('09:00', '22:00'), '2 21:59', 1],
    ['at closing', hours('09:00', '22:00'), '2 22:00', 0],
    ['not a business day (Sunday)', hours('09:00', '22:00', '1,2,3,4,5'), '8 12:00', 0],
    ['a business day (Monday)', hours('09:00', '22:00', '1,2,3,4,5'), '2 12:00', 1],
    ['overnight, late evening', hours('18:00', '02:00'), '2 23:30', 1],
    ['overnight, after midnight', hours('18:00', '02:00'), '3 01:30', 1],
    ['overnight, after closing', hours('18:00', '02:00'), '3 02:00', 0],
    ['overnight from a Friday into a day off', hours('18:00', '02:00', '5'), '7 01:00', 1],
    ['overnight into Saturday evening, not a business day', hours('18:00', '02:00', '5'), '7 19:00', 0],
    ['closing 23:59 means midnight', hours('00:00', '23:59'), '2 23:59', 1],
    ['equal times: open all day', hours('00:00', '00:00'), '2 03:00', 1],
    ['empty business days: every day', hours('09:00', '22:00', ''), '8 12:00', 1],
    ['malformed hours', hours('nine', '22:00'), '2 12:00', 0],
  ])('%s', (_what, h, time, expected) => {
    expect(yyStatus(h, at(time), TZ)).toBe(expected);
  });

  it('reads the clock in the platform time zone', () => {
    const noonShanghai = at('2 12:00');
    expect(yyStatus(hours('09:00', '22:00'), noonShanghai, TZ)).toBe(1);
    // the same instant is 04:00 in London
    expect(yyStatus(hours('09:00', '22:00'), noonShanghai, 'Europe/London')).toBe(0);
  });

  it('shows the hours as start-end', () => {
    expect(hoursDay(hours('09:00', '22:00'))).toBe('09:00-22:00');
  });
});
