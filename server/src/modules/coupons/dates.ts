import { zonedParts } from '../../lib/time';

/** The end time merchants pick for "no end date"; shown to the app as this very text. */
export const NO_END_TEXT = '2099-12-12 00:00:00';

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/**
 * Reads "YYYY-MM-DD HH:mm:ss" (seconds, or the whole time, may be left out) as a wall-clock
 * time in `timeZone` and returns the instant in Unix seconds, or null for anything that is not
 * a real calendar time.
 */
export function parseDateTime(text: string, timeZone: string): number | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m
    .slice(1)
    .map((v) => (v === undefined ? 0 : Number(v)));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const wall = Date.UTC(year, month - 1, day, hour, minute, second) / 1000;
  const check = new Date(wall * 1000);
  if (check.getUTCDate() !== day || check.getUTCMonth() !== month - 1) return null;
  // the zone's offset at that moment; a second pass settles times next to an offset change
  let guess = wall - offsetAt(wall, timeZone);
  guess = wall - offsetAt(guess, timeZone);
  return guess;
}

function offsetAt(seconds: number, timeZone: string): number {
  const p = zonedParts(seconds, timeZone);
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) / 1000 - seconds;
}
