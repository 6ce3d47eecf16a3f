import type { MerchantSummary } from '@quorvi/contract';
import type { Received } from '../../core/reply';

/** Which rating field a list draws, and whether it is rounded or shown as the server gave it. */
export type RatingField = 'star_nums' | 'star_num';
export type RatingText = 'oneDecimal' | 'asGiven';
/** Which of the merchant's place names a list shows. */
export type PlaceField = 'area' | 'city';
export type DistanceUnit = 'km' | 'Km';

function numberOf(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** One decimal, rounded half up; missing or unreadable values count as 0. */
export function oneDecimal(value: unknown): string {
  // Trimming the scaled value's binary noise first: 0.15 and 1.45 must round up like the decimals they are.
  const scaled = Number((numberOf(value) * 10).toPrecision(12));
  return (Math.round(scaled) / 10).toFixed(1);
}

/** The value the stars draw; lists that round the rating draw the rounded one, like the number beside. */
export function ratingValue(item: Received<MerchantSummary>, field: RatingField, rounded = false): number {
  return rounded ? Number(oneDecimal(item[field])) : numberOf(item[field]);
}

export function scoreText(item: Received<MerchantSummary>, field: RatingField, mode: RatingText): string {
  const raw = item[field];
  if (mode === 'oneDecimal') return oneDecimal(raw);
  return raw === null || raw === undefined || raw === '' ? '0' : String(raw);
}

export function distanceText(item: Received<MerchantSummary>, unit: DistanceUnit): string {
  return `${oneDecimal(item.distance)}${unit}`;
}

export function followText(item: Received<MerchantSummary>): string {
  const n = item.follow_num;
  return `${n === null || n === undefined || n === '' ? 0 : String(n)}人关注`;
}

export function couponNames(item: Received<MerchantSummary>): string[] {
  const list = Array.isArray(item.coupons) ? item.coupons : [];
  return list
    .map((c) =>
      typeof c === 'object' && c !== null && c.name !== undefined && c.name !== null ? String(c.name) : '',
    )
    .filter((name) => name !== '');
}
