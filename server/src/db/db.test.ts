/*
 * Exercises the database layer: repeated migration, the dialect helpers, the demo seed and the
 * cache of prepared SQLite statements. All but the last suite share one application, built once
 * before the tests and closed after them, so rows written by one test stay visible to the next.
 * The seed tests only read what the setup has already put in place, apart from one that tries to
 * seed again. The statement suite opens its own in-memory SQLite database and closes it itself.
 */
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, DEMO_PHONES, type TestApp } from '../../test/helper';
import { verifyPassword } from '../http/passwords';
import { cachingStatements } from './sqlite';
import { containsText, syncIdSequence } from './dialect';
import { migrate } from './migrate';
import { demoAccounts, seedDemo } from './seed/index';

let t: TestApp;

beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

describe('migrations', () => {
  it('run again without changing anything', async () => {
    // An empty result list means no migration was pending, so the setup must already have brought
    // this database up to date.
    expect(await migrate(t.db)).toEqual([]);
    expect(await migrate(t.db)).toEqual([]);
  });
});

describe('dialect helpers', () => {
  // The text % becomes the pattern %\%%, which needs a real percent sign in the name. Unescaped, %
  // or _ would match every non-empty shop name, so the expected count of 0 proves the escaping.
  it.each([
    ['牛肉', 1],
    ['%', 0],
    ['_', 0],
  ])('containsText(%s) takes the text literally', async (text, count) => {
    const rows = await t.db.selectFrom('shops').select('id').where(containsText('name', text)).execute();
    expect(rows).toHaveLength(count);
  });

  it('moves the id sequence past explicit ids', async () => {
    // An explicit id does not advance a PostgreSQL sequence, so without the next call a later
    // insert could be handed an id already taken. SQLite's autoincrement follows the largest id by
    // itself.
    await t.db.insertInto('pages').values({ id: 50, title: '协议', updated_at: 0 }).execute();
    // With 50 as the highest id, setval gets 51 and false, and false makes 51 itself the next id
    // handed out.
    await syncIdSequence(t.db, 'pages');
    const row = await t.db
      .insertInto('pages')
      .values({ title: '下一篇', updated_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(row.id).toBe(51);
  });

  // A PostgreSQL driver may deliver bigint as a string to keep its precision, and time arithmetic
  // on a string would go wrong.
  it('reads bigint instants back as numbers', async () => {
    const row = await t.db
      .selectFrom('users')
      .select('vip_end_at')
      .where('id', '=', t.demo.vipUserId)
      .executeTakeFirstOrThrow();
    expect(typeof row.vip_end_at).toBe('number');
  });
});

describe('demo seed', () => {
  it('creates the demo accounts with the demo password', async () => {
    const users = await t.db
      .selectFrom('users')
      .select(['id', 'mobile', 'vip_end_at', 'password_hash'])
      .execute();
    const byMobile = new Map(users.map((u) => [u.mobile, u]));
    for (const mobile of [DEMO_PHONES.vip, DEMO_PHONES.user, DEMO_PHONES.owner]) {
      expect(await verifyPassword(t.config.demoPassword, byMobile.get(mobile)?.password_hash)).toBe(true);
    }
    // Instants are stored in seconds, hence the division by 1000. The bound of 300 * 86400 is
    // 25,920,000 seconds, or 300 days from now.
    expect(byMobile.get(DEMO_PHONES.vip)?.vip_end_at).toBeGreaterThan(Date.now() / 1000 + 300 * 86400);
    expect(byMobile.get(DEMO_PHONES.user)?.vip_end_at).toBe(0);

    const staff = await t.db
      .selectFrom('staff')
      .selectAll()
      .where('phone', '=', DEMO_PHONES.staff)
      .executeTakeFirstOrThrow();
    expect(staff).toMatchObject({ shop_id: t.demo.ownerShopIds[0], role_codes: '1,2', status: 1 });
    expect(await verifyPassword(t.config.demoPassword, staff.password_hash)).toBe(true);
    expect(await verifyPassword('wrong', staff.password_hash)).toBe(false);

    const listed = (await demoAccounts(t.db)).map((a) => a.mobile);
    // arrayContaining ignores order and accepts further accounts, so new demo accounts do not
    // break this check.
    expect(listed).toEqual(expect.arrayContaining(Object.values(DEMO_PHONES)));
  });

  it('creates approved merchants in the open regions, the owner holding the first two', async () => {
    const shops = await t.db.selectFrom('shops').selectAll().orderBy('id').execute();
    const nanshan = shops.filter((s) => s.area === '南山区');
    expect(nanshan.length).toBeGreaterThanOrEqual(12);
    expect(nanshan.filter((s) => s.is_keynote === 1).length).toBeGreaterThanOrEqual(5);
    expect(shops.some((s) => s.area === '福田区') && shops.some((s) => s.area === '朝阳区')).toBe(true);
    expect(shops.every((s) => s.review_status === 1 && s.cover_image !== '' && s.phone !== '')).toBe(true);
    // The shops were read in id order, so this compares the owner's ids in sequence and not just
    // as a set.
    expect(shops.filter((s) => s.owner_id === t.demo.ownerId).map((s) => s.id)).toEqual(t.demo.ownerShopIds);
    for (const s of nanshan) {
      expect(Math.abs(s.lng - 113.93)).toBeLessThan(0.05);
      expect(Math.abs(s.lat - 22.53)).toBeLessThan(0.05);
    }
    const regions = await t.db.selectFrom('regions').select('code').orderBy('code').execute();
    expect(regions.map((r) => r.code)).toEqual(['110105', '440304', '440305']);
  });

  it('is all or nothing: a second run on seeded data fails and adds nothing', async () => {
    const count = async () => (await t.db.selectFrom('shops').select('id').execute()).length;
    const before = await count();
    await expect(seedDemo(t.db, t.config)).rejects.toThrow();
    expect(await count()).toBe(before);
  });
});

describe('kept SQLite statements', () => {
  it('reuse a statement by its text, drop the least recently used, and never hand out a busy one', () => {
    const sqlite = new SQLite(':memory:');
    // The limit of 2 lets a third distinct text push one statement out.
    const db = cachingStatements(sqlite, 2);
    try {
      const a = db.prepare('select 1 as v');
      expect(db.prepare('select 1 as v')).toBe(a);
      db.prepare('select 2 as v');
      db.prepare('select 1 as v'); // touched: 2 is now the oldest
      // Texts 1 and 2 fill the cache. This third one evicts 2, because 1 was used more recently,
      // so 1 must still be the same object.
      db.prepare('select 3 as v');
      expect(db.prepare('select 1 as v')).toBe(a);
      expect(db.prepare('select 2 as v')).not.toBe(a);

      db.prepare('create table t (n integer, m text)').run([]);
      db.prepare('insert into t values (1, ?), (2, ?)').run(['a', 'b']);
      const outer = db.prepare('select n from t order by n');
      const seen: number[][] = [];
      // A better-sqlite3 statement cannot be run again while it is being iterated, so the same
      // text prepared inside the loop must yield another object.
      for (const row of outer.iterate([]) as Iterable<{ n: number }>) {
        const inner = db.prepare('select n from t order by n');
        expect(inner).not.toBe(outer);
        seen.push([row.n, ...(inner.all([]) as { n: number }[]).map((r) => r.n)]);
      }
      expect(seen).toEqual([
        [1, 1, 2],
        [2, 1, 2],
      ]);

      // rows as objects, a repeated name taking the later column; a new column is seen at once
      expect(db.prepare('select n, m, n + 10 as n from t where n = ?').all([1])).toEqual([{ n: 11, m: 'a' }]);
      expect(db.prepare('select * from t where n = ?').all([2])).toEqual([{ n: 2, m: 'b' }]);
      // The select * text above may still be kept at this point, so running it again shows that a
      // kept statement picks up the new column.
      db.prepare('alter table t add column k integer default 7').run([]);
      expect(db.prepare('select * from t where n = ?').all([2])).toEqual([{ n: 2, m: 'b', k: 7 }]);
    } finally {
      db.close();
    }
  });
});
