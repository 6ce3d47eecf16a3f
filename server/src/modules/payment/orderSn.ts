import { randomBytes } from 'node:crypto';
import { zonedParts } from '../../lib/time';

const CROCKFORD = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** 16 Crockford base32 characters: 80 random bits, five per character. */
export function crockfordRandom(): string {
  const bytes = randomBytes(10);
  let bits = 0n;
  for (const b of bytes) bits = (bits << 8n) | BigInt(b);
  let out = '';
  for (let i = 0; i < 16; i++) {
    out = CROCKFORD[Number(bits & 31n)] + out;
    bits >>= 5n;
  }
  return out;
}

/** An order number: the platform's date ("20261224") and 16 random characters. */
export function newOrderSn(now: number, timeZone: string): string {
  const p = zonedParts(now, timeZone);
  const date = `${p.year}${String(p.month).padStart(2, '0')}${String(p.day).padStart(2, '0')}`;
  return date + crockfordRandom();
}
