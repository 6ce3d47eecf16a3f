/** Ids travel as numbers from the server; the app may send them back as text. */
export type Id = number;

/** Unix seconds. */
export type UnixSeconds = number;

/** One page of a list, as every paged endpoint answers in `data`. */
export interface Paged<T> {
  data: T[];
  total: number;
  per_page: number;
  current_page: number;
  last_page: number;
}
