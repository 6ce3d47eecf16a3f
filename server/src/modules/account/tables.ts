import type { ColumnType, Generated } from 'kysely';

/** A closed account: the users row stays (orders and comments point at it) with this status. */
export const USER_CLOSED = 2;

export interface ClosedNumbersTable {
  id: Generated<number>;
  /** the keyed hash (hex) of the closed account's number (see hash_scheme); the number itself is not kept */
  mobile_hash: string;
  /**
   * 'hmac-sha256': HMAC under NUMBER_HASH_KEY of the number's SHA-256; 'sha256' (the default,
   * rows written before keys): the plain SHA-256, until the server re-keys it at start-up
   */
  hash_scheme: ColumnType<string, string | undefined, string>;
  user_id: number;
  closed_at: number;
}

// This area's tables, merged into the one `Database` type that db/ declares.
declare module '../../db/schema' {
  interface Database {
    closed_numbers: ClosedNumbersTable;
  }
}
