import type { Fields } from '../../http/fields';
import { Refusal } from '../../http/envelope';

// Numbers a merchant types: plain digits with at most two decimals. Signs, exponents,
// spaces and other notations are refused, and every message names the field.

const DECIMAL = /^\d+(\.\d{1,2})?$/;
const WHOLE = /^\d+$/;
export const NUMBER_MAX = 1_000_000;

/** The field exactly as sent; '' when absent. A JSON number counts by its text. */
export function rawText(fields: Fields, name: string): string {
  const value = fields.raw(name);
  if (value === undefined || value === null) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'NaN';
  if (typeof value === 'string') return value;
  return '\u0000';
}

/** An amount in yuan: > 0, at most 2 decimals, at most 1000000; null when not one. */
export function parseAmount(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const n = Number(text);
  return n > 0 && n <= NUMBER_MAX ? n : null;
}

/** A discount in 折: > 0 and below 10 (up to 10 with `upTo10`), at most 2 decimals. */
export function parseRate(text: string, upTo10 = false): number | null {
  if (!DECIMAL.test(text)) return null;
  const n = Number(text);
  return n > 0 && (upTo10 ? n <= 10 : n < 10) ? n : null;
}

/** A count: whole, 1 to 1000000. */
export function parseCount(text: string): number | null {
  if (!WHOLE.test(text)) return null;
  const n = Number(text);
  return n >= 1 && n <= NUMBER_MAX ? n : null;
}

export function amountField(fields: Fields, name: string, label: string): number {
  const value = parseAmount(rawText(fields, name));
  if (value === null) throw new Refusal(`${label}须为大于0、最多两位小数且不超过1000000的金额`);
  return value;
}

export function rateField(fields: Fields, name: string, label: string, upTo10 = false): number {
  const value = parseRate(rawText(fields, name), upTo10);
  if (value === null) {
    throw new Refusal(`${label}须为大于0${upTo10 ? '且不超过10' : '且小于10'}、最多两位小数的折扣`);
  }
  return value;
}

/** A count, or 0 (unlimited) when sent empty. */
export function limitField(fields: Fields, name: string, label: string): number {
  const text = rawText(fields, name);
  if (text === '') return 0;
  const value = parseCount(text);
  if (value === null) throw new Refusal(`${label}须为1至1000000的整数`);
  return value;
}

// control characters other than line breaks and tabs, and markup, have no place in plain text
const hasControl = (text: string) =>
  [...text].some((ch) => {
    const code = ch.codePointAt(0)!;
    return (code < 32 && ch !== '\n' && ch !== '\r' && ch !== '\t') || code === 127;
  });
const MARKUP = /<\/?[a-zA-Z!][^>]*>/;

/**
 * Plain text typed by a merchant, trimmed, `min`..`max` characters (code points);
 * `missing` when empty.
 */
export function plainText(
  fields: Fields,
  name: string,
  opts: { label: string; min?: number; max: number; missing: string },
): string {
  const raw = fields.raw(name);
  if (raw !== undefined && raw !== null && typeof raw !== 'string' && typeof raw !== 'number') {
    throw new Refusal(`${opts.label}格式不正确`);
  }
  const text = raw === undefined || raw === null ? '' : String(raw).trim();
  const length = [...text].length;
  if (length === 0 || length < (opts.min ?? 1)) throw new Refusal(opts.missing);
  if (length > opts.max) throw new Refusal(`${opts.label}不能超过${opts.max}个字`);
  if (hasControl(text)) throw new Refusal(`${opts.label}包含无效字符`);
  if (MARKUP.test(text)) throw new Refusal(`${opts.label}只能填写纯文字`);
  return text;
}
