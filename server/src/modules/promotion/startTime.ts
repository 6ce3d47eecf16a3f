import { parseWallTime, wallTimeToInstant, zonedParts } from '@quorvi/contract';

/**
 * The instant of a wall-clock time in `timeZone` ("2026-1-5 9:30:00" or "2026-01-05 09:30", as
 * the date and time pickers give it); null for a date or time that does not exist.
 */
export function parseZonedTime(text: string, timeZone: string): number | null {
  const wall = parseWallTime(text, { time: 'required' });
  return wall && wallTimeToInstant(wall, timeZone);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm" in the given time zone. */
export function formatMinute(seconds: number, timeZone: string): string {
  const p = zonedParts(seconds, timeZone);
  return `${p.year}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}`;
}
