import { Refusal } from '../../http/envelope';

// Numbers a merchant types: plain digits with at most two decimals. Signs, exponents,
// spaces and other notations are refused, and every message names the field.

const DECIMAL = /^\d+(\.\d{1,2})?$/;
const WHOLE = /^\d+$/;
export const NUMBER_MAX = 1_000_000;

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

/** An amount as typed, refused with a message naming the field. */
export function amountOf(text: string, label: string): number {
  const value = parseAmount(text);
  if (value === null) throw new Refusal(`${label}须为大于0、最多两位小数且不超过1000000的金额`);
  return value;
}

/** A discount as typed, refused with a message naming the field. */
export function rateOf(text: string, label: string, upTo10 = false): number {
  const value = parseRate(text, upTo10);
  if (value === null) {
    throw new Refusal(`${label}须为大于0${upTo10 ? '且不超过10' : '且小于10'}、最多两位小数的折扣`);
  }
  return value;
}

/** A count as typed, or 0 (unlimited) when sent empty. */
export function limitOf(text: string, label: string): number {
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

/** Refuses markup (and control characters) in text a merchant typed. */
export function refuseMarkup(text: string, label: string): string {
  if (hasControl(text)) throw new Refusal(`${label}包含无效字符`);
  if (MARKUP.test(text)) throw new Refusal(`${label}只能填写纯文字`);
  return text;
}

/**
 * Plain text as typed, trimmed, at most `max` characters (code points); `missing` when empty.
 * For a field its schema keeps as sent, whose rule depends on other fields.
 */
export function plainTextOf(text: string, opts: { label: string; max: number; missing: string }): string {
  const trimmed = text.trim();
  if (trimmed === '') throw new Refusal(opts.missing);
  if ([...trimmed].length > opts.max) throw new Refusal(`${opts.label}不能超过${opts.max}个字`);
  return refuseMarkup(trimmed, opts.label);
}
