/*
 * Checks the database layer from two sides. The migration and dialect tests share one test app,
 * opened before the first test and closed after the last, so rows they insert stay for later
 * tests. The statement cache is tried on an in-memory SQLite database of its own, where object
 * identity shows whether a statement was reused.
 */
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helper';
import { cachingStatements } from './sqlite';
import { containsText, syncIdSequence } from './dialect';
import { migrate } from './migrate';

let t: TestApp;

beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

describe('migrations', () => {
  it('run again without changing anything', async () => {
    // An empty result means no migration was pending, so the app's database must already be up to
    // date here.
    expect(await migrate(t.db)).toEqual([]);
    expect(await migrate(t.db)).toEqual([]);
  });
});

describe('dialect helpers', () => {
  it.each([
    ['牛肉', 1],
    ['%', 0],
    ['_', 0],
  ])('containsText(%s) takes the text literally', async (text, count) => {
    // Unescaped, '%' would match every named shop; escaped it becomes the pattern %\%%, which
    // needs a real percent sign in the name.
    const rows = await t.db.selectFrom('shops').select('id').where(containsText('name', text)).execute();
    expect(rows).toHaveLength(count);
  });

  it('moves the id sequence past explicit ids', async () => {
    await t.db.insertInto('pages').values({ id: 50, title: '协议', updated_at: 0 }).execute();
    // On PostgreSQL an explicit id leaves the sequence behind; this sets it to max(id) + 1, here
    // 51, as the next value.
    await syncIdSequence(t.db, 'pages');
    const row = await t.db
      .insertInto('pages')
      .values({ title: '下一篇', updated_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(row.id).toBe(51);
  });

  it('reads bigint instants back as numbers', async () => {
    const row = await t.db
      .selectFrom('users')
      .select('vip_end_at')
      .where('id', '=', t.demo.vipUserId)
      .executeTakeFirstOrThrow();
    // A null would give 'object', so the chosen user needs an end time set.
    expect(typeof row.vip_end_at).toBe('number');
  });
});

describe('kept SQLite statements', () => {
  it('reuse a statement by its text, drop the least recently used, and never hand out a busy one', () => {
    const sqlite = new SQLite(':memory:');
    const db = cachingStatements(sqlite, 2);
    try {
      const a = db.prepare('select 1 as v');
      expect(db.prepare('select 1 as v')).toBe(a);
      db.prepare('select 2 as v');
      db.prepare('select 1 as v'); // touched: 2 is now the oldest
      db.prepare('select 3 as v');
      // With room for two, eviction by insertion order would have dropped this statement when 3
      // came in.
      expect(db.prepare('select 1 as v')).toBe(a);
      expect(db.prepare('select 2 as v')).not.toBe(a);

      db.prepare('create table t (n integer, m text)').run([]);
      db.prepare('insert into t values (1, ?), (2, ?)').run(['a', 'b']);
      const outer = db.prepare('select n from t order by n');
      const seen: number[][] = [];
      for (const row of outer.iterate([]) as Iterable<{ n: number }>) {
        const inner = db.prepare('select n from t order by n');
        expect(inner).not.toBe(outer);
        seen.push([row.n, ...(inner.all([]) as { n: number }[]).map((r) => r.n)]);
      }
      // Each row holds the outer n, then the full inner result, so the nested run neither reset
      // nor advanced the outer one.
      expect(seen).toEqual([
        [1, 1, 2],
        [2, 1, 2],
      ]);

      // rows as objects, a repeated name taking the later column; a new column is seen at once
      expect(db.prepare('select n, m, n + 10 as n from t where n = ?').all([1])).toEqual([{ n: 11, m: 'a' }]);
      expect(db.prepare('select * from t where n = ?').all([2])).toEqual([{ n: 2, m: 'b' }]);
      db.prepare('alter table t add column k integer default 7').run([]);
      // Same text as before the alter, so a reused statement must not keep its old column list.
      expect(db.prepare('select * from t where n = ?').all([2])).toEqual([{ n: 2, m: 'b', k: 7 }]);
    } finally {
      db.close();
    }
  });
});
