import { sql, type CompiledQuery, type Kysely, type Transaction } from 'kysely';
import { dialectOf } from './dialect';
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

// PostgreSQL rolls a transaction back by itself on a serialization failure or a deadlock (the
// other party goes on): run again, it meets the rows as they are now.
const RETRIED_CODES = new Set(['40001', '40P01']);
/** How many times a transaction runs at most before its last error is the answer. */
export const TRANSACTION_ATTEMPTS = 4;

/** Whether the database ended the transaction for a conflict that running it again can resolve. */
export function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRIED_CODES.has(code);
}

/**
 * Runs a whole transaction (or a statement of its own) again after a conflict, a few times,
 * each after a short random pause.
 */
export async function retrying<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      if (attempt >= TRANSACTION_ATTEMPTS || !isRetryable(error)) throw error;
      // apart, the parties that met are unlikely to meet again at once
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
    }
  }
}

/**
 * Runs `fn` in a transaction. Given a transaction, `fn` joins it: its work commits or rolls
 * back with the caller's, so one service can call another's inside one unit (booking,
 * closure, payment fulfilment). A transaction of its own that PostgreSQL ends for a deadlock
 * or a serialization failure runs again (`TRANSACTION_ATTEMPTS` in all): `fn` must do nothing
 * outside the database that it cannot do twice.
 */
export async function inTransaction<T>(db: DbOrTrx, fn: (trx: Trx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db as Trx);
  return retrying(() => db.transaction().execute(fn));
}

/**
 * Makes the transaction's commit wait until it is on disk. The server's PostgreSQL connections
 * commit without waiting (db/database.ts), as SQLite does; what must survive even a crash of the
 * machine, such as a payment whose channel is told it is done, asks for this.
 */
export async function commitDurably(trx: Trx): Promise<void> {
  if (dialectOf(trx) === 'postgres') await sql`set local synchronous_commit = on`.execute(trx);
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
export interface StepsRunner {
  <T>(steps: Steps<T>): Promise<T>;
  /** One statement, a transaction by itself, when the database runs that better than as steps. */
  alone?: <R>(query: () => CompiledQuery<R>) => Promise<R[]>;
}

const stepsRunners = new WeakMap<Db, StepsRunner>();

/** How a database runs such transactions, when it can do better than one statement awaited after another. */
export function setStepsRunner(db: Db, runner: StepsRunner): void {
  stepsRunners.set(db, runner);
}

/**
 * Runs `steps` in one write transaction of its own. SQLite runs the statements synchronously
 * once its write lock is taken, so the lock is held for the statements alone: awaited one by
 * one, every other request of the process ran in between while every other process waited.
 * PostgreSQL (db/database.ts) sends each statement as soon as the last one's rows are in,
 * a few such transactions of a process at a time. Like `inTransaction`, a transaction ended
 * for a deadlock or a serialization failure runs again, steps and all.
 */
export async function runSteps<T>(db: Db, steps: Steps<T>): Promise<T> {
  const runner = stepsRunners.get(db);
  if (runner) return retrying(() => runner(steps));
  return retrying(() =>
    db.transaction().execute(async (trx) => {
      const walk = steps();
      let step = walk.next();
      while (!step.done) step = walk.next((await trx.executeQuery(step.value)).rows);
      return step.value;
    }),
  );
}

/**
 * One write statement as a transaction by itself, in the same turn as `runSteps` (on PostgreSQL
 * without a `begin` and a `commit` of its own: the rows it locks are held for the statement
 * alone), run again after a deadlock. Answers its rows. Given a function, the statement is made
 * when its turn comes (and made again for each run), so that it can take in what came meanwhile.
 */
export async function runAlone<R>(db: Db, query: CompiledQuery<R> | (() => CompiledQuery<R>)): Promise<R[]> {
  const make = typeof query === 'function' ? query : () => query;
  const alone = stepsRunners.get(db)?.alone;
  if (alone) return retrying(() => alone(make));
  return runSteps(db, function* () {
    return yield* rowsOf(make());
  });
}
