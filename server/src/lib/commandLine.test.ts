/*
 * Runs the review command line in a child process, as an operator would, and checks its exit code
 * and its two output streams. The cases share one temporary folder, where they try a missing, an
 * empty and a prepared SQLite file.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../config';
import { openDatabase } from '../db/database';
import { migrate } from '../db/migrate';
import { seedPlatform } from '../seed/index';

const dir = mkdtempSync(join(tmpdir(), 'quorvi-cli-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Only PATH and the given settings reach the child, so the settings of the test run cannot change
 * the outcome.
 */
const review = (env: Record<string, string>) =>
  spawnSync(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/reviewCli.ts'), 'list'], {
    cwd: repoRoot,
    env: { PATH: process.env.PATH ?? '', ...env },
    encoding: 'utf8',
  });

describe('the command lines', () => {
  it.each([
    ['a SQLite file that does not exist', 'missing.db', '不存在'],
    ['a file the server never prepared', 'blank.db', '是空的'],
  ])('refuse %s instead of creating an empty database', (_what, name, says) => {
    const file = join(dir, name);
    // An empty file passes the check for existence, so this refusal comes only after the database
    // was opened and no `users` table was found.
    if (name === 'blank.db') writeFileSync(file, '');
    const run = review({ DATABASE_URL: `sqlite:${file}` });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`SQLite ${file}`);
    expect(run.stderr).toContain(says);
    // The missing file must still be missing after the refusal.
    expect(existsSync(file)).toBe(name === 'blank.db');
  });

  it("print the database they opened and work on the server's", async () => {
    const file = join(dir, 'server.db');
    const database = await openDatabase(`sqlite:${file}`);
    await migrate(database.db);
    await seedPlatform(database.db, 1_800_000_000);
    await database.close();
    const run = review({ DATABASE_URL: `sqlite:${file}` });
    // The database line goes to stderr, which leaves stdout to the command's own lines.
    expect([run.status, run.stderr.trim()]).toEqual([0, `数据库: SQLite ${file}`]);
    expect(run.stdout.length).toBeGreaterThan(0);
  });

  it('refuse the settings the server refuses', () => {
    const run = review({ DATABASE_URL: `sqlite:${join(dir, 'server.db')}`, NODE_ENV: 'production' });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/PAY_MODE/);
    expect(review({ DATABASE_URL: 'sqlite:' }).stderr).toMatch(/^设置 DATABASE_URL/);
    // two command lines started in turn: on a busy machine more than a plain case's 5 s
  }, 30_000);
});
