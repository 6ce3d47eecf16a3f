import { zonedParts } from '../../lib/time';

/** The instant a calendar day starts in `timeZone`, `days` days after the day of `seconds`. */
export function dayStartAfter(seconds: number, days: number, timeZone: string): number {
  const p = zonedParts(seconds, timeZone);
  const wallMidnight = Date.UTC(p.year, p.month - 1, p.day + days) / 1000;
  // the zone's offset at the target, found in two steps so a change of offset between is followed
  let guess = wallMidnight - offsetAt(seconds, timeZone);
  guess = wallMidnight - offsetAt(guess, timeZone);
  return guess;
}

function offsetAt(seconds: number, timeZone: string): number {
  const p = zonedParts(seconds, timeZone);
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) / 1000 - seconds;
}
