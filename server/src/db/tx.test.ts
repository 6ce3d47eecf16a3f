import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helper';
import { openDatabase } from './database';
import { migrate } from './migrate';
import { commitDurably, inTransaction, rowsOf, runSteps, TRANSACTION_ATTEMPTS, type DbOrTrx } from './tx';

let t: TestApp;

beforeAll(async () => {
  t = await buildTestApp({ seed: false });
});
afterAll(() => t.close());

// A stand-in for another module's service: it writes inside whatever it is given.
const addPage = (db: DbOrTrx, title: string) =>
  inTransaction(db, async (trx) => {
    await trx.insertInto('pages').values({ title, updated_at: 0 }).execute();
  });

const titles = async () =>
  (await t.db.selectFrom('pages').select('title').orderBy('id').execute()).map((r) => r.title);

describe('inTransaction', () => {
  it('joins the caller: the inner service runs in the same transaction', async () => {
    await inTransaction(t.db, async (outer) => {
      await inTransaction(outer, async (inner) => {
        expect(inner).toBe(outer);
      });
    });
  });

  it.each([
    ['the inner work fails', 'inner'],
    ['the outer work fails after the inner one succeeded', 'outer'],
  ])('when %s, nothing of either is kept', async (_case, failing) => {
    const before = await titles();
    await expect(
      inTransaction(t.db, async (trx) => {
        await addPage(trx, 'outer');
        await inTransaction(trx, async (inner) => {
          await addPage(inner, 'inner');
          if (failing === 'inner') throw new Error('inner failed');
        });
        if (failing === 'outer') throw new Error('outer failed');
      }),
    ).rejects.toThrow(`${failing} failed`);
    expect(await titles()).toEqual(before);
  });

  it('commits the outer and inner work together', async () => {
    const before = await titles();
    await inTransaction(t.db, async (trx) => {
      await addPage(trx, 'first');
      await addPage(trx, 'second');
    });
    expect(await titles()).toEqual([...before, 'first', 'second']);
  });

  it('opens its own transaction when given the database', async () => {
    const before = await titles();
    await expect(
      addPage(t.db, 'alone').then(() => {
        throw new Error('after commit');
      }),
    ).rejects.toThrow('after commit');
    expect(await titles()).toEqual([...before, 'alone']);
  });
});

describe.skipIf(/^postgres/i.test(process.env.DATABASE_URL ?? ''))('SQLite transactions', () => {
  it('take the write lock when they begin, so another process waits instead of failing midway', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvi-lock-'));
    const file = join(dir, 'lock.db');
    const ours = await openDatabase(`sqlite:${file}`);
    const other = new SQLite(file);
    other.pragma('busy_timeout = 0');
    try {
      await migrate(ours.db);
      await inTransaction(ours.db, async (trx) => {
        // nothing written yet: a deferred transaction would hold no lock here
        await trx.selectFrom('pages').select('id').execute();
        expect(() => other.exec('begin immediate')).toThrow(/locked|busy/i);
      });
      other.exec('begin immediate');
      other.exec('rollback');
    } finally {
      other.close();
      await ours.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('runSteps', () => {
  const insert = (title: string) =>
    t.db.insertInto('pages').values({ title, updated_at: 0 }).returning(['id', 'title']).compile();

  it('gives each step its rows and keeps what the steps wrote', async () => {
    const written = await runSteps(t.db, function* () {
      const [first] = yield* rowsOf(insert('步骤一'));
      const [second] = yield* rowsOf(insert(`${first!.title}之后`));
      return [first!.title, second!.title];
    });
    expect(written).toEqual(['步骤一', '步骤一之后']);
    expect(await titles()).toEqual(expect.arrayContaining(written));
  });

  it('rolls every step back when one throws', async () => {
    const before = await titles();
    await expect(
      runSteps(t.db, function* () {
        yield* rowsOf(insert('不留'));
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await titles()).toEqual(before);
  });

  it('keeps each of many transactions at once apart: one that throws takes only its own work back', async () => {
    const before = await titles();
    const results = await Promise.allSettled(
      Array.from({ length: 12 }, (_, i) =>
        runSteps(t.db, function* () {
          const [row] = yield* rowsOf(insert(`并发${i}`));
          if (i % 4 === 1) throw new Error(`refused ${i}`);
          return row!.title;
        }),
      ),
    );
    const kept = Array.from({ length: 12 }, (_, i) => `并发${i}`).filter((_, i) => i % 4 !== 1);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual(
      Array.from({ length: 12 }, (_, i) => (i % 4 === 1 ? `refused ${i}` : `并发${i}`)),
    );
    // side by side on PostgreSQL: in any order
    expect((await titles()).sort()).toEqual([...before, ...kept].sort());
  });

  it.runIf(!process.env.DATABASE_URL?.startsWith('postgres'))(
    "on SQLite runs the steps with none of the process's other work between them",
    async () => {
      const events: string[] = [];
      let ticking = true;
      const ticker = (async () => {
        while (ticking) {
          events.push('tick');
          await Promise.resolve();
        }
      })();
      await runSteps(t.db, function* () {
        events.push('step 1');
        yield* rowsOf(insert('一'));
        events.push('step 2');
        yield* rowsOf(insert('二'));
        events.push('step 3');
      });
      ticking = false;
      await ticker;
      const first = events.indexOf('step 1');
      expect(events.slice(first, first + 3)).toEqual(['step 1', 'step 2', 'step 3']);
    },
  );
});

describe('conflicts', () => {
  const insert = (title: string) =>
    t.db.insertInto('pages').values({ title, updated_at: 0 }).returning(['id', 'title']).compile();
  const conflict = (code: string) => Object.assign(new Error(`conflict ${code}`), { code });

  it.each(['40P01', '40001'])(
    'runs a transaction ended by %s again, a bounded number of times',
    async (code) => {
      let runs = 0;
      await expect(
        inTransaction(t.db, async () => {
          runs++;
          throw conflict(code);
        }),
      ).rejects.toThrow(`conflict ${code}`);
      expect(runs).toBe(TRANSACTION_ATTEMPTS);

      let steps = 0;
      const done = await runSteps(t.db, function* () {
        if (++steps < 3) throw conflict(code);
        return yield* rowsOf(insert('重来之后'));
      });
      expect({ steps, title: done[0]?.title }).toEqual({ steps: 3, title: '重来之后' });
    },
  );

  it('runs other failures once, and leaves a joined transaction to its owner', async () => {
    let runs = 0;
    await expect(
      inTransaction(t.db, async () => {
        runs++;
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    let inner = 0;
    await expect(
      inTransaction(t.db, async (trx) => {
        runs++;
        await inTransaction(trx, async () => {
          inner++;
          if (inner === 1) throw conflict('40P01');
        });
      }),
    ).resolves.toBeUndefined();
    // the outer transaction ran again, the inner once per run
    expect({ runs, inner }).toEqual({ runs: 3, inner: 2 });
  });

  it.runIf(process.env.DATABASE_URL?.startsWith('postgres'))(
    'lets two transactions that deadlock on PostgreSQL both commit',
    async () => {
      const [a, b] = (
        await t.db
          .insertInto('pages')
          .values([
            { title: '锁一', updated_at: 0 },
            { title: '锁二', updated_at: 0 },
          ])
          .returning('id')
          .execute()
      ).map((r) => r.id);
      const touch = (first: number, second: number) =>
        inTransaction(t.db, async (trx) => {
          await trx.updateTable('pages').set({ updated_at: 1 }).where('id', '=', first).execute();
          await new Promise((resolve) => setTimeout(resolve, 50));
          await trx.updateTable('pages').set({ updated_at: 2 }).where('id', '=', second).execute();
          return 'committed';
        });
      expect(await Promise.all([touch(a!, b!), touch(b!, a!)])).toEqual(['committed', 'committed']);
    },
  );
});

describe.runIf(process.env.DATABASE_URL?.startsWith('postgres'))('commits on PostgreSQL', () => {
  const setting = async (db: DbOrTrx) =>
    (await sql<{ synchronous_commit: string }>`show synchronous_commit`.execute(db)).rows[0]!
      .synchronous_commit;

  it('wait for the disk only in a transaction that asks for it', async () => {
    expect(await setting(t.db)).toBe('off');
    await inTransaction(t.db, async (trx) => {
      await commitDurably(trx);
      expect(await setting(trx)).toBe('on');
    });
    expect(await setting(t.db)).toBe('off');
  });
});
