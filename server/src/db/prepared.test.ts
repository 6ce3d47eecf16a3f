/*
 * Runs prepared queries against the test app's database to show that one compiled query serves
 * calls with different values. The tests share three rows with updated_at 1, 2 and 3 and depend on
 * their order: the first needs the title at 3 unchanged, and the second then renames it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helper';
import { prepared } from './prepared';

let t: TestApp;

beforeAll(async () => {
  t = await buildTestApp({ seed: false });
  await t.db
    .insertInto('pages')
    .values(['甲', '乙', '丙'].map((title, i) => ({ title, updated_at: i + 1 })))
    .execute();
});
afterAll(() => t.close());

describe('prepared', () => {
  const since = prepared((db, from: number, limit: number) =>
    db.selectFrom('pages').select('title').where('updated_at', '>=', from).orderBy('updated_at').limit(limit),
  );

  it('binds each call its own values, in the places the query gave them', async () => {
    const cases: [number, number, string[]][] = [
      [1, 10, ['甲', '乙', '丙']],
      [2, 10, ['乙', '丙']],
      [1, 1, ['甲']],
      [9, 10, []],
    ];
    // These calls share one compiled query. Values bound in swapped places would show: 2 and 10
    // would become from 10 with limit 2, and find no rows.
    for (const [from, limit, titles] of cases)
      expect((await since.rows(t.db, from, limit)).map((r) => r.title)).toEqual(titles);
    expect(await since.first(t.db, 3, 5)).toEqual({ title: '丙' });
  });

  it('writes with the values of the call, inside a transaction too', async () => {
    const rename = prepared((db, title: string, at: number) =>
      db.updateTable('pages').set({ title }).where('updated_at', '=', at).returning('title'),
    );
    await t.db.transaction().execute(async (trx) => {
      expect(await rename.rows(trx, '丁', 3)).toEqual([{ title: '丁' }]);
    });
    expect((await since.rows(t.db, 3, 1))[0]?.title).toBe('丁');
  });

  it('builds a list from a rest argument once for each length', async () => {
    const titled = prepared((db, ...titles: string[]) =>
      db.selectFrom('pages').select('title').where('title', 'in', titles).orderBy('title'),
    );
    // The lengths are 1, 2, 3 and 1, so the last list reuses the query built for the first and
    // must still find its own title.
    for (const titles of [['甲'], ['乙', '甲'], ['甲', '乙', '无'], ['乙']])
      expect((await titled.rows(t.db, ...titles)).map((r) => r.title).sort()).toEqual(
        titles.filter((x) => x !== '无').sort(),
      );
  });

  it('refuses a query whose argument was computed with instead of placed', () => {
    const shifted = prepared((db, from: number) =>
      db
        .selectFrom('pages')
        .select('title')
        .where('updated_at', '>=', from + 1),
    );
    expect(() => shifted(t.db, 1)).toThrow('argument 0');
  });
});
