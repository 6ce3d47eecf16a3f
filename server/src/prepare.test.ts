/*
 * Checks how a database is brought up to date, in two ways: prepareDatabase called twice at once
 * inside this process, and migrateCli.ts run as a child process. The concurrent case needs
 * PostgreSQL and is skipped unless DATABASE_URL names one; the migrate step falls back to a SQLite
 * file in a temporary directory. Results are judged by return values, exit code and output, and by
 * reopening the database with counts.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase } from '../test/helper';
import { describeDatabase, loadConfig, repoRoot, type Config } from './config';
import { openDatabase } from './db/database';
import { pendingMigrations } from './db/migrate';
import { prepareDatabase } from './startup';

/**
 * Stays undefined for an unset variable and for other schemes, SQLite included.
 */
const postgresUrl = /^postgres(ql)?:\/\//i.test(process.env.DATABASE_URL ?? '')
  ? process.env.DATABASE_URL
  : undefined;

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvi-prepare-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * loadConfig is handed just a log level instead of the process environment; the database part is
 * then replaced by the one the URL describes.
 */
const configFor = (url: string): Config => ({
  ...loadConfig({ LOG_LEVEL: 'silent' }),
  database: describeDatabase(url)!,
});

/**
 * Opens a connection of its own, so it reads what was really stored. The finally matters because
 * an open connection can keep PostgreSQL from dropping the test database afterwards.
 */
async function counts(url: string) {
  const database = await openDatabase(url);
  try {
    // PostgreSQL's driver returns counts as text, so Number makes the results comparable on either
    // database.
    const count = async (table: 'users' | 'regions' | 'packages') =>
      Number(
        (
          await database.db
            .selectFrom(table)
            .select((e) => e.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    return {
      users: await count('users'),
      regions: await count('regions'),
      packages: await count('packages'),
      pending: await pendingMigrations(database.db),
    };
  } finally {
    await database.close();
  }
}

describe.skipIf(!postgresUrl)('two instances starting at once on an empty PostgreSQL database', () => {
  it('both come up, the second after the first, with one seed', async () => {
    // Two empty databases: one receives both starts at once, the other a single start as the
    // reference.
    const [together, alone] = await Promise.all([
      createTestDatabase(postgresUrl!),
      createTestDatabase(postgresUrl!),
    ]);
    try {
      const lines: string[] = [];
      const config = configFor(together.url);
      // Results come back in call order and either call may have done the work, so the assertions
      // sort before comparing. Booleans sort as text, which puts false before true.
      const prepared = await Promise.all([
        prepareDatabase(config, (l) => lines.push(l)),
        prepareDatabase(config, (l) => lines.push(l)),
      ]);
      // one ran every migration and seeded; the other waited, then found it all done
      expect(prepared.map((p) => p.seed).sort()).toEqual(['demo', 'none']);
      expect(prepared.map((p) => p.migrated.length > 0).sort()).toEqual([false, true]);
      // Both calls write to the same array, so one entry in total means that only one of them had
      // something to report.
      expect(lines).toHaveLength(1);
      // what one start alone gives
      await prepareDatabase(configFor(alone.url), () => {});
      const once = await counts(alone.url);
      // Without this, two databases that both stayed empty would pass the comparison below.
      expect(once.users).toBeGreaterThan(0);
      // A second seed would show up as higher counts, and a migration left out as an entry in
      // pending.
      expect(await counts(together.url)).toEqual(once);
    } finally {
      await Promise.all([together.drop(), alone.drop()]);
    }
  }, 60_000);
});

/** `npm run migrate -w server` as a deploy step runs it. */
function migrateCommand(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  // Resolves on failure too, so a test can assert the exit code; the code is null when a signal
  // ended the child.
  return new Promise((resolve) => {
    let output = '';
    // The environment is built from nothing but PATH, quiet logging, a temporary upload directory
    // and the caller's values, so DATABASE_URL or SEED set in the developer's shell does not reach
    // the child.
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'migrateCli.ts')], {
      cwd: repoRoot,
      env: { PATH: process.env.PATH ?? '', LOG_LEVEL: 'warn', UPLOAD_DIR: join(dir, 'up'), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (b: Buffer) => (output += b.toString()));
    child.stderr.on('data', (b: Buffer) => (output += b.toString()));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe('the migrate step', () => {
  it('migrates and seeds without serving, naming the database; run again it has nothing to do', async () => {
    const pg = postgresUrl ? await createTestDatabase(postgresUrl) : undefined;
    const url = pg ? pg.url : `sqlite:${join(dir, 'deploy.db')}`;
    const shown = describeDatabase(url)!.display;
    try {
      const first = await migrateCommand({ DATABASE_URL: url, SEED: 'none' });
      // The output is passed as the assertion message, so a failed run shows what the command
      // printed.
      expect(first.code, first.output).toBe(0);
      expect(first.output).toContain(`数据库: ${shown}`);
      expect(first.output).toMatch(/迁移: 已执行 \d+ 个/);
      expect(first.output).toContain('SEED=none');
      expect((await counts(url)).pending).toEqual([]);

      // The same database again: the command must succeed and report that it is up to date, not
      // fail for lack of work.
      const again = await migrateCommand({ DATABASE_URL: url, SEED: 'none' });
      expect(again.code, again.output).toBe(0);
      expect(again.output).toContain('迁移: 已是最新');
    } finally {
      await pg?.drop();
    }
  }, 60_000);

  it('refuses what the server refuses, before it opens anything', async () => {
    const file = join(dir, 'refused.db');
    // Each port is valid alone; the pair is refused because both are 8080. The database file must
    // not exist afterwards, since opening SQLite would have created it.
    const run = await migrateCommand({ DATABASE_URL: `sqlite:${file}`, PORT: '8080', METRICS_PORT: '8080' });
    expect(run.code).toBe(1);
    // Both streams are collected in one string, so the anchor also proves that nothing was printed
    // ahead of the refusal.
    expect(run.output).toMatch(/^迁移失败: METRICS_PORT/);
    expect(existsSync(file)).toBe(false);
  });
});
