import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { describeDatabase, type DatabaseSetting } from '../config';
import type { Database } from './schema';
import { openSqlite } from './sqlite';
import type { OpenedDatabase } from './tx';

export type { OpenedDatabase } from './tx';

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
