/*
 * Types the console's three tables for Kysely: operators, their sessions and the audit log. The
 * declaration merge adds them to the shared `Database`, and the row types at the end are what a
 * select gives back.
 */
import type { ColumnType, Generated, Selectable } from 'kysely';
import type { ConsoleRole } from '@quorvi/contract';

/**
 * Kysely's order is select, insert, update: the value may be left out of an insert but is typed as
 * present when read.
 */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export type OperatorStatus = 'active' | 'disabled';

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  role: ConsoleRole;
  status: Defaulted<OperatorStatus>;
  /** 1 while a one-time password is in use */
  must_change_password: Defaulted<number>;
  created_at: number;
  last_sign_in_at: Defaulted<number>;
}

export interface OperatorSessionsTable {
  id: Generated<number>;
  token_hash: string;
  operator_id: number;
  expires_at: number;
  created_at: number;
  last_seen_at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  /**
   * May be null while `actor` may not, so an entry can name who acted without an operator's id.
   */
  operator_id: number | null;
  actor: string;
  source: 'console' | 'cli';
  ip: string;
  action: string;
  kind: string;
  /**
   * Text, so a numeric id has to be compared as a string.
   */
  target: string;
  /** JSON */
  before: string | null;
  /** JSON */
  after: string | null;
  reason: Defaulted<string>;
}

// This area's tables, merged into the one `Database` type that db/ declares.
declare module '../../db/schema' {
  interface Database {
    operators: OperatorsTable;
    operator_sessions: OperatorSessionsTable;
    audit_log: AuditLogTable;
  }
}

export type OperatorRow = Selectable<OperatorsTable>;
export type AuditRow = Selectable<AuditLogTable>;
