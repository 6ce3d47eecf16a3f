import { zonedParts } from '../../lib/time';

export interface BusinessHours {
  /** "09:00" */
  open_time: string;
  /** "22:00"; earlier than the opening means the shop closes after midnight */
  close_time: string;
  /** ISO weekdays comma-joined, "1,2,3,4,5,6,7"; empty = every day */
  business_days: string;
}

const DAY = 24 * 60;

function minutesOf(text: string): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h <= 23 && min <= 59 ? h * 60 + min : null;
}

function businessDays(text: string): Set<number> {
  const days = text
    .split(',')
    .map((d) => Number(d.trim()))
    .filter((d) => Number.isInteger(d) && d >= 1 && d <= 7);
  return new Set(days.length > 0 ? days : [1, 2, 3, 4, 5, 6, 7]);
}

/**
 * 1 when the shop is open at `now` in the platform's time zone, else 0. Equal opening and
 * closing times mean open all day; a closing of 23:59 means until midnight; hours past
 * midnight belong to the business day they started on.
 */
export function yyStatus(hours: BusinessHours, now: number, timeZone: string): 0 | 1 {
  const open = minutesOf(hours.open_time);
  let close = minutesOf(hours.close_time);
  if (open === null || close === null) return 0;
  if (close === DAY - 1) close = DAY;
  const p = zonedParts(now, timeZone);
  const weekday = ((new Date(Date.UTC(p.year, p.month - 1, p.day)).getUTCDay() + 6) % 7) + 1;
  const yesterday = weekday === 1 ? 7 : weekday - 1;
  const days = businessDays(hours.business_days);
  const minute = p.hour * 60 + p.minute;
  if (open === close) return days.has(weekday) ? 1 : 0;
  if (open < close) return days.has(weekday) && minute >= open && minute < close ? 1 : 0;
  const lateToday = days.has(weekday) && minute >= open;
  const afterMidnight = days.has(yesterday) && minute < close;
  return lateToday || afterMidnight ? 1 : 0;
}

/** The hours as the screens show them, "09:00-22:00". */
export function hoursDay(hours: BusinessHours): string {
  return `${hours.open_time}-${hours.close_time}`;
}
