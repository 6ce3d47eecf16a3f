// When a seeded coupon copy can be booked: the shop's hours and the copy's validity, read in a
// zone of a fixed offset (the platforms the journeys run in keep no summer time).

export interface CopyWindow {
  begin_time: string;
  expire_time: string;
}

const HALF_HOUR_MS = 30 * 60_000;

function minutes(text: string): number {
  const [h, m] = text.split(':').map(Number);
  return h * 60 + m;
}

export function bookableIn(offsetMs: number) {
  /** A wall time "YYYY-MM-DD HH:mm:ss" of the zone as an instant. */
  const instantOf = (wall: string) => Date.parse(`${wall.replace(' ', 'T')}Z`) - offsetMs;

  /** Whether a shop with these hours takes a visit at `at` (the shop's own rule, overnight hours included). */
  function inHours(at: number, hoursDay: string, hoursWeek: string): boolean {
    const [open, rawClose] = hoursDay.split('-').map((t) => minutes(t.trim()));
    const close = rawClose === 24 * 60 - 1 ? 24 * 60 : rawClose;
    const wall = new Date(at + offsetMs);
    const weekday = ((wall.getUTCDay() + 6) % 7) + 1;
    const yesterday = weekday === 1 ? 7 : weekday - 1;
    const listed = hoursWeek
      .split(',')
      .map(Number)
      .filter((d) => d >= 1 && d <= 7);
    const days = new Set(listed.length ? listed : [1, 2, 3, 4, 5, 6, 7]);
    const m = wall.getUTCHours() * 60 + wall.getUTCMinutes();
    if (open === close) return days.has(weekday);
    if (open < close) return days.has(weekday) && m >= open && m < close;
    return (days.has(weekday) && m >= open) || (days.has(yesterday) && m < close);
  }

  /** The first half hour, from an hour ahead, inside both the shop's hours and the copy's validity. */
  function bookableTime(copy: CopyWindow, hoursDay: string, hoursWeek: string): number {
    const from = Math.max(Date.now() + 3600_000, instantOf(copy.begin_time));
    const until = instantOf(copy.expire_time);
    for (let at = Math.ceil(from / HALF_HOUR_MS) * HALF_HOUR_MS; at < until; at += HALF_HOUR_MS) {
      if (inHours(at, hoursDay, hoursWeek)) return at;
    }
    throw new Error('the copy has no bookable time');
  }

  return { instantOf, bookableTime };
}
