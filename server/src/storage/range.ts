import { RangeNotSatisfiable, type AskedRange, type ByteRange } from './types';

/**
 * The one byte range a Range header asks for, or undefined: no header, several ranges or
 * something else, all of which are answered with the whole object.
 */
export function askedRange(header: string | undefined): AskedRange | undefined {
  const match = /^bytes=(\d{0,15})-(\d{0,15})$/.exec(header?.trim() ?? '');
  if (!match) return undefined;
  const [, from = '', to = ''] = match;
  if (from === '') return to === '' ? undefined : { suffix: Number(to) };
  const start = Number(from);
  if (to === '') return { start };
  const end = Number(to);
  return end < start ? undefined : { start, end };
}

/** The bytes an asked range covers of an object of `size` bytes. */
export function resolveRange(asked: AskedRange, size: number): ByteRange {
  if ('suffix' in asked) {
    if (asked.suffix === 0 || size === 0) throw new RangeNotSatisfiable(size);
    return { start: Math.max(0, size - asked.suffix), end: size - 1 };
  }
  if (asked.start >= size) throw new RangeNotSatisfiable(size);
  return { start: asked.start, end: Math.min(asked.end ?? size - 1, size - 1) };
}

/** The asked range as an HTTP Range header value. */
export function rangeHeader(asked: AskedRange): string {
  if ('suffix' in asked) return `bytes=-${asked.suffix}`;
  return `bytes=${asked.start}-${asked.end ?? ''}`;
}
