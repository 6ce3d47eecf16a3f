import { runSteps, type Db, type DbOrTrx, type Steps } from '../../db/tx';

/**
 * `runSteps` in a write transaction of its own, or, given a transaction, the same statements
 * in it one after another: the caller's unit commits or rolls them back with its own.
 */
export async function stepsIn<T>(db: DbOrTrx, steps: Steps<T>): Promise<T> {
  if (!db.isTransaction) return runSteps(db as Db, steps);
  const walk = steps();
  let step = walk.next();
  while (!step.done) step = walk.next((await db.executeQuery(step.value)).rows);
  return step.value;
}
