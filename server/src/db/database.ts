import { Kysely, PostgresDialect, type CompiledQuery } from 'kysely';
import pg from 'pg';
import { describeDatabase, type DatabaseSetting } from '../config';
import type { Database } from './schema';
import { reportPoolUse } from './poolUse';
import { openSqlite } from './sqlite';
import { setStepsRunner, type OpenedDatabase, type Steps, type StepsRunner } from './tx';

export type { OpenedDatabase } from './tx';

export interface OpenOptions {
  /** PostgreSQL only: work inside this schema (created when missing). Tests use it for isolation. */
  schema?: string;
  /** PostgreSQL only: drop `schema` with everything in it on close. */
  dropSchemaOnClose?: boolean;
  /** PostgreSQL only: most connections kept open at once (default `DEFAULT_POOL_SIZE`). */
  poolSize?: number;
  /**
   * PostgreSQL only: the connections of a serving process, which set `PG_TIMEOUTS` on each. The
   * start's migrations and the command lines go without: building an index may take its time.
   */
  serving?: boolean;
}

/** Connections one process keeps to PostgreSQL at most, unless `PG_POOL_SIZE` says otherwise. */
export const DEFAULT_POOL_SIZE = 10;

/**
 * What a serving process sets on each of its PostgreSQL connections, so one slow query or a
 * request that went quiet mid-transaction cannot hold a connection (and its locks) for ever.
 */
export const PG_TIMEOUTS = {
  /** a statement running longer is cancelled */
  statementMs: 10_000,
  /** a statement waiting this long for a row lock gives up */
  lockMs: 5_000,
  /** a transaction left open without a statement this long is ended by the server */
  idleInTransactionMs: 15_000,
  /** a request waiting this long for a connection (all busy, or the database unreachable) fails */
  connectMs: 5_000,
  /** an unused connection is closed after this */
  idleMs: 30_000,
} as const;

/** Opens SQLite or PostgreSQL from a database address ("sqlite:...", "postgres://...") or a parsed setting. */
export async function openDatabase(
  url: string | DatabaseSetting,
  options: OpenOptions = {},
): Promise<OpenedDatabase> {
  const setting = typeof url === 'string' ? describeDatabase(url) : url;
  if (!setting) throw new Error('无法识别的数据库地址');
  return setting.kind === 'postgres' ? openPostgres(setting.location, options) : openSqlite(setting.location);
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

// Counts, bigint instants and money come back as JS numbers rather than strings.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
    return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text');
  },
} as pg.CustomTypesConfig;

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

async function openPostgres(url: string, options: OpenOptions): Promise<OpenedDatabase> {
  const { schema } = options;
  if (schema !== undefined) {
    if (!SCHEMA_NAME.test(schema)) throw new Error(`invalid schema name: ${schema}`);
    await withClient(url, (c) => c.query(`create schema if not exists "${schema}"`));
  }
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes,
    max: options.poolSize ?? DEFAULT_POOL_SIZE,
    connectionTimeoutMillis: PG_TIMEOUTS.connectMs,
    idleTimeoutMillis: PG_TIMEOUTS.idleMs,
    // a peer that vanished without closing (a network cut) is noticed, not waited on
    keepAlive: true,
    ...(options.serving
      ? {
          statement_timeout: PG_TIMEOUTS.statementMs,
          lock_timeout: PG_TIMEOUTS.lockMs,
          idle_in_transaction_session_timeout: PG_TIMEOUTS.idleInTransactionMs,
        }
      : {}),
    // As durable as SQLite's WAL with synchronous=NORMAL: a commit outlives a crash of the
    // server and of PostgreSQL, and only a crash of the machine can take the last moment of
    // commits. Waiting for the disk on every commit held each hot row (a coupon's stock) for
    // that wait. Payments commit durably (`commitDurably`).
    options: `-c synchronous_commit=off${schema ? ` -c search_path=${schema}` : ''}`,
  });
  // A lost connection (the database restarted, the backend was ended) must not bring the
  // process down. The pool listens on idle clients and drops them; a client in use has no
  // listener of the pool's, and an 'error' event nobody hears ends the process. Heard here,
  // the query in flight fails with the error, the client is no longer queryable, and the pool
  // drops it when it is given back: the next request gets a new connection.
  pool.on('error', () => {});
  pool.on('connect', (client) => {
    client.on('error', () => {});
    prepareStatements(client);
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  setStepsRunner(db, stepsRunner(pool));
  reportPoolUse(db, () => ({
    open: pool.totalCount,
    idle: pool.idleCount,
    max: pool.options.max,
    waiting: pool.waitingCount,
  }));
  return {
    db,
    dialect: 'postgres',
    async close() {
      await db.destroy();
      if (schema && options.dropSchemaOnClose) {
        await withClient(url, (c) => c.query(`drop schema if exists "${schema}" cascade`));
      }
    },
  };
}

/** Statement texts this process prepares on its connections, at most; later ones run unprepared. */
const PREPARED_TEXTS = 500;
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;
const statementNames = new Map<string, string>();

function statementName(text: string): string | undefined {
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < PREPARED_TEXTS && PREPARABLE.test(text)) {
    name = `quorvi_${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  return name;
}

type Query = (config: unknown, values?: unknown, callback?: unknown) => unknown;

// The backend ending the connection under a query (shut down, crashed, ended by an operator)
// fails the query with its reason; the socket closes a moment later.
const ENDED_BY_SERVER = new Set(['57P01', '57P02', '57P03']);

/**
 * Each statement text is parsed and planned once per connection (a named prepared statement),
 * then only bound and run: for the short statements the server sends, parsing and planning
 * were most of PostgreSQL's work. A connection whose query failed because the server ended it,
 * or because a plan made before its table changed no longer fits (a migration while this
 * process runs), is closed at once, so the pool never hands it out again: a new one connects
 * (and prepares afresh).
 */
function prepareStatements(client: pg.PoolClient): void {
  const plain = client.query.bind(client) as Query;
  const query: Query = (config, values, callback) => {
    if (callback !== undefined || typeof config !== 'string') return plain(config, values, callback);
    const name = statementName(config);
    const running = (
      name ? plain({ name, text: config, values }) : plain(config, values)
    ) as Promise<unknown>;
    return running.catch((error: unknown) => {
      const code = (error as { code?: unknown }).code;
      if (typeof code === 'string' && (ENDED_BY_SERVER.has(code) || code === '0A000'))
        void client.end().catch(() => {});
      throw error;
    });
  };
  (client as unknown as { query: Query }).query = query;
}

/** Step transactions (db/tx.ts) one process runs at once; the others wait their turn here. */
const STEPS_AT_ONCE = 2;

/**
 * Runs a transaction of steps on a connection of its own, each statement sent the moment the
 * last one's rows are in (`begin` goes with the first). Such transactions are short writes on
 * a few hot rows (a coupon's stock): a few at a time per process, so that a rush on one row
 * neither takes every connection of the pool while it queues for that row nor has every
 * backend wake for each commit on it.
 */
function stepsRunner(pool: pg.Pool): StepsRunner {
  let running = 0;
  const waiting: (() => void)[] = [];
  const inTurn = async <T>(transaction: boolean, work: (client: pg.PoolClient) => Promise<T>): Promise<T> => {
    if (running < STEPS_AT_ONCE) running++;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        return await work(client);
      } catch (error) {
        // a connection that could not even roll back is not given to anyone else
        if (transaction)
          await client.query('rollback').catch((failed: Error) => {
            broken = failed;
          });
        throw error;
      } finally {
        client.release(broken);
      }
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
  const runner = <T>(steps: Steps<T>): Promise<T> =>
    inTurn(true, async (client) => {
      const begun = client.query('begin');
      // its failure is the first statement's too, and answered there
      begun.catch(() => {});
      const walk = steps();
      let step = walk.next();
      while (!step.done) {
        const { rows } = await client.query(step.value.sql, [...step.value.parameters]);
        step = walk.next(rows);
      }
      await begun;
      // an error the steps caught left the transaction aborted: its commit is a rollback
      if ((await client.query('commit')).command === 'ROLLBACK') throw new Error('transaction aborted');
      return step.value;
    });
  runner.alone = <R>(query: () => CompiledQuery<R>): Promise<R[]> =>
    inTurn(false, async (client) => {
      const { sql, parameters } = query();
      return (await client.query(sql, [...parameters])).rows as R[];
    });
  return runner;
}

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}
