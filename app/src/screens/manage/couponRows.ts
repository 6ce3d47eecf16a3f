import { num, text } from '../../core/reply';

/** A validity time with its first two characters cut, so a four-digit year shows with two. */
export const shortTime = (value: unknown): string => text(value).slice(2);

/** The issue quantity: missing, empty or 0 is "不限". */
export function issuedText(total: unknown): string {
  const t = text(total).trim();
  return t === '' || num(t) === 0 ? '不限' : `${t}张`;
}

/** Coupons claimed so far; missing is 0. */
export const claimedText = (got: unknown): string => `${text(got) === '' ? '0' : text(got)}张`;

/** An unlimited count as the form reads it: missing, empty or the number 0. */
export const isUnlimited = (value: unknown): boolean => text(value).trim() === '' || num(value, -1) === 0;
