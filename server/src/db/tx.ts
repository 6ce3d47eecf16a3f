import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema';

/** The database or a transaction already open on it: services take either. */
export type Db = Kysely<Database>;
export type Trx = Transaction<Database>;
export type DbOrTrx = Db | Trx;

/**
 * Runs `fn` in a transaction. Given a transaction, `fn` joins it: its work commits or rolls
 * back with the caller's, so one service can call another's inside one unit (booking,
 * closure, payment fulfilment).
 */
export async function inTransaction<T>(db: DbOrTrx, fn: (trx: Trx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db as Trx);
  return db.transaction().execute(fn);
}
