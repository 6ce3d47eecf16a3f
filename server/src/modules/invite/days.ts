import { addDays, wallTimeToInstant, zonedParts } from '@quorvi/contract';

/** The instant a calendar day starts in `timeZone`, `days` days after the day of `seconds`. */
export function dayStartAfter(seconds: number, days: number, timeZone: string): number {
  return wallTimeToInstant(addDays(zonedParts(seconds, timeZone), days), timeZone) as number;
}
