/*
 * Checks that merchant list replies built from kept entries equal replies built afresh, after row
 * changes, after time passes and after a shop leaves the list. Changes are written mostly straight
 * to the tables, so the database itself has to bump `list_version`. The tests share one app and
 * one shop and run in order, each starting from the rows the earlier ones left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, type TestApp } from '../../../test/helper';
import { addComment, addConsumer, addCoupon, addPlacement, addShop } from '../../../test/fixtures';
import { REVIEW_STATUS } from '../../db/tables';
import { nowSeconds } from '../../lib/time';
import { forgetListEntries } from './listEntries';
import { SHOP_LIST_COLUMNS } from './records';

// Lists keep each shop's entry until its version changes: every change a list shows must reach
// the next reply, whichever way the row was written.

const LISTS = 'addons/shop/api.business/lists';
const WUHOU = { province: '四川省', city: '成都市', area: '武侯区' } as const;
const DAY = 86400;

let t: TestApp;
let shop: number;
let coupon: number;
let category: number;

/**
 * Asks from a fixed point, so distances stay equal between calls and a difference between two
 * replies comes from the entries.
 */
const list = async (fields: Record<string, string> = {}) =>
  (
    await call(
      t.app,
      LISTS,
      { ...WUHOU, lng: '104.05', lat: '30.64', orderby: 'distance', ...fields },
      {
        form: true,
      },
    )
  ).body;

/** The reply now, and the reply a process without kept entries gives. */
async function keptAndFresh() {
  // The order matters: the first reply may use kept entries, then they are dropped, so the second
  // has to be made from the rows.
  const kept = await list();
  forgetListEntries(t.db);
  return { kept, fresh: await list() };
}

beforeAll(async () => {
  t = await buildTestApp();
  ({ id: category } = await t.db
    .selectFrom('categories')
    .select('id')
    .orderBy('id')
    .executeTakeFirstOrThrow());
  shop = await addShop(t.db, t.demo.ownerId, {
    name: '武侯小馆',
    ...WUHOU,
    lng: 104.06,
    lat: 30.64,
    business_type_id: category,
  });
  // A second shop, farther from the asking point, so the replies hold more than the entry being
  // changed.
  await addShop(t.db, t.demo.ownerId, { name: '武侯茶铺', ...WUHOU, lng: 104.07, lat: 30.64 });
  coupon = await addCoupon(t.db, shop, { name: '首张' });
});

afterAll(() => t.close());

describe('kept list entries', () => {
  // Real time, read once while the tests are collected; the offsets below count from it.
  const now = nowSeconds();
  // The cases build on each other: the last one deletes the coupon that the second one added, and
  // the first coupon stays withdrawn.
  it.each<[string, () => Promise<unknown>]>([
    [
      'a claim counted on the coupon',
      () => t.db.updateTable('coupons').set({ get_num: 7 }).where('id', '=', coupon).execute(),
    ],
    ['a new coupon', () => addCoupon(t.db, shop, { name: '第二张', created_at: now + 5 })],
    [
      'the coupon withdrawn',
      () => t.db.updateTable('coupons').set({ status: 0 }).where('id', '=', coupon).execute(),
    ],
    [
      'the shop renamed',
      () => t.db.updateTable('shops').set({ name: '武侯老馆' }).where('id', '=', shop).execute(),
    ],
    ['a follow', () => t.db.updateTable('shops').set({ follow_num: 3 }).where('id', '=', shop).execute()],
    ['a comment rated', async () => addComment(t.db, shop, await addConsumer(t.db), { star_num: 3 })],
    ['a key-merchant placement', () => addPlacement(t.db, { shop_id: shop })],
    [
      'its category renamed',
      () => t.db.updateTable('categories').set({ name: '川菜馆' }).where('id', '=', category).execute(),
    ],
    ['a coupon deleted', () => t.db.deleteFrom('coupons').where('name', '=', '第二张').execute()],
  ])('show %s at once', async (_name, change) => {
    // This call fills the entries, so `before` and the reply after the change both start from kept
    // ones.
    await list();
    const before = await list();
    await change();
    const { kept, fresh } = await keptAndFresh();
    expect(kept).toEqual(fresh);
    // Guards against an empty pass: a change the list does not show would also leave kept and
    // fresh equal.
    expect(kept).not.toEqual(before);
  });

  it('follow the clock past a shown coupon end and a placement start', async () => {
    // Ends at now + 1 day, while the placement below starts at now + 2 days, so the two limits are
    // crossed one at a time.
    const ending = await addCoupon(t.db, shop, { name: '将结束', created_at: now + 10, end_at: now + DAY });
    await addPlacement(t.db, { shop_id: shop, start_at: now + 2 * DAY, end_at: now + 9 * DAY });
    // Clears placements that have already started, such as an earlier case's, which would make
    // `is_keynote` 1 from the beginning.
    await t.db.deleteFrom('placements').where('shop_id', '=', shop).where('start_at', '<', now).execute();
    const names = (body: Awaited<ReturnType<typeof list>>) =>
      (
        body.data as { data: { y_business_id: number; is_keynote: number; coupons: { id: number }[] }[] }
      ).data.find((s) => s.y_business_id === shop);
    expect(names(await list())?.coupons.map((c) => c.id)).toContain(ending);
    expect(names(await list())?.is_keynote).toBe(0);
    // One second past the coupon's end. No row is written, so the version stays the same and the
    // entry's `until` alone must retire it.
    t.clock.set(now + DAY + 1);
    expect(names(await list())?.coupons.map((c) => c.id)).not.toContain(ending);
    // The entry remade after the coupon's end holds until the placement's start, now + 2 days, and
    // this is one second later.
    t.clock.set(now + 2 * DAY + 1);
    expect(names(await list())?.is_keynote).toBe(1);
    const { kept, fresh } = await keptAndFresh();
    expect(kept).toEqual(fresh);
    // Hands the clock back, so the tests that follow run at the ordinary time.
    t.clock.reset();
  });

  it('have a version trigger for every shop column an entry is made from', async () => {
    // the entry's own columns: a new one added to the list without its trigger fails here
    const columns = [...SHOP_LIST_COLUMNS, 'shops.star_avg', 'shops.comment_count']
      .map((c) => c.replace('shops.', ''))
      .filter((c) => c !== 'id');
    // Converted to a number so the comparison does not depend on how the driver returns the
    // column.
    const version = async () =>
      Number(
        (
          await t.db
            .selectFrom('shops')
            .select('list_version')
            .where('id', '=', shop)
            .executeTakeFirstOrThrow()
        ).list_version,
      );
    // Collects the columns whose update left the version alone, so one failure names them all.
    const silent: string[] = [];
    for (const column of columns) {
      const row = (await t.db
        .selectFrom('shops')
        .selectAll()
        .where('id', '=', shop)
        .executeTakeFirstOrThrow()) as Record<string, unknown>;
      const value = row[column];
      // The new value has to differ from the old: text gains an "x", a number such as 3 becomes 4,
      // and null counts as 0 and becomes 1.
      const changed =
        column === 'business_type_id'
          ? category + 1
          : typeof value === 'string'
            ? `${value}x`
            : Number(value) + 1;
      // Read anew for each column, because putting the previous value back may have moved the
      // version as well.
      const before = await version();
      await t.db
        .updateTable('shops')
        .set({ [column]: changed } as never)
        .where('id', '=', shop)
        .execute();
      if ((await version()) === before) silent.push(column);
      // Restores the column, so each round tests a single change against the same row.
      await t.db
        .updateTable('shops')
        .set({ [column]: value } as never)
        .where('id', '=', shop)
        .execute();
    }
    expect(silent).toEqual([]);
  });

  it('drop a shop closed since its entry was kept', async () => {
    // Makes sure an entry is kept before the shop leaves; otherwise the check below would not
    // involve one.
    await list();
    // Pending again, the shop is no longer listed. Nothing puts it back, so a test needing it
    // listed belongs above this one.
    await t.db
      .updateTable('shops')
      .set({ review_status: REVIEW_STATUS.pending })
      .where('id', '=', shop)
      .execute();
    const body = await list();
    expect(
      (body.data as { data: { y_business_id: number }[] }).data.map((s) => s.y_business_id),
    ).not.toContain(shop);
  });
});
