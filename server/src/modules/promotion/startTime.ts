import { zonedParts } from '../../lib/time';

// "2026-1-5 9:30:00" or "2026-01-05 09:30", as the date and time pickers give it
const START = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?\s*$/;

/** The instant of a wall-clock time in `timeZone`; null for a date or time that does not exist. */
export function parseZonedTime(text: string, timeZone: string): number | null {
  const m = START.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second = 0] = m
    .slice(1)
    .map((v) => (v === undefined ? 0 : Number(v)));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const wall = Date.UTC(year, month - 1, day, hour, minute, second) / 1000;
  const probe = new Date(wall * 1000);
  if (probe.getUTCDate() !== day || probe.getUTCMonth() !== month - 1) return null;
  // the zone's offset at that moment, settled twice for the hours around a change of offset
  let instant = wall;
  for (let i = 0; i < 2; i++) {
    const p = zonedParts(instant, timeZone);
    const shown = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) / 1000;
    instant += wall - shown;
  }
  return instant;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm" in the given time zone. */
export function formatMinute(seconds: number, timeZone: string): string {
  const p = zonedParts(seconds, timeZone);
  return `${p.year}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}`;
}
