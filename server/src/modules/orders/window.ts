import { zonedParts } from '../../lib/time';
import { parseDateTime } from '../coupons/dates';

const MINUTE = 60;

export interface WindowSettings {
  timeZone: string;
  /** BOOKING_GRACE_MINUTES */
  graceMinutes: number;
}

export interface WriteOffWindow {
  /** 00:00 of the booked day in the platform's zone */
  opensAt: number;
  /** exclusive: the order can be written off while now < closesAt; the sweep expires it from then */
  closesAt: number;
}

/** 00:00 of the day `seconds` falls on, in `timeZone`, and 00:00 of the next day. */
export function dayBounds(seconds: number, timeZone: string): { start: number; end: number } {
  const p = zonedParts(seconds, timeZone);
  const next = new Date(Date.UTC(p.year, p.month - 1, p.day + 1));
  const start = parseDateTime(`${p.year}-${p.month}-${p.day} 00:00:00`, timeZone) as number;
  const end = parseDateTime(
    `${next.getUTCFullYear()}-${next.getUTCMonth() + 1}-${next.getUTCDate()} 00:00:00`,
    timeZone,
  ) as number;
  return { start, end };
}

/** When a booking for `arriveAt` stops being redeemable: the later of its day's end and arrival + grace. */
export function bookingExpiry(arriveAt: number, settings: WindowSettings): number {
  return Math.max(dayBounds(arriveAt, settings.timeZone).end, arriveAt + settings.graceMinutes * MINUTE);
}

/**
 * The time an order may be written off: from the start of the booked day to its stored
 * `expires_at` (set at booking by `bookingExpiry`). The write-off and the sweep both use it.
 */
export function writeOffWindow(
  order: { arrive_at: number; expires_at: number },
  timeZone: string,
): WriteOffWindow {
  return { opensAt: dayBounds(order.arrive_at, timeZone).start, closesAt: order.expires_at };
}

/** Whether `now` lies inside the order's write-off window. */
export function inWriteOffWindow(
  order: { arrive_at: number; expires_at: number },
  now: number,
  timeZone: string,
): boolean {
  const w = writeOffWindow(order, timeZone);
  return now >= w.opensAt && now < w.closesAt;
}
