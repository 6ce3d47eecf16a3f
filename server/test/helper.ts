import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import { openDatabase } from '../src/db/database';
import { migrate } from '../src/db/migrate';
import type { Database } from '../src/db/schema';
import { DEMO_PHONES, seedDemo, type DemoIds } from '../src/db/seed/index';
import { createSession } from '../src/http/auth';

export { DEMO_PHONES };

export interface TestApp {
  app: FastifyInstance;
  db: Kysely<Database>;
  config: Config;
  /** ids of the demo records (empty when built with `seed: false`) */
  demo: DemoIds;
  close(): Promise<void>;
}

export interface TestAppOptions {
  /** fill the database with the demo content (default true) */
  seed?: boolean;
  /** settings to change for this app, e.g. `{ uploadMaxImageBytes: 1024 }` */
  config?: Partial<Config>;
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
    ...loadConfig({ LOG_LEVEL: 'silent', REVIEW_MODE: 'manual' }, () => {}),
    publicBaseUrl: 'http://quorvi.test/',
    uploadDir,
    appDist: join(uploadDir, 'no-app'),
    ...options.config,
  };
  const database = isPostgres(url)
    ? await openDatabase(url, { schema: `test_${randomBytes(6).toString('hex')}`, dropSchemaOnClose: true })
    : await openDatabase('sqlite::memory:');
  config.database = isPostgres(url)
    ? { kind: 'postgres', location: url, display: 'PostgreSQL (test)' }
    : { kind: 'sqlite', location: ':memory:', display: 'SQLite (内存)' };
  try {
    await migrate(database.db);
    const demo = options.seed === false ? ({} as DemoIds) : (await seedDemo(database.db, config)).ids;
    const app = await buildApp({ config, db: database.db });
    return {
      app,
      db: database.db,
      config,
      demo,
      async close() {
        await app.close();
        await database.close();
        rmSync(uploadDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await database.close();
    rmSync(uploadDir, { recursive: true, force: true });
    throw error;
  }
}

/** A valid token for a user or a staff member, without going through a sign-in endpoint. */
export async function signInAs(
  db: Kysely<Database>,
  who: { userId: number } | { staffId: number },
): Promise<string> {
  const session =
    'userId' in who
      ? await createSession(db, { kind: 'user', userId: who.userId })
      : await createSession(db, { kind: 'staff', staffId: who.staffId });
  return session.token;
}
