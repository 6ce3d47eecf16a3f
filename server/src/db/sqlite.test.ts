import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { startCheckpointer, WAL_CHECKPOINTS_ENV } from './checkpointer';
import { openSqlite } from './sqlite';
import { rowsOf, runSteps } from './tx';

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

describe('step transactions sharing a commit', () => {
  async function oneProcess() {
    dir = mkdtempSync(join(tmpdir(), 'quorvi-sqlite-'));
    const opened = openSqlite(join(dir, 'db.sqlite'));
    await sql`create table parent (id integer primary key)`.execute(opened.db);
    await sql`create table t (n integer, parent integer references parent (id) deferrable initially deferred)`.execute(
      opened.db,
    );
    // a value that makes SQLite end the whole transaction, not only the statement
    await sql`create trigger ends before insert on t when new.n = 666 begin select raise(rollback, 'ended'); end`.execute(
      opened.db,
    );
    return opened;
  }
  const insert = (
    db: Awaited<ReturnType<typeof oneProcess>>['db'],
    n: number,
    parent: number | null = null,
  ) =>
    runSteps(db, function* () {
      yield* rowsOf(sql`insert into t (n, parent) values (${n}, ${parent})`.compile(db));
      if (n < 0) throw new Error(`refused ${n}`);
      return n;
    });
  const kept = async (db: Awaited<ReturnType<typeof oneProcess>>['db']) =>
    (await sql<{ n: number }>`select n from t order by n`.execute(db)).rows.map((r) => r.n);

  it('keep the work of every transaction but the ones that fail, over more than one batch', async () => {
    const { db, close } = await oneProcess();
    try {
      const values = Array.from({ length: 80 }, (_, i) => (i % 9 === 4 ? -i : i));
      const results = await Promise.allSettled(values.map((n) => insert(db, n)));
      expect(results.filter((r) => r.status === 'rejected')).toHaveLength(values.filter((n) => n < 0).length);
      expect(await kept(db)).toEqual(values.filter((n) => n >= 0));
    } finally {
      await close();
    }
  });

  it('send the others through again when SQLite ends the shared transaction itself', async () => {
    const { db, close } = await oneProcess();
    try {
      const results = await Promise.allSettled([
        insert(db, 1),
        insert(db, 2),
        insert(db, 666),
        insert(db, 3),
      ]);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
      expect(await kept(db)).toEqual([1, 2, 3]);
    } finally {
      await close();
    }
  });

  it('fail them all, and keep nothing, when the commit fails', async () => {
    const { db, close } = await oneProcess();
    try {
      // a deferred key is checked at the commit: one broken row fails the shared commit
      const results = await Promise.allSettled([insert(db, 1), insert(db, 2, 99), insert(db, 3)]);
      expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
      expect(await kept(db)).toEqual([]);
      // the turn was freed: the next one commits
      await insert(db, 4);
      expect(await kept(db)).toEqual([4]);
    } finally {
      await close();
    }
  });

  it('fail the waiting ones when the pool cannot open', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvi-sqlite-'));
    // a folder where the file should be: SQLite cannot open it
    const { db, close } = openSqlite(dir);
    try {
      const results = await Promise.allSettled([1, 2, 3].map((n) => insert(db as never, n)));
      expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    } finally {
      await close().catch(() => undefined);
    }
  });
});
