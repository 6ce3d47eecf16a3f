import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite } from './sqlite';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

async function twoProcesses() {
  dir = mkdtempSync(join(tmpdir(), 'quorvi-sqlite-'));
  const file = join(dir, 'db.sqlite');
  // two pools on one file stand for two server processes
  const a = openSqlite(file);
  const b = openSqlite(file);
  await sql`create table t (n integer)`.execute(a.db);
  await sql`insert into t values (1)`.execute(a.db);
  return { a, b };
}

describe('SQLite connections', () => {
  it("wait for another process's write lock without stopping the process, and read meanwhile", async () => {
    const { a, b } = await twoProcesses();
    try {
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      const first = a.db.transaction().execute(async (trx) => {
        await sql`update t set n = 2`.execute(trx);
        await held;
      });
      await new Promise((r) => setTimeout(r, 20));

      const second = b.db.transaction().execute(async (trx) => {
        const { rows } = await sql<{ n: number }>`select n from t`.execute(trx);
        await sql`update t set n = ${rows[0]!.n + 10}`.execute(trx);
      });
      // the waiting process still answers: a timer runs and another connection reads
      const ticked = await new Promise<boolean>((r) => setTimeout(() => r(true), 30));
      const { rows } = await sql<{ n: number }>`select n from t`.execute(b.db);
      expect([ticked, rows[0]!.n]).toEqual([true, 1]);

      release();
      await Promise.all([first, second]);
      const after = await sql<{ n: number }>`select n from t`.execute(a.db);
      expect(after.rows[0]!.n).toBe(12);
    } finally {
      await a.close();
      await b.close();
    }
  });

  it("run a write outside a transaction once the other's lock is released", async () => {
    const { a, b } = await twoProcesses();
    try {
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      const first = a.db.transaction().execute(async (trx) => {
        await sql`update t set n = 5`.execute(trx);
        await held;
      });
      await new Promise((r) => setTimeout(r, 20));
      const write = sql`update t set n = n + 1`.execute(b.db);
      setTimeout(release, 50);
      await Promise.all([first, write]);
      expect((await sql<{ n: number }>`select n from t`.execute(b.db)).rows[0]!.n).toBe(6);
    } finally {
      await a.close();
      await b.close();
    }
  });
});
