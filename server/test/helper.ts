import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import type { Kysely } from 'kysely';
import { buildApp } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import { openDatabase } from '../src/db/database';
import { migrate } from '../src/db/migrate';
import type { Database } from '../src/db/schema';
import { DEMO_PHONES, DEMO_PICTURES, seedDemo, type DemoIds } from '../src/demo/index';
import { createSession } from '../src/http/auth';
import type { Envelope } from '../src/http/envelope';
import { seedPlatform } from '../src/seed/index';

export { DEMO_PHONES };

export interface TestApp {
  app: FastifyInstance;
  db: Kysely<Database>;
  config: Config;
  /** ids of the demo records (empty when built with `seed: false`) */
  demo: DemoIds;
  /** The app's clock: `clock.set(seconds)` fixes it, `clock.advance(seconds)` moves it, `clock.reset()` follows the system again. */
  clock: TestClock;
  close(): Promise<void>;
}

export interface TestClock {
  now(): number;
  set(seconds: number): void;
  advance(seconds: number): void;
  reset(): void;
}

/** A clock that follows the system's until a test sets it. */
export function testClock(): TestClock {
  let fixed: number | null = null;
  return {
    now: () => fixed ?? Math.floor(Date.now() / 1000),
    set(seconds) {
      fixed = seconds;
    },
    advance(seconds) {
      fixed = (fixed ?? Math.floor(Date.now() / 1000)) + seconds;
    },
    reset() {
      fixed = null;
    },
  };
}

export interface TestAppOptions {
  /** fill the database with the platform's starting content and the demo (default true) */
  seed?: boolean;
  /** settings to change for this app, e.g. `{ uploadMaxImageBytes: 1024 }` */
  config?: Partial<Config>;
  /** settings as environment variables, read like the server's own, e.g. `{ LOGIN_FAIL_DELAY_MS: '0' }` */
  env?: Record<string, string>;
}

const isPostgres = (url: string | undefined): url is string => !!url && /^postgres(ql)?:\/\//i.test(url);

/**
 * A fresh app on its own database: in-memory SQLite, or a new schema in the PostgreSQL
 * database of DATABASE_URL (dropped on close). Uploads go to a temporary folder.
 * Use `app.inject(...)` for requests; call `close()` in afterAll/afterEach.
 */
export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const url = process.env.DATABASE_URL;
  const uploadDir = mkdtempSync(join(tmpdir(), 'quorvi-uploads-'));
  const config: Config = {
    ...loadConfig({ LOG_LEVEL: 'silent', REVIEW_MODE: 'manual', ...options.env }),
    publicBaseUrl: 'http://quorvi.test/',
    uploadDir,
    appDist: join(uploadDir, 'no-app'),
    ...options.config,
  };
  // PostgreSQL: a database of its own per app. Schemas side by side in one database are not
  // enough: the migrator's catalogue look-ups fail while another test drops its schema.
  const testDb = isPostgres(url) ? await createTestDatabase(url) : undefined;
  const database = testDb
    ? await openDatabase(testDb.url, { poolSize: 5 })
    : await openDatabase('sqlite::memory:');
  const closeDatabase = async () => {
    await database.close();
    await testDb?.drop();
  };
  try {
    await migrate(database.db);
  } catch (error) {
    await closeDatabase();
    rmSync(uploadDir, { recursive: true, force: true });
    throw error;
  }
  config.database = isPostgres(url)
    ? { kind: 'postgres', location: url, display: 'PostgreSQL (test)' }
    : { kind: 'sqlite', location: ':memory:', display: 'SQLite (内存)' };
  try {
    const clock = testClock();
    let demo = {} as DemoIds;
    if (options.seed !== false) {
      await seedPlatform(database.db, clock.now());
      demo = (await seedDemo(database.db, config, clock.now())).ids;
    }
    const app = await buildApp({ config, db: database.db, now: clock.now, pictures: [DEMO_PICTURES] });
    return {
      app,
      db: database.db,
      config,
      demo,
      clock,
      async close() {
        await app.close();
        await closeDatabase();
        rmSync(uploadDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await closeDatabase();
    rmSync(uploadDir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * A valid token for a user or a staff member, without going through a sign-in endpoint.
 * Pass the app's clock (`t.clock.now()`) when a test has moved it.
 */
export async function signInAs(
  db: Kysely<Database>,
  who: { userId: number } | { staffId: number },
  now: number = Math.floor(Date.now() / 1000),
): Promise<string> {
  const session =
    'userId' in who
      ? await createSession(db, { kind: 'user', userId: who.userId }, now)
      : await createSession(db, { kind: 'staff', staffId: who.staffId }, now);
  return session.token;
}

export async function createTestDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `quorvi_test_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database "${name}"`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`drop database if exists "${name}" with (force)`) };
}

export interface CallOptions {
  token?: string;
  /** form-encoded body (JSON otherwise) */
  form?: boolean;
  method?: 'GET' | 'POST';
  /** the client's address */
  ip?: string;
}

/** One request as the app sends it; GET puts the fields in the query string. */
export async function call<T = unknown>(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string | number> = {},
  options: CallOptions = {},
): Promise<{ status: number; body: Envelope<T> }> {
  const text = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  const headers: Record<string, string> = options.token ? { token: options.token } : {};
  const remoteAddress = options.ip ?? '127.0.0.1';
  const res =
    options.method === 'GET'
      ? await app.inject({
          method: 'GET',
          url: `/${path}?${new URLSearchParams(text)}`,
          headers,
          remoteAddress,
        })
      : await app.inject({
          method: 'POST',
          url: `/${path}`,
          headers: {
            ...headers,
            'content-type': options.form
              ? 'application/x-www-form-urlencoded;'
              : 'application/json;charset=UTF-8;',
          },
          payload: options.form ? new URLSearchParams(text).toString() : JSON.stringify(fields),
          remoteAddress,
        });
  return { status: res.statusCode, body: res.json() as Envelope<T> };
}
