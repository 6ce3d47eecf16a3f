/**
 * A server record as a screen holds it: the contract's fields, each of which may be missing,
 * null or a number sent as text by an older server. Screens read it through `core/reply`.
 */
export type Received<T> = {
  [K in keyof T]?: (T[K] extends number ? T[K] | string : T[K]) | null;
} & { [field: string]: unknown };
