import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { startCheckpointer, WAL_CHECKPOINTS_ENV } from './checkpointer';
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

  it("run one process's write transactions one after another, each turn freed however it ended", async () => {
    const { a } = await twoProcesses();
    try {
      const order: string[] = [];
      const write = (name: string, fail = false) =>
        a.db.transaction().execute(async (trx) => {
          order.push(`${name} begins`);
          await sql`update t set n = n + 1`.execute(trx);
          await new Promise((r) => setTimeout(r, 10));
          if (fail) throw new Error(`${name} fails`);
          order.push(`${name} ends`);
        });
      const results = await Promise.allSettled([write('a'), write('b', true), write('c')]);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      expect(order).toEqual(['a begins', 'a ends', 'b begins', 'c begins', 'c ends']);
      // an autocommit write after them all still gets its turn
      await sql`update t set n = n + 100`.execute(a.db);
      expect((await sql<{ n: number }>`select n from t`.execute(a.db)).rows[0]!.n).toBe(103);
    } finally {
      await a.close();
    }
  });
});

describe('WAL checkpoints of several processes', () => {
  it("are left to the primary's thread, which copies the log back while others write", async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvi-sqlite-'));
    const file = join(dir, 'db.sqlite');
    process.env[WAL_CHECKPOINTS_ENV] = 'primary';
    const worker = openSqlite(file);
    // the connections open with the first statement
    const { rows } = await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`
      .execute(worker.db)
      .finally(() => delete process.env[WAL_CHECKPOINTS_ENV]);
    const checkpointer = startCheckpointer(file, 20);
    try {
      expect(rows[0]!.wal_autocheckpoint).toBe(0);
      await sql`create table t (n integer)`.execute(worker.db);
      // each write adds a page to the log; a log never copied back would hold all 1,000
      for (let round = 0; round < 10; round++) {
        for (let i = 0; i < 100; i++) await sql`insert into t values (${i})`.execute(worker.db);
        await new Promise((r) => setTimeout(r, 60));
      }
      expect(statSync(`${file}-wal`).size).toBeLessThan(400 * 4096);
    } finally {
      await checkpointer.stop();
      await worker.close();
    }
  });
});
