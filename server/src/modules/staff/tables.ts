import type { ColumnType } from 'kysely';

// The staff table is one of the core tables; staff management adds its removal mark.
declare module '../../db/tables' {
  interface StaffTable {
    /** when the owner removed the member (status 0); 0 while active */
    removed_at: ColumnType<number, number | undefined, number>;
  }
}

export const STAFF_STATUS = { removed: 0, active: 1 } as const;

export type StaffTables = Record<never, never>;
