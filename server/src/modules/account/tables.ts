import type { ColumnType, Generated } from 'kysely';

declare module '../../db/tables' {
  interface UsersTable {
    /** start of the current unbroken membership, 0 = none; levels count from here */
    vip_since_at: ColumnType<number, number | undefined, number>;
  }
}

/** A closed account: the users row stays (orders and comments point at it) with this status. */
export const USER_CLOSED = 2;

export interface ClosedNumbersTable {
  id: Generated<number>;
  /** SHA-256 (hex) of the closed account's number; the number itself is not kept */
  mobile_hash: string;
  user_id: number;
  closed_at: number;
}

export interface AccountTables {
  closed_numbers: ClosedNumbersTable;
}
