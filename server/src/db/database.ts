import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
} from 'kysely';
import pg from 'pg';
import { describeDatabase, type DatabaseKind, type DatabaseSetting } from '../config';
import type { Database } from './schema';

export interface OpenedDatabase {
  db: Kysely<Database>;
  dialect: DatabaseKind;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** PostgreSQL only: work inside this schema (created when missing). Tests use it for isolation. */
  schema?: string;
  /** PostgreSQL only: drop `schema` with everything in it on close. */
  dropSchemaOnClose?: boolean;
  /** PostgreSQL only: most connections kept open at once (default 10). */
  poolSize?: number;
}

/** Opens SQLite or PostgreSQL from a database address ("sqlite:...", "postgres://...") or a parsed setting. */
export async function openDatabase(
  url: string | DatabaseSetting,
  options: OpenOptions = {},
): Promise<OpenedDatabase> {
  const setting = typeof url === 'string' ? describeDatabase(url) : url;
  if (!setting) throw new Error('无法识别的数据库地址');
  return setting.kind === 'postgres' ? openPostgres(setting.location, options) : openSqlite(setting.location);
}

/**
 * SQLite transactions take the write lock when they begin. A deferred one that reads and then
 * writes cannot wait for another process's lock (both would hold a read lock and want to write),
 * so it fails at once with "database is locked"; an immediate one waits `busy_timeout` instead.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

/** Statements kept per connection; queries with lists of varying length make more texts than this. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * A statement as Kysely uses it. Rows are read as arrays and made into objects here: better-sqlite3
 * makes each row object property by property in native code, several times slower than this.
 */
class KeptStatement {
  readonly reader: boolean;
  #columns: string[] = [];

  constructor(private readonly statement: SQLite.Statement) {
    this.reader = statement.reader;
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
 * The connection as Kysely sees it, keeping prepared statements by their text: Kysely prepares
 * again on every call, a tenth of a short request's time. A statement still being iterated is
 * busy, so that caller gets a fresh one. A change of the schema forgets them all, since the
 * columns of a kept statement may change with it.
 */
export function cachingStatements(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE) {
  const kept = new Map<string, KeptStatement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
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

function openSqlite(file: string): OpenedDatabase {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  if (file !== ':memory:') {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
  }
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: cachingStatements(sqlite) }),
  });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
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
    max: options.poolSize ?? 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle client losing its connection must not bring the process down.
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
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

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}
