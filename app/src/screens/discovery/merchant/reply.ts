// Replies may be anything (null data, a text body); these read them without trusting their shape.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function codeOf(res: unknown): number {
  return isRecord(res) ? Number(res.code) : Number.NaN;
}

export const isOk = (res: unknown): boolean => codeOf(res) === 1;

/** The reply's message, '' when it has none. */
export function msgOf(res: unknown): string {
  const msg = isRecord(res) ? res.msg : undefined;
  return typeof msg === 'string' || typeof msg === 'number' ? String(msg) : '';
}

/** The records of a page reply (`data.data`); anything that is not a record is left out. */
export function pageOf<T extends object>(data: unknown): T[] {
  return recordsOf<T>(isRecord(data) ? data.data : undefined);
}

/** A flag as servers send them: 0, "0", "", false, null and missing are off. */
export function flag(value: unknown): boolean {
  return !!value && value !== '0' && value !== 'false';
}

/** A count or a text to show; missing shows as `fallback`. */
export function shown(value: unknown, fallback = ''): string {
  return value === null || value === undefined || value === '' ? fallback : String(value);
}

/** The records of a list field; anything that is not a record is left out. */
export function recordsOf<T extends object>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : [];
}
