import { randomBytes } from 'node:crypto';
import { zonedParts } from '../../lib/time';

// Crockford's base32: no I, L, O or U, so a number read aloud or typed in is not misread
export const SN_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const RANDOM_CHARS = 12;
export const SN_PATTERN = /^\d{8}[0-9A-HJKMNP-TV-Z]{12}$/;

/**
 * A new order number: the platform's date (yyyymmdd) and 12 random characters. Random, not
 * derived from the id, so numbers cannot be guessed from one another.
 */
export function newSn(now: number, timeZone: string): string {
  const p = zonedParts(now, timeZone);
  const date = `${p.year}${String(p.month).padStart(2, '0')}${String(p.day).padStart(2, '0')}`;
  // 256 is a multiple of 32, so each byte's low five bits are uniform
  const chars = [...randomBytes(RANDOM_CHARS)].map((b) => SN_ALPHABET[b & 31]);
  return date + chars.join('');
}

/** An order number as typed or scanned: trimmed and upper-cased; null when it cannot be one. */
export function normalSn(text: string): string | null {
  const sn = text.trim().toUpperCase();
  return SN_PATTERN.test(sn) ? sn : null;
}
