/*
 * Runs prepared queries against the database of a test app and checks the rows they return and the
 * errors they throw. The cases share one app and three `pages` rows, and the rename in the second
 * case is never undone, so the order of the cases matters. The function at the end is only there
 * for the type checker.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helper';
import { prepared, type Value } from './prepared';
import type { Db } from './tx';

let t: TestApp;

beforeAll(async () => {
  t = await buildTestApp({ seed: false });
  // The rows get `updated_at` 1, 2 and 3 in this order, the numbers the cases below filter by.
  await t.db
    .insertInto('pages')
    .values(['甲', '乙', '丙'].map((title, i) => ({ title, updated_at: i + 1 })))
    .execute();
});
afterAll(() => t.close());

describe('prepared', () => {
  // Shared by the first two cases: the first call builds and compiles it, and later calls with two
  // arguments on the same kind of database only bind new values.
  const since = prepared((db, from: Value<number>, limit: Value<number>) =>
    db.selectFrom('pages').select('title').where('updated_at', '>=', from).orderBy('updated_at').limit(limit),
  );

  it('binds each call its own values, in the places the query gave them', async () => {
    // Each entry is from, limit and the expected titles: 2 and 10 skip the row at 1, 1 and 1 cut
    // the list after the first row, and 9 lies past the last row and gives an empty list.
    const cases: [number, number, string[]][] = [
      [1, 10, ['甲', '乙', '丙']],
      [2, 10, ['乙', '丙']],
      [1, 1, ['甲']],
      [9, 10, []],
    ];
    for (const [from, limit, titles] of cases)
      expect((await since.rows(t.db, from, limit)).map((r) => r.title)).toEqual(titles);
    expect(await since.first(t.db, 3, 5)).toEqual({ title: '丙' });
  });

  it('writes with the values of the call, inside a transaction too', async () => {
    const rename = prepared((db, title: Value<string>, at: Value<number>) =>
      db.updateTable('pages').set({ title }).where('updated_at', '=', at).returning('title'),
    );
    // The query runs on the handle it is given, so passing `trx` makes the update part of the
    // transaction, which commits when the callback resolves.
    await t.db.transaction().execute(async (trx) => {
      expect(await rename.rows(trx, '丁', 3)).toEqual([{ title: '丁' }]);
    });
    // Read through `t.db` after the commit; the third row keeps this title for the cases that
    // follow.
    expect((await since.rows(t.db, 3, 1))[0]?.title).toBe('丁');
  });

  it('builds a list from a rest argument once for each length', async () => {
    const titled = prepared((db, ...titles: Value<string>[]) =>
      db.selectFrom('pages').select('title').where('title', 'in', titles).orderBy('title'),
    );
    // The lengths are 1, 2, 3 and 1, so the last call binds 乙 to the query built for 甲. No row is
    // titled 无, so it is filtered from the expectation. Both sides are sorted here because the
    // database may order these characters differently.
    for (const titles of [['甲'], ['乙', '甲'], ['甲', '乙', '无'], ['乙']])
      expect((await titled.rows(t.db, ...titles)).map((r) => r.title).sort()).toEqual(
        titles.filter((x) => x !== '无').sort(),
      );
  });

  it('refuses a stand-in that went missing from the query or was used as its value', () => {
    const unused = prepared((db, from: Value<number>, _limit: Value<number>) =>
      db.selectFrom('pages').select('title').where('updated_at', '>=', from),
    );
    // `_limit` never reaches the query, so no parameter has index 1. The error is thrown while
    // binding, before anything is sent to the database.
    expect(() => unused(t.db, 1, 2)).toThrow('argument 1');
    // `??` type-checks on a stand-in, and always takes the first
    const defaulted = prepared((db, from: Value<number>, fallback: Value<number>) =>
      db
        .selectFrom('pages')
        .select('title')
        .where('updated_at', '>=', from ?? fallback),
    );
    expect(() => defaulted(t.db, 1, 2)).toThrow('argument 1');
    // a template string type-checks too; placed as a value as well, it is not missing
    const prefixed = prepared((db, title: Value<string>) =>
      db.selectFrom('pages').select('title').where('title', '=', title).where('title', 'like', `${title}%`),
    );
    expect(() => prefixed(t.db, '甲')).toThrow('argument 0 of a prepared query is used as its value');
    // The cast gets the addition past the type checker, leaving the conversion to a number to
    // throw at run time.
    const computed = prepared((db, from: Value<number>) =>
      db
        .selectFrom('pages')
        .select('title')
        .where('updated_at', '>=', from)
        .limit((from as unknown as number) + 1),
    );
    expect(() => computed(t.db, 1)).toThrow('argument 0 of a prepared query is used as its value');
  });

  it('takes a mixed tuple and a rest of plain values', async () => {
    // Indexes run on across the rest argument: `at` is 0 and the first title is 1.
    const page = prepared((db, at: Value<number>, ...titles: Value<string>[]) =>
      db.selectFrom('pages').select('title').where('updated_at', '>=', at).where('title', 'in', titles),
    );
    expect(await page.rows(t.db, 1, '甲')).toEqual([{ title: '甲' }]);
  });
});

// The misuses the type check refuses (`npm run typecheck`); never run.
export function misusesThatDoNotTypeCheck() {
  const titles = (db: Db) => db.selectFrom('pages').select('title');
  return [
    prepared((db, from: Value<number>) =>
      // @ts-expect-error a branch on a stand-in would always take the first way
      titles(db).$if(from, (q) => q.where('updated_at', '>=', from)),
    ),
    prepared((db, from: Value<number>) =>
      // @ts-expect-error arithmetic on a stand-in computes with an object, not the call's value
      titles(db).where('updated_at', '>=', from + 1),
    ),
    prepared((db, from: Value<number>) =>
      // @ts-expect-error nor does a comparison see the value
      titles(db).limit(from > 0 ? 1 : 2),
    ),
    prepared((db, title: Value<string>) =>
      // @ts-expect-error a stand-in keeps its type in the query
      titles(db).where('updated_at', '=', title),
    ),
    prepared((db, at: Value<number>, ...names: Value<string>[]) =>
      titles(db).where('updated_at', '>=', at).where('title', 'in', names),
    )(
      undefined as never,
      // @ts-expect-error a call passes plain values of the declared types
      '1',
      '甲',
    ),
  ];
}
