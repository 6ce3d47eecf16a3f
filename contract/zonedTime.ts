/**
 * Wall time in a named time zone <-> instant (Unix seconds), for the server and the app alike.
 *
 * The one rule for wall times that a zone's offset change makes odd:
 * - a wall time the clocks skip (spring forward) is read with the offset before the change, so it
 *   moves forward by the gap: 02:30 in New York on a March change day is 03:30 summer time;
 * - a wall time the clocks pass twice (fall back) is the earlier instant: 01:30 on a November
 *   change day is 01:30 summer time.
 */

/** The calendar fields of a wall time; month and day from 1. */
export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** A calendar day; a wall time without its time of day (midnight). */
export type WallDate = Pick<WallTime, 'year' | 'month' | 'day'>;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** True when the platform knows the zone by this name ("Asia/Shanghai", "UTC" ...). */
export function isTimeZone(name: unknown): name is string {
  if (typeof name !== 'string' || name.trim() === '') return false;
  try {
    formatterFor(name);
    return true;
  } catch {
    return false;
  }
}

/** The calendar fields of an instant, read through Intl (slow: a few microseconds each). */
function intlParts(seconds: number, timeZone: string): WallTime {
  const parts: Record<string, number> = {};
  for (const p of formatterFor(timeZone).formatToParts(new Date(seconds * 1000))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    // some engines write midnight as 24 even in h23
    hour: parts.hour % 24,
    minute: parts.minute,
    second: parts.second,
  };
}

// Zones change their offset on the quarter hour (in practice on the hour or half hour), so one
// offset holds for a whole quarter hour of UTC: it is read once through Intl and kept.
const QUARTER_HOUR = 900;
const OFFSETS_KEPT = 20_000;
const offsets = new Map<string, number>();

/** Seconds to add to UTC for the zone's wall clock at this instant. */
export function offsetAt(seconds: number, timeZone: string): number {
  const quarter = Math.floor(seconds / QUARTER_HOUR);
  const key = `${timeZone} ${quarter}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    const at = quarter * QUARTER_HOUR;
    offset = wallSeconds(intlParts(at, timeZone)) - at;
    if (offsets.size >= OFFSETS_KEPT) offsets.clear();
    offsets.set(key, offset);
  }
  return offset;
}

/** The wall time read as if it were UTC, in seconds: the arithmetic form of a wall time. */
function wallSeconds(w: WallTime): number {
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) / 1000;
}

function fromWallSeconds(s: number): WallTime {
  const d = new Date(s * 1000);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

/** The wall time of an instant (Unix seconds) in the zone. */
export function zonedParts(seconds: number, timeZone: string): WallTime {
  const whole = Math.floor(seconds);
  const wall = whole + offsetAt(whole, timeZone);
  if (!Number.isFinite(new Date(wall * 1000).getTime())) return intlParts(seconds, timeZone);
  return fromWallSeconds(wall);
}

/** True when the fields name a real calendar time (no 30 February, no 24:00). */
export function isWallTime(w: WallTime): boolean {
  const whole = [w.year, w.month, w.day, w.hour, w.minute, w.second].every(Number.isInteger);
  if (!whole || w.month < 1 || w.month > 12 || w.day < 1 || w.day > 31) return false;
  if (w.hour < 0 || w.hour > 23 || w.minute < 0 || w.minute > 59 || w.second < 0 || w.second > 59)
    return false;
  const d = fromWallSeconds(wallSeconds(w));
  return d.year === w.year && d.month === w.month && d.day === w.day;
}

const DAY = 86400;

/**
 * The instant of a wall time in the zone, by the rule at the top of this file; null when the
 * fields name no calendar time. Hour, minute and second default to 0.
 */
export function wallTimeToInstant(
  wall: WallDate & Partial<Pick<WallTime, 'hour' | 'minute' | 'second'>>,
  timeZone: string,
): number | null {
  const w: WallTime = { hour: 0, minute: 0, second: 0, ...wall };
  if (!isWallTime(w)) return null;
  const local = wallSeconds(w);
  // A day either side lies beyond any change of offset near this wall time.
  const before = offsetAt(local - DAY, timeZone);
  const after = offsetAt(local + DAY, timeZone);
  const fits = [local - before, local - after].filter((t) => t + offsetAt(t, timeZone) === local);
  if (fits.length > 0) return Math.min(...fits);
  return local - before;
}

/** The calendar day `days` after `date` (negative for before). */
export function addDays(date: WallDate, days: number): WallDate {
  const d = new Date(Date.UTC(date.year, date.month - 1, date.day + days));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

const TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:(?:\s+|T)(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/**
 * Reads "YYYY-M-D H:m:s" (one- or two-digit parts; the seconds may be left out, and with
 * `time: 'optional'` the whole time of day) as wall time; null for any other text or a date
 * or time that does not exist.
 */
export function parseWallTime(text: unknown, opts: { time: 'required' | 'optional' }): WallTime | null {
  if (typeof text !== 'string') return null;
  const m = TEXT.exec(text.trim());
  if (!m || (opts.time === 'required' && m[4] === undefined)) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)));
  const w = { year, month, day, hour, minute, second };
  return isWallTime(w) ? w : null;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" of a wall time. */
export function wallTimeText(w: WallTime): string {
  return `${wallDateText(w)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}

/** "YYYY-MM-DD" of a wall date. */
export function wallDateText(w: WallDate): string {
  return `${w.year}-${pad(w.month)}-${pad(w.day)}`;
}

/** "YYYY-MM-DD HH:mm:ss" of an instant in the zone. */
export function formatDateTime(seconds: number, timeZone: string): string {
  return wallTimeText(zonedParts(seconds, timeZone));
}

/** "YYYY-MM-DD" of an instant in the zone. */
export function formatDate(seconds: number, timeZone: string): string {
  return wallDateText(zonedParts(seconds, timeZone));
}

/** The platform's zone when it has not said otherwise. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';
