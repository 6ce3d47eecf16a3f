import type { CompiledQuery, Kysely, Transaction } from 'kysely';
import type { DatabaseKind } from '../config';
import type { Database } from './schema';

/** The database or a transaction already open on it: services take either. */
export type Db = Kysely<Database>;
export type Trx = Transaction<Database>;
export type DbOrTrx = Db | Trx;

/** An open database of either dialect, with what closes it. */
export interface OpenedDatabase {
  db: Db;
  dialect: DatabaseKind;
  close(): Promise<void>;
}

/**
 * Runs `fn` in a transaction. Given a transaction, `fn` joins it: its work commits or rolls
 * back with the caller's, so one service can call another's inside one unit (booking,
 * closure, payment fulfilment).
 */
export async function inTransaction<T>(db: DbOrTrx, fn: (trx: Trx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db as Trx);
  return db.transaction().execute(fn);
}

/**
 * A write transaction as its statements, each built beforehand: the generator yields a compiled
 * statement and gets its rows back (`const [row] = yield* rowsOf(query)`); what it returns is
 * the transaction's result, what it throws rolls the transaction back.
 */
export type Steps<T> = () => Generator<CompiledQuery, T, unknown[]>;

/** The rows of one step, typed as the statement's. */
export function* rowsOf<R>(query: CompiledQuery<R>): Generator<CompiledQuery, R[], unknown[]> {
  return (yield query) as R[];
}

/** Runs one transaction's statements back to back, without the process's other work between. */
export type StepsRunner = <T>(steps: Steps<T>) => Promise<T>;

const stepsRunners = new WeakMap<Db, StepsRunner>();

/** How a database runs such transactions, when it can do better than one statement awaited after another. */
export function setStepsRunner(db: Db, runner: StepsRunner): void {
  stepsRunners.set(db, runner);
}

/**
 * Runs `steps` in one write transaction of its own. SQLite runs the statements synchronously
 * once its write lock is taken, so the lock is held for the statements alone: awaited one by
 * one, every other request of the process ran in between while every other process waited.
 * Elsewhere (PostgreSQL, whose locks are per row) the statements are awaited in turn.
 */
export async function runSteps<T>(db: Db, steps: Steps<T>): Promise<T> {
  const runner = stepsRunners.get(db);
  if (runner) return runner(steps);
  return db.transaction().execute(async (trx) => {
    const walk = steps();
    let step = walk.next();
    while (!step.done) step = walk.next((await trx.executeQuery(step.value)).rows);
    return step.value;
  });
}
