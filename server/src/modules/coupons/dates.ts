import { parseWallTime, wallTimeToInstant } from '@quorvi/contract';

/** The end time merchants pick for "no end date"; shown to the app as this very text. */
export const NO_END_TEXT = '2099-12-12 00:00:00';

/**
 * Reads "YYYY-MM-DD HH:mm:ss" (seconds, or the whole time, may be left out) as a wall-clock
 * time in `timeZone` and returns the instant in Unix seconds, or null for anything that is not
 * a real calendar time.
 */
export function parseDateTime(text: string, timeZone: string): number | null {
  const wall = parseWallTime(text, { time: 'optional' });
  return wall && wallTimeToInstant(wall, timeZone);
}
