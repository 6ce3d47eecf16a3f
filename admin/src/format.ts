// How the console writes values: times in the platform's zone, whatever the desk's clock says.
import { DEFAULT_TIME_ZONE, formatDateTime } from '@quorvi/contract';
import { session } from './api/session';

/** "2027-01-03 18:45:00" in the platform's zone; "-" for 0 (never). */
export function dateTime(seconds: number): string {
  if (!seconds) return '-';
  return formatDateTime(seconds, session.operator?.time_zone ?? DEFAULT_TIME_ZONE);
}

/** An amount in yuan, two decimals. */
export function yuan(amount: number | string): string {
  const n = typeof amount === 'number' ? amount : Number(amount);
  return Number.isFinite(n) ? `¥${n.toFixed(2)}` : String(amount);
}
