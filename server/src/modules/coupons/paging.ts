/*
 * Turns the loose `page` and `pageNum` fields into a bounded window, then wraps the rows read for
 * it with their total. The same request object serves both steps, so the envelope reports the size
 * actually applied, not the one asked for.
 */
import type { Fields } from '../../http/fields';

export const DEFAULT_PAGE_SIZE = 10;
export const MAX_PAGE_SIZE = 50;

export interface PageRequest {
  page: number;
  pageNum: number;
  offset: number;
}

/** The page envelope the app reads as `data.data`. */
export interface Paged<T> {
  total: number;
  per_page: number;
  current_page: number;
  last_page: number;
  data: T[];
}

/** `page` from 1 and `pageNum` (at most 50); anything unreadable falls back to the defaults. */
export function readPage(fields: Fields, defaultSize = DEFAULT_PAGE_SIZE): PageRequest {
  const page = positiveInt(fields.raw('page')) ?? 1;
  // The cap applies after the default, so `pageNum=200` gives 50 and a larger `defaultSize` is cut
  // as well.
  const pageNum = Math.min(positiveInt(fields.raw('pageNum')) ?? defaultSize, MAX_PAGE_SIZE);
  // Page 3 at 10 a page skips 20 rows.
  return { page, pageNum, offset: (page - 1) * pageNum };
}

/**
 * 21 rows at 10 a page give a `last_page` of 3; no rows still give 1.
 */
export function paged<T>(request: PageRequest, total: number, data: T[]): Paged<T> {
  return {
    total,
    per_page: request.pageNum,
    current_page: request.page,
    last_page: Math.max(1, Math.ceil(total / request.pageNum)),
    data,
  };
}

function positiveInt(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  // Digits only, so `-1`, `1.5` and `1e3` are unreadable; nine digits at most keep the number
  // exact.
  if (!/^\d{1,9}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= 1 ? n : undefined;
}
