/*
 * Checks the paged write-off records of one day, their counts and the reading of the date. The
 * setup builds one shop with 28 records around 5 March 2026: 26 on that day and one just outside
 * either end. The tests share those records and only read them, so a record added to this shop
 * would change the expected counts throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WriteOffRecordsReply } from '@quorvi/contract';
import { buildTestApp, call, type TestApp } from '../../../test/helper';
import { parseDateTime } from '../coupons/dates';
import { ORDER_STATUS } from '../orders/tables';
import { newConsumer, orderAt, RECORDS, testShop, type TestShop } from '../../../test/merchant';

// The platform runs on a zone far from UTC, so a day's bounds in UTC would be visibly wrong.
const ZONE = 'America/Los_Angeles';
/**
 * The cast holds because the texts used here are valid dates; parseDateTime can also give null.
 */
const local = (text: string) => parseDateTime(text, ZONE) as number;

let t: TestApp;
let shop: TestShop;
const ids: number[] = [];

/** A write-off record of the shop at `when` (its order straight in the database). */
async function writtenOffAt(when: number, name = '满100减20'): Promise<string> {
  // A new consumer and order for each record, with arrival set 600 seconds before the write-off.
  const { userId } = await newConsumer(t);
  const order = await orderAt(t, {
    shopId: shop.shopId,
    userId,
    arriveAt: when - 600,
    status: ORDER_STATUS.writtenOff,
    writtenOffAt: when,
  });
  // Inserted directly instead of through the endpoint, so written_at can be any second the test
  // needs. The coupon name is stored on the record itself, which lets two records of the same
  // coupon be told apart.
  const row = await t.db
    .insertInto('write_offs')
    .values({
      reservation_id: order.id,
      shop_id: shop.shopId,
      user_id: userId,
      user_coupon_id: order.copyId,
      coupon_id: shop.couponId,
      coupon_name: name,
      sn: order.sn,
      operator_kind: 'staff',
      operator_id: shop.staffId,
      written_at: when,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  ids.push(row.id);
  return order.sn;
}

/**
 * Asks for the first page of 20 as the shop's staff by default. Later fields win, so a test can
 * name another shop or leave out the date.
 */
const records = async (fields: Record<string, string | number>, token = shop.staff) =>
  (
    await call<WriteOffRecordsReply>(
      t.app,
      RECORDS,
      { limit: 20, page: 1, business_id: shop.shopId, ...fields },
      { token, form: true },
    )
  ).body;

beforeAll(async () => {
  t = await buildTestApp({ seed: false, env: { TZ: ZONE } });
  // Fixes today as the 5th, which the case with an empty date relies on.
  t.clock.set(local('2026-3-5 15:00:00'));
  shop = await testShop(t);
  // the 5th: the first and last second of the day, and 23 more in between (two pages)
  await writtenOffAt(local('2026-3-5 00:00:00'));
  // One a minute from 09:00 to 09:22, so none of them tie.
  for (let k = 0; k < 23; k++) await writtenOffAt(local('2026-3-5 09:00:00') + k * 60);
  // two at the same second: the id decides
  await writtenOffAt(local('2026-3-5 23:59:59'), '先写入');
  await writtenOffAt(local('2026-3-5 23:59:59'), '后写入');
  // the neighbours, just outside
  await writtenOffAt(local('2026-3-4 23:59:59'));
  await writtenOffAt(local('2026-3-6 00:00:00'));
});
afterAll(() => t?.close());

describe('the write-off records of a day', () => {
  it('pages the day newest first, ties by id, with the day’s and the total count', async () => {
    const first = await records({ date: '2026-3-5' });
    expect(first.code).toBe(1);
    // 1 + 23 + 2 records fall on the day, which makes 26; the two neighbours bring the total to
    // 28. At 20 a page that leaves 6 for the second.
    expect(first.data).toMatchObject({ hexiao_num: 26, total_num: 28 });
    expect(first.data.list).toMatchObject({ total: 26, per_page: 20, current_page: 1, last_page: 2 });
    expect(first.data.list.data).toHaveLength(20);
    expect(first.data.list.data.slice(0, 2).map((r) => r.coupon?.name)).toEqual(['后写入', '先写入']);
    expect(first.data.list.data[0]).toMatchObject({
      hexiao_date: '2026-03-05 23:59:59',
      coupon: { id: shop.couponId },
    });
    const second = await records({ date: '2026-3-5', page: 2 });
    expect(second.data.list.data).toHaveLength(6);
    expect(second.data.list.data.at(-1)?.hexiao_date).toBe('2026-03-05 00:00:00');
    const seen = [...first.data.list.data, ...second.data.list.data].map((r) => r.id);
    // 26 different ids over both pages: no record is repeated or lost at the page break.
    expect(new Set(seen).size).toBe(26);
    expect((await records({ date: '2026-3-5', page: 3 })).data.list.data).toEqual([]);
  });

  it.each([
    ['with leading zeros', '2026-03-05', 26],
    ['without them', '2026-3-5', 26],
    ['empty, for today', '', 26],
    ['the day before', '2026-3-4', 1],
    ['the day after', '2026-03-06', 1],
    ['a day without any', '2025-12-31', 0],
  ])('reads a date %s', async (_case, date, count) => {
    const body = await records({ date });
    expect(body).toMatchObject({ code: 1, data: { hexiao_num: count, total_num: 28 } });
  });

  // The first two fit the digit pattern but name no real day, so the pattern alone would let them
  // through. The others already fail the pattern.
  it.each(['2026-2-30', '2026-13-1', '2026/3/5', '5-3-2026', 'today', '2026-3-5 10:00:00'])(
    'refuses the date %s',
    async (date) => {
      expect(await records({ date })).toMatchObject({ code: 0, msg: '日期格式不正确' });
    },
  );

  it('caps the page size at 50 and reads bad paging as the defaults', async () => {
    expect((await records({ date: '2026-3-5', limit: 500 })).data.list.per_page).toBe(50);
    // Paging that cannot be used is replaced, not refused: 20 a page, page 1.
    const odd = await records({ date: '2026-3-5', limit: 'x', page: '-2' });
    expect(odd.data.list).toMatchObject({ per_page: 20, current_page: 1 });
  });

  it('shows only the shop’s own records', async () => {
    const other = await testShop(t);
    expect((await records({ business_id: other.shopId, date: '2026-3-5' }, other.owner)).data).toMatchObject({
      hexiao_num: 0,
      total_num: 0,
    });
    // A staff session of one shop that names another must be refused, not shown an empty list.
    expect((await records({ business_id: other.shopId }, shop.staff)).code).toBe(0);
  });
});
