import {
  PostgresAdapter,
  sql,
  type CreateTableBuilder,
  type Expression,
  type Kysely,
  type SqlBool,
} from 'kysely';
import type { DatabaseKind } from '../config';

/*
 * The few places where SQLite and PostgreSQL need different SQL. Everything else is
 * written once through Kysely.
 */

type AnyDb = Kysely<any>;

export function dialectOf(db: AnyDb): DatabaseKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Adds the auto-increment integer primary key `id`. */
export function addIdColumn<T extends string, C extends string>(
  table: CreateTableBuilder<T, C>,
  dialect: DatabaseKind,
): CreateTableBuilder<T, C | 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Money columns: numeric(10,2) in both dialects (see db/tables.ts). */
export const MONEY = sql`numeric(10,2)`;

/**
 * After inserting rows with explicit ids, moves PostgreSQL's id sequence past them so
 * later inserts do not collide. SQLite needs nothing.
 */
export async function syncIdSequence(db: AnyDb, table: string): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(
    db,
  );
}

/** The user's text for a LIKE pattern, taken literally: %, _ and \ escaped with \. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * `column LIKE '%text%'` with the user's text taken literally. With `ignoreCase` both sides go
 * through the database's own lower(): SQLite's LIKE ignores ASCII case only and PostgreSQL's
 * none, and folding the text in JavaScript would change letters (full-width, accented) that
 * SQLite's lower() keeps, so a stored name would no longer find itself.
 */
export function containsText(
  column: Expression<unknown> | string,
  text: string,
  options: { ignoreCase?: boolean } = {},
): Expression<SqlBool> {
  return containsPattern(column, likePattern(text), options);
}

/** The LIKE pattern of `containsText`. */
export function likePattern(text: string): string {
  return `%${escapeLike(text)}%`;
}

/** `containsText` with its pattern made beforehand (`likePattern`), for a query built once. */
export function containsPattern(
  column: Expression<unknown> | string,
  pattern: Expression<string> | string,
  options: { ignoreCase?: boolean } = {},
): Expression<SqlBool> {
  const ref = typeof column === 'string' ? sql.ref(column) : column;
  return options.ignoreCase
    ? sql<SqlBool>`lower(${ref}) like lower(${pattern}) escape '\\'`
    : sql<SqlBool>`${ref} like ${pattern} escape '\\'`;
}
