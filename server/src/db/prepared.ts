import {
  createQueryId,
  ValueNode,
  type Compilable,
  type CompiledQuery,
  type Expression,
  type OperationNode,
} from 'kysely';
import { dialectOf } from './dialect';
import type { Db, DbOrTrx } from './tx';

/**
 * A prepared query's argument while its query is built: an expression that stands for the
 * call's value, so it goes wherever the query takes a value of `T` (compared, inserted, set,
 * limits). It is no `T`: arithmetic, comparisons and `$if` on it do not type-check, since the
 * query is built once and never sees the values.
 */
export type Value<T> = Expression<T>;

/** The stand-ins of a prepared query's arguments `A`. */
export type Values<A extends unknown[]> = { [K in keyof A]: Value<A[K]> };

/** Stands for the call's argument at `index`: a value node whose value the binding replaces. */
class Slot<T> implements Value<T> {
  constructor(readonly index: number) {}
  get expressionType(): T | undefined {
    return undefined;
  }
  toOperationNode(): OperationNode {
    return ValueNode.create(this);
  }
  // what the types cannot stop (a template string, a cast): refused while the query is built
  [Symbol.toPrimitive](): never {
    throw new Error(
      `argument ${this.index} of a prepared query is used as its value while the query is built`,
    );
  }
}

/** A query built once per database kind (and number of arguments) and bound to each call's values. */
export interface Prepared<A extends unknown[], R> {
  /** The compiled query with the call's values, for `executeQuery` or the steps of a transaction. */
  (db: DbOrTrx, ...args: A): CompiledQuery<R>;
  rows(db: DbOrTrx, ...args: A): Promise<R[]>;
  first(db: DbOrTrx, ...args: A): Promise<R | undefined>;
}

/**
 * A hot query built and compiled once. Building and compiling a Kysely query costs more than
 * running a small one on SQLite, so the requests served most build theirs here. `build` is
 * called once with stand-ins for its arguments, typed `Value<T>` (`(db, shopId: Value<number>)`):
 * they may only be placed in the query as values. Arithmetic or branches on an argument need a
 * query built per call (or a shape, see `preparedEach`). The first call refuses a stand-in that
 * went missing or was turned into text or a number; a test of one (truthiness, `=== undefined`)
 * still type-checks and goes unseen when the stand-in is placed anyway: never test an argument
 * in `build`. A rest argument makes a list (`(db, ...ids: Value<number>[])` then
 * `where('id', 'in', ids)`): each length is built once, and never empty (`in ()` is no SQL).
 */
export function prepared<A extends unknown[], R>(
  build: (db: Db, ...args: Values<A>) => Compilable<R>,
): Prepared<A, R> {
  const compiled = new Map<string, { query: CompiledQuery<R>; places: number[] }>();
  const bind = (db: DbOrTrx, args: A): CompiledQuery<R> => {
    const key = `${dialectOf(db)} ${args.length}`;
    let found = compiled.get(key);
    if (!found) {
      const slots = args.map((_, i) => new Slot(i)) as Values<A>;
      const query = build(db as Db, ...slots).compile();
      const places = query.parameters.map((p) => (p instanceof Slot ? p.index : -1));
      for (let i = 0; i < args.length; i++) {
        if (!places.includes(i)) throw new Error(`argument ${i} of a prepared query is not a value in it`);
      }
      found = { query, places };
      compiled.set(key, found);
    }
    const { query, places } = found;
    const parameters = query.parameters.map((p, i) => {
      const at = places[i]!;
      return at < 0 ? p : args[at];
    });
    return { ...query, parameters, queryId: createQueryId() };
  };
  const run = (db: DbOrTrx, ...args: A) => bind(db, args);
  run.rows = async (db: DbOrTrx, ...args: A) => (await db.executeQuery(bind(db, args))).rows;
  run.first = async (db: DbOrTrx, ...args: A) => (await db.executeQuery(bind(db, args))).rows[0];
  return run;
}

/**
 * A prepared query for each shape of a query (a few flags and names from a closed set, never
 * the user's text: each shape is kept), each built on first use.
 */
export function preparedEach<S, A extends unknown[], R>(
  make: (shape: S) => Prepared<A, R>,
): (shape: S) => Prepared<A, R> {
  const made = new Map<string, Prepared<A, R>>();
  return (shape) => {
    const key = JSON.stringify(shape);
    let found = made.get(key);
    if (!found) {
      found = make(shape);
      made.set(key, found);
    }
    return found;
  };
}
