/** Instants are Unix seconds everywhere in the server and the database. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export interface ZonedParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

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

/** The calendar fields of an instant, read through Intl (slow: a few microseconds each). */
function intlParts(seconds: number, timeZone: string): ZonedParts {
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
function zoneOffsetSeconds(seconds: number, timeZone: string): number {
  const quarter = Math.floor(seconds / QUARTER_HOUR);
  const key = `${timeZone} ${quarter}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    const at = quarter * QUARTER_HOUR;
    const p = intlParts(at, timeZone);
    offset = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) / 1000 - at;
    if (offsets.size >= OFFSETS_KEPT) offsets.clear();
    offsets.set(key, offset);
  }
  return offset;
}

/** The calendar fields of an instant in the platform's time zone. */
export function zonedParts(seconds: number, timeZone: string): ZonedParts {
  const whole = Math.floor(seconds);
  const wall = new Date((whole + zoneOffsetSeconds(whole, timeZone)) * 1000);
  if (Number.isNaN(wall.getTime())) return intlParts(seconds, timeZone);
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
    second: wall.getUTCSeconds(),
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" in the given time zone. */
export function formatDateTime(seconds: number, timeZone: string): string {
  const p = zonedParts(seconds, timeZone);
  return `${p.year}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`;
}

/** "YYYY-MM-DD" in the given time zone. */
export function formatDate(seconds: number, timeZone: string): string {
  const p = zonedParts(seconds, timeZone);
  return `${p.year}-${pad(p.month)}-${pad(p.day)}`;
}
