import type { Fields } from '../../http/fields';

export interface Paging {
  page: number;
  perPage: number;
}

/** A page of a list, in the shape the screens read (`data.data`). */
export interface Paged<T> {
  total: number;
  per_page: number;
  current_page: number;
  last_page: number;
  data: T[];
}

export const DEFAULT_PAGE_SIZE = 10;
export const MAX_PAGE_SIZE = 50;
// beyond this a page can only be empty; the cap keeps offsets small
const MAX_PAGE = 100_000;

/** A positive whole number from a field, or undefined for anything else (no refusal: lists fall back). */
function positiveInt(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) && n >= 1 ? n : undefined;
}

/** `page` from 1 and `pageNum` (default 10, at most 50); bad values fall back to the defaults. */
export function readPaging(fields: Fields, defaults: Partial<Paging> = {}): Paging {
  const page = Math.min(positiveInt(fields.raw('page')) ?? defaults.page ?? 1, MAX_PAGE);
  const size = positiveInt(fields.raw('pageNum')) ?? defaults.perPage ?? DEFAULT_PAGE_SIZE;
  return { page, perPage: Math.min(size, MAX_PAGE_SIZE) };
}

export function paged<T>(total: number, paging: Paging, data: T[]): Paged<T> {
  return {
    total,
    per_page: paging.perPage,
    current_page: paging.page,
    last_page: Math.max(1, Math.ceil(total / paging.perPage)),
    data,
  };
}
