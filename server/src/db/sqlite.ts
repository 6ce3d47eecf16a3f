import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  SqliteAdapter,
  SqliteDialect,
  markAsAbortedTransactionErrorOrThrow,
  type CompiledQuery,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type QueryResult,
} from 'kysely';
import { checkpointsElsewhere } from './checkpointer';
import { reportPoolUse, type PoolUse } from './poolUse';
import type { OpenedDatabase } from './tx';
import type { Database } from './schema';
import { setStepsRunner, type Steps } from './tx';

/*
 * SQLite as the server uses it: a few connections per process in WAL mode, so reads go on
 * while a write waits; write transactions take the write lock when they begin (a deferred one
 * that reads and then writes could never wait for another process's lock); and a connection
 * waiting for that lock waits without blocking the process: better-sqlite3 is synchronous, and
 * SQLite's own busy wait would stop every other request of the process while it sleeps.
 */

/** Connections per process on a database file (an in-memory database is one connection). */
const SQLITE_CONNECTIONS = 4;
/** How long a write waits for another's lock before it fails. */
const BUSY_MS = 5000;
const WAL_KEPT_BYTES = 64 * 1024 * 1024;
/** Statements kept per connection; queries with lists of varying length make more texts than this. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * A statement as Kysely uses it. Rows are read as arrays and made into objects here: better-sqlite3
 * makes each row object property by property in native code, several times slower than this.
 */
class KeptStatement {
  readonly reader: boolean;
  readonly readonly: boolean;
  #columns: string[] = [];

  constructor(private readonly statement: SQLite.Statement) {
    this.reader = statement.reader;
    this.readonly = statement.readonly;
    if (this.reader) {
      statement.raw(true);
      this.#columns = statement.columns().map((c) => c.name);
    }
  }

  get busy(): boolean {
    return this.statement.busy;
  }

  #record(row: unknown[]): Record<string, unknown> {
    // a later column of the same name wins, as in better-sqlite3's own objects
    const record: Record<string, unknown> = {};
    const columns = this.#columns;
    for (let i = 0; i < columns.length; i++) record[columns[i]!] = row[i];
    return record;
  }

  all(parameters: readonly unknown[]): Record<string, unknown>[] {
    const rows = this.statement.all(parameters) as unknown[][];
    const records = new Array<Record<string, unknown>>(rows.length);
    for (let i = 0; i < rows.length; i++) records[i] = this.#record(rows[i]!);
    return records;
  }

  *iterate(parameters: readonly unknown[]): IterableIterator<Record<string, unknown>> {
    for (const row of this.statement.iterate(parameters) as IterableIterator<unknown[]>)
      yield this.#record(row);
  }

  run(parameters: readonly unknown[]): SQLite.RunResult {
    return this.statement.run(parameters);
  }
}

/**
 * A connection keeping its prepared statements by their text: Kysely prepares again on every
 * call, a tenth of a short request's time. A statement still being iterated is busy, so that
 * caller gets a fresh one. A change of the schema forgets them all, since the columns of a
 * kept statement may change with it.
 */
export function cachingStatements(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE) {
  const kept = new Map<string, KeptStatement>();
  return {
    close() {
      kept.clear();
      sqlite.close();
    },
    prepare(text: string): KeptStatement {
      if (SCHEMA_CHANGE.test(text)) {
        kept.clear();
        return new KeptStatement(sqlite.prepare(text));
      }
      const found = kept.get(text);
      if (found && !found.busy) {
        // most recently used last: the first is the one to drop
        kept.delete(text);
        kept.set(text, found);
        return found;
      }
      const statement = new KeptStatement(sqlite.prepare(text));
      if (!found) {
        kept.set(text, statement);
        if (kept.size > size) kept.delete(kept.keys().next().value!);
      }
      return statement;
    },
  };
}

const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i;
// statements SQLite will not run inside a transaction of ours
const OUTSIDE_TRANSACTIONS =
  /^\s*(pragma|vacuum|begin|commit|end|rollback|savepoint|release|attach|detach)\b/i;

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT' || code === 'SQLITE_LOCKED';
}

// Another process's write lock is held for well under a millisecond: the first tries only let
// this process's other requests run in between (a timer sleeps a millisecond at least, and the
// lock stood free most of that time); a longer wait sleeps.
const SPIN_MS = 2;
const pause = (waited: number) =>
  new Promise<void>((resolve) => {
    if (waited < SPIN_MS) setImmediate(resolve);
    else setTimeout(resolve, 1);
  });

function busyError(): Error {
  return Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
}

/**
 * One write transaction at a time per process. The process's connections would otherwise all
 * poll SQLite for the one write lock; here the next in line starts the moment the last ends.
 */
class WriteGate {
  #held = false;
  #queue: (() => void)[] = [];

  async enter(until: number): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const next = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this.#queue.splice(this.#queue.indexOf(next), 1);
        reject(busyError());
      }, until - Date.now());
      this.#queue.push(next);
    });
  }

  leave(): void {
    const next = this.#queue.shift();
    if (next) next();
    else this.#held = false;
  }
}

class PooledConnection implements DatabaseConnection {
  readonly statements: ReturnType<typeof cachingStatements>;
  #inGate = false;

  constructor(
    readonly sqlite: SQLite.Database,
    private readonly gate: WriteGate,
  ) {
    this.statements = cachingStatements(sqlite);
  }

  /** `begin immediate`, waiting for another connection's write lock without blocking the process. */
  async beginImmediate(): Promise<void> {
    const until = Date.now() + BUSY_MS;
    await this.gate.enter(until);
    this.#inGate = true;
    // the spin counts from this process's turn: the wait in the gate was no wait for SQLite
    const started = Date.now();
    try {
      for (;;) {
        this.sqlite.pragma('busy_timeout = 0');
        try {
          this.sqlite.exec('begin immediate');
          return;
        } catch (error) {
          if (!isBusy(error) || Date.now() >= until) throw error;
        } finally {
          this.sqlite.pragma(`busy_timeout = ${BUSY_MS}`);
        }
        await pause(Date.now() - started);
      }
    } catch (error) {
      this.endWrite();
      throw error;
    }
  }

  /** After the write transaction's commit or rollback: the process's next writer may begin. */
  endWrite(): void {
    if (!this.#inGate) return;
    this.#inGate = false;
    this.gate.leave();
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.statements.prepare(compiled.sql);
    // a write outside a transaction gets one of its own, so its wait for the lock is ours too
    const own = !statement.readonly && !this.sqlite.inTransaction && !OUTSIDE_TRANSACTIONS.test(compiled.sql);
    if (own) await this.beginImmediate();
    const inTransactionBefore = this.sqlite.inTransaction;
    try {
      const result = this.#run<R>(statement, compiled.parameters);
      if (own) this.sqlite.exec('commit');
      return result;
    } catch (error) {
      if (own) {
        if (this.sqlite.inTransaction) this.sqlite.exec('rollback');
      } else if (inTransactionBefore && !this.sqlite.inTransaction) {
        markAsAbortedTransactionErrorOrThrow(error);
      }
      throw error;
    } finally {
      if (own) this.endWrite();
    }
  }

  /** One statement of a transaction already begun, synchronously: its rows. */
  runNow(compiled: CompiledQuery): unknown[] {
    return this.#run(this.statements.prepare(compiled.sql), compiled.parameters).rows;
  }

  #run<R>(statement: KeptStatement, parameters: readonly unknown[]): QueryResult<R> {
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return {
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: changes != null ? BigInt(changes) : undefined,
      rows: [],
    };
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    for (const row of this.statements.prepare(compiled.sql).iterate(compiled.parameters)) {
      yield { rows: [row as R] };
    }
  }
}

interface PendingSteps {
  steps: Steps<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** Step transactions sharing one commit at most: bounds how long the lock is held for them. */
const STEPS_PER_COMMIT = 32;

class PooledSqliteDriver implements Driver {
  #all: PooledConnection[] = [];
  #free: PooledConnection[] = [];
  #waiting: ((connection: PooledConnection) => void)[] = [];
  readonly #gate = new WriteGate();

  constructor(
    private readonly open: () => SQLite.Database,
    private readonly size: number,
  ) {}

  #opened: Promise<void> | undefined;

  /** Kysely opens the pool on its first statement; a transaction of steps may come first. */
  init(): Promise<void> {
    this.#opened ??= (async () => {
      for (let i = 0; i < this.size; i++) this.#all.push(new PooledConnection(this.open(), this.#gate));
      this.#free = [...this.#all];
    })();
    return this.#opened;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.#free.pop() ?? new Promise((resolve) => this.#waiting.push(resolve));
  }

  /** For the metrics: connections in all, free, and queries waiting for one. */
  use(): PoolUse {
    return { open: this.#all.length, idle: this.#free.length, max: this.size, waiting: this.#waiting.length };
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const pooled = connection as PooledConnection;
    // a transaction SQLite ended by itself (an error) ended its turn as well
    if (!pooled.sqlite.inTransaction) pooled.endWrite();
    const next = this.#waiting.shift();
    if (next) next(connection as PooledConnection);
    else this.#free.push(connection as PooledConnection);
  }

  /** Step transactions waiting for the process's next turn at the write lock. */
  #pending: PendingSteps[] = [];
  #committing = false;

  /**
   * A write transaction whose statements run synchronously once the lock is taken. Those that
   * arrive while the process waits for its turn share it: each runs in a savepoint of one
   * transaction, and one commit ends them all. The lock is taken and the log written once for
   * the lot instead of once each, which is most of what a short write holds the lock for.
   */
  runSteps<T>(steps: Steps<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#pending.push({ steps, resolve: resolve as (value: unknown) => void, reject });
      if (!this.#committing) void this.#commitPending();
    });
  }

  async #commitPending(): Promise<void> {
    this.#committing = true;
    try {
      await this.#commitAll();
    } catch (error) {
      // the pool itself failed (it could not open): none of them can run
      for (const waiting of this.#pending.splice(0)) waiting.reject(error);
    } finally {
      this.#committing = false;
    }
  }

  async #commitAll(): Promise<void> {
    while (this.#pending.length > 0) {
      await this.init();
      const connection = (await this.acquireConnection()) as PooledConnection;
      try {
        try {
          await connection.beginImmediate();
        } catch (error) {
          for (const waiting of this.#pending.splice(0)) waiting.reject(error);
          continue;
        }
        this.#runShared(connection);
      } finally {
        await this.releaseConnection(connection);
      }
    }
  }

  /** Runs what is pending (at most a batch) in the transaction begun on `connection`, and ends it. */
  #runShared(connection: PooledConnection): void {
    const { sqlite } = connection;
    const batch = this.#pending.splice(0, STEPS_PER_COMMIT);
    const done: { waiting: PendingSteps; value: unknown }[] = [];
    let next = 0;
    try {
      while (next < batch.length) {
        const waiting = batch[next++]!;
        sqlite.exec('savepoint steps');
        try {
          const walk = waiting.steps();
          let step = walk.next();
          while (!step.done) step = walk.next(connection.runNow(step.value));
          sqlite.exec('release steps');
          done.push({ waiting, value: step.value });
        } catch (error) {
          waiting.reject(error);
          if (!sqlite.inTransaction) {
            // SQLite ended the whole transaction: the others' work went with it, so they go again
            this.#pending.unshift(...done.map((d) => d.waiting), ...batch.slice(next));
            return;
          }
          sqlite.exec('rollback to steps');
          sqlite.exec('release steps');
        }
      }
      sqlite.exec('commit');
      for (const d of done) d.waiting.resolve(d.value);
    } catch (error) {
      // the commit, or SQLite itself, failed: nothing of the batch was kept
      for (const d of done) d.waiting.reject(error);
      for (const waiting of batch.slice(next)) waiting.reject(error);
      if (sqlite.inTransaction) sqlite.exec('rollback');
    } finally {
      connection.endWrite();
    }
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as PooledConnection).beginImmediate();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const pooled = connection as PooledConnection;
    pooled.sqlite.exec('commit');
    pooled.endWrite();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const pooled = connection as PooledConnection;
    try {
      if (pooled.sqlite.inTransaction) pooled.sqlite.exec('rollback');
    } finally {
      pooled.endWrite();
    }
  }

  async destroy(): Promise<void> {
    for (const connection of this.#all) connection.statements.close();
    this.#all = [];
    this.#free = [];
  }
}

/**
 * Kysely runs queries side by side only when the adapter says the connections are separate
 * (asked from 0.29 on; 0.28, which still runs on Node 20, leaves that to the driver).
 */
class PooledSqliteAdapter extends SqliteAdapter {
  get supportsMultipleConnections(): boolean {
    return true;
  }
}

class PooledSqliteDialect extends SqliteDialect {
  readonly driver: PooledSqliteDriver;

  constructor(open: () => SQLite.Database, size: number) {
    // the base dialect's own driver is never made
    super({ database: async () => open() });
    this.driver = new PooledSqliteDriver(open, size);
  }

  override createDriver(): Driver {
    return this.driver;
  }

  override createAdapter(): DialectAdapter {
    return new PooledSqliteAdapter();
  }
}

export function openSqlite(file: string, connections = SQLITE_CONNECTIONS): OpenedDatabase {
  const memory = file === ':memory:';
  if (!memory) mkdirSync(dirname(file), { recursive: true });
  const open = () => {
    const sqlite = new SQLite(file);
    if (!memory) {
      sqlite.pragma('journal_mode = WAL');
      sqlite.pragma('synchronous = NORMAL');
      if (checkpointsElsewhere()) sqlite.pragma('wal_autocheckpoint = 0');
      // a log grown in a burst is cut back when it starts again
      sqlite.pragma(`journal_size_limit = ${WAL_KEPT_BYTES}`);
    }
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma(`busy_timeout = ${BUSY_MS}`);
    return sqlite;
  };
  // each connection to ":memory:" would be a database of its own
  const dialect = new PooledSqliteDialect(open, memory ? 1 : connections);
  const db = new Kysely<Database>({ dialect });
  setStepsRunner(db, (steps) => dialect.driver.runSteps(steps));
  reportPoolUse(db, () => dialect.driver.use());
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}
