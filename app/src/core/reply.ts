// The one place that inspects a raw reply. Replies may be anything (null data, numbers as text,
// arrays for records, a text body): these read them without trusting their shape.

import type { Paged } from '@quorvi/contract';
import type { ApiResponse } from './types';

/**
 * A server record as a screen holds it: the contract's fields, each of which may be missing,
 * null or a number sent as text by an older server, and nested records alike. Read it with the
 * helpers below.
 */
export type Received<T> = {
  [K in keyof T]?: Held<T[K]> | null;
} & { [field: string]: unknown };

type Held<V> = V extends number
  ? V | string
  : V extends readonly (infer E)[]
    ? Held<E>[]
    : V extends object
      ? Received<V>
      : V;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reply's code as a number; NaN for a reply that is no envelope (a text body, nothing). */
export function codeOf(res: unknown): number {
  return isRecord(res) ? Number(res.code) : Number.NaN;
}

export const isOk = (res: unknown): boolean => codeOf(res) === 1;

/** The reply's message, '' when it has none. */
export function msgOf(res: unknown): string {
  const msg = isRecord(res) ? res.msg : undefined;
  return typeof msg === 'string' || (typeof msg === 'number' && Number.isFinite(msg)) ? String(msg) : '';
}

/**
 * The reply's `data` as its declared record, every field still to be read with the readers
 * below (`text`, `num`, `flag`, `records`); undefined when the reply holds no record there.
 */
export function dataOf<T>(res: ApiResponse<T>): Partial<T> | undefined;
export function dataOf<T>(res: unknown): Partial<T> | undefined;
export function dataOf<T>(res: unknown): Partial<T> | undefined {
  if (!isRecord(res)) return undefined;
  const data = res.data;
  return isRecord(data) ? (data as Partial<T>) : undefined;
}

/** The reply's `data` when it is a list, its records only (`[]` otherwise). */
export function listOf<T>(res: ApiResponse<readonly T[]> | ApiResponse<T[]>): Partial<T>[];
export function listOf<T>(res: unknown): Partial<T>[];
export function listOf<T>(res: unknown): Partial<T>[] {
  return records<T>(isRecord(res) ? res.data : undefined);
}

/** The records of a page reply (`data.data`); anything that is not a record is left out. */
export function pageOf<T>(res: ApiResponse<Paged<T>>): Partial<T>[];
export function pageOf<T>(res: unknown): Partial<T>[];
export function pageOf<T>(res: unknown): Partial<T>[] {
  const data = isRecord(res) ? res.data : undefined;
  return records<T>(isRecord(data) ? data.data : undefined);
}

/** The records of a list field; anything that is not a record is left out. */
export function records<T>(list: unknown): Partial<T>[] {
  return Array.isArray(list) ? (list.filter(isRecord) as Partial<T>[]) : [];
}

/** A record field, or undefined. */
export function record<T>(value: T | null | undefined | unknown): Partial<T> | undefined {
  return isRecord(value) ? (value as Partial<T>) : undefined;
}

/** A flag as servers send them: 0, "0", "", "false", false, null and missing are off. */
export function flag(value: unknown): boolean {
  return !!value && value !== '0' && value !== 'false';
}

/** Ids, names and addresses as text; anything that is neither text nor a finite number is `fallback`. */
export function text(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** A value to show as received; missing or empty shows as `fallback`. */
export function shown(value: unknown, fallback = ''): string {
  const t = text(value);
  return t === '' ? fallback : t;
}

/** A number, also when it arrives as text ("12", " 3.5 "); `fallback` for anything else. */
export function num(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** Shows the server's message without icon; a reply without one shows nothing rather than an empty toast. */
export function toastMsg(
  util: { showToast(title: unknown, icon?: unknown, duration?: number | null): void },
  res: unknown,
  duration?: number,
): void {
  const msg = msgOf(res);
  if (msg) util.showToast(msg, undefined, duration);
}
