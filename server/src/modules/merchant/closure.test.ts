/*
 * Closes shops through the HTTP endpoint and reads the tables back to see what the closure left
 * behind. One app and its database serve all the tests, so each test creates its own shops,
 * consumers and orders, and the clock returns to T before each. The first test follows a single
 * closure through bookings, coupon copies, placements, staff, sessions and messages; the next ones
 * cover refusals. The last two send the closure at the same time as a write-off or a booking and
 * check that the rows agree whichever request wins.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, call, signInAs, type TestApp } from '../../../test/helper';
import { addPlacement } from '../../../test/fixtures';
import { ORDER_STATUS } from '../orders/tables';
import { book, copyAt } from '../../../test/orders';
import { PLACEMENT_STATUS, PLACEMENT_TYPE } from '../placements/tables';
import {
  at,
  DAY,
  hexiao,
  LOG_OFF,
  MY_LIST,
  newConsumer,
  orderAt,
  rowCount,
  T,
  testShop,
  wall,
  type TestShop,
} from '../../../test/merchant';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ seed: false });
});
beforeEach(() => t.clock.set(T));
afterAll(() => t?.close());

const logOff = (token: string, shopId: number) => call(t.app, LOG_OFF, { y_business_id: shopId }, { token });
const shopRow = (id: number) =>
  t.db.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * The numbers mean different things per table. For a consumer's copy in `user_coupons`, 1 is
 * claimed and unused, 3 written off and 4 void; for `staff`, 1 is active and 0 disabled; a coupon
 * of a closed shop has 2.
 */
const statusOf = async (table: 'reservations' | 'user_coupons' | 'coupons' | 'staff', id: number) =>
  (await t.db.selectFrom(table).select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

/** A claimed, unused copy of the shop's coupon. */
async function claimedCopy(shop: TestShop, userId: number): Promise<number> {
  // Written straight to the table, with a validity window of one day either side of T, so the copy
  // is usable at the moment of closing and can't count as expired.
  const row = await t.db
    .insertInto('user_coupons')
    .values({
      user_id: userId,
      coupon_id: shop.couponId,
      shop_id: shop.shopId,
      status: 1,
      begin_at: T - DAY,
      expire_at: T + DAY,
      created_at: T - DAY,
      updated_at: T - DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('closing a shop', () => {
  it('ends everything live at once, keeps the history, and tells each consumer', async () => {
    const shop = await testShop(t);
    const a = await newConsumer(t);
    const b = await newConsumer(t);
    const booked = await orderAt(t, {
      shopId: shop.shopId,
      userId: a.userId,
      arriveAt: at(wall(0, '18:00:00')),
    });
    // A second booking, two days ahead, so that the closure has to reach beyond today's arrivals.
    const bookedLater = await orderAt(t, {
      shopId: shop.shopId,
      userId: a.userId,
      arriveAt: at(wall(2, '18:00:00')),
    });
    // Already written off yesterday: this is the history that the closure must leave as it is.
    const done = await orderAt(t, {
      shopId: shop.shopId,
      userId: b.userId,
      arriveAt: at(wall(-1, '18:00:00')),
      status: ORDER_STATUS.writtenOff,
      writtenOffAt: at(wall(-1, '18:05:00')),
    });
    const unusedA = await claimedCopy(shop, a.userId);
    const unusedB = await claimedCopy(shop, b.userId);
    const running = await addPlacement(t.db, {
      type: PLACEMENT_TYPE.keynote,
      shop_id: shop.shopId,
      status: PLACEMENT_STATUS.approved,
      start_at: T - DAY,
      end_at: T + DAY,
    });
    // Approved but not started at T, unlike `running`, so the two placements take different paths
    // when they are cut short.
    const queued = await addPlacement(t.db, {
      type: PLACEMENT_TYPE.banner,
      shop_id: shop.shopId,
      status: PLACEMENT_STATUS.approved,
      start_at: T + DAY,
      end_at: T + 3 * DAY,
    });

    const res = await logOff(shop.owner, shop.shopId);
    expect(res.body).toEqual({ code: 1, msg: '店铺已注销', data: null });

    // The clock stands still at T, so the closing time can be compared exactly, here and in the
    // cancelled bookings.
    expect(await shopRow(shop.shopId)).toMatchObject({ is_closed: 1, closed_at: T });
    expect(await statusOf('coupons', shop.couponId)).toBe(2);
    for (const order of [booked, bookedLater]) {
      const row = await t.db
        .selectFrom('reservations')
        .selectAll()
        .where('id', '=', order.id)
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({
        status: ORDER_STATUS.cancelled,
        cancel_reason: '店铺已注销',
        cancelled_at: T,
      });
      // The copy behind a cancelled booking goes void too; it does not return to the consumer as
      // unused, since there is no shop left to redeem it.
      expect(await statusOf('user_coupons', order.copyId)).toBe(4);
    }
    expect(await statusOf('reservations', done.id)).toBe(ORDER_STATUS.writtenOff);
    expect(await statusOf('user_coupons', done.copyId)).toBe(3);
    expect(await statusOf('user_coupons', unusedA)).toBe(4);
    expect(await statusOf('user_coupons', unusedB)).toBe(4);
    const placements = await t.db
      .selectFrom('placements')
      .select(['id', 'start_at', 'end_at'])
      .where('id', 'in', [running, queued])
      .orderBy('id')
      .execute();
    // The end is cut to T for both. The queued one would have run from T + 1 day to T + 3 days, so
    // its start moves back to T as well; otherwise it would start after its own end.
    expect(placements).toEqual([
      { id: running, start_at: T - DAY, end_at: T },
      { id: queued, start_at: T, end_at: T },
    ]);
    expect(await statusOf('staff', shop.staffId)).toBe(0);
    // Disabling the staff row is not enough for this test: the sessions have to be gone as well.
    expect(
      await t.db.selectFrom('sessions').select('id').where('staff_id', '=', shop.staffId).execute(),
    ).toEqual([]);

    // one message per cancelled booking, one per consumer for the copies that went void
    const messagesOf = (userId: number) =>
      t.db.selectFrom('messages').select(['title', 'content']).where('user_id', '=', userId).execute();
    const toA = await messagesOf(a.userId);
    expect(
      toA.filter((m) => m.content.includes(booked.sn) || m.content.includes(bookedLater.sn)),
    ).toHaveLength(2);
    // Two cancelled bookings plus one notice for the unused copy make 3. Consumer B gets 1, for
    // the unused copy alone, because the written-off booking causes no message.
    expect(toA).toHaveLength(3);
    expect(await messagesOf(b.userId)).toHaveLength(1);

    // the shop is gone from the merchant side and the consumer side, the owner stays signed in
    expect((await call(t.app, MY_LIST, {}, { token: shop.owner, method: 'GET' })).body).toMatchObject({
      code: 1,
      data: { list: [], roleList: [] },
    });
    const detail = await call(t.app, 'addons/shop/api.business/detail', { business_id: shop.shopId });
    expect(detail.body).toMatchObject({ code: 0, data: 999 });
    // nothing was deleted
    expect(await rowCount(t, 'write_offs', { column: 'shop_id', value: shop.shopId })).toBe(0);
    // Three rows remain: two cancelled bookings and the one written off.
    expect(
      await t.db.selectFrom('reservations').select('id').where('shop_id', '=', shop.shopId).execute(),
    ).toHaveLength(3);

    // a second closure is refused and changes nothing
    const again = await logOff(shop.owner, shop.shopId);
    expect(again.body.code).toBe(0);
    // Either wording passes, so the test does not depend on which check turns the closed shop away
    // first.
    expect(['店铺不存在或已注销', '无权操作该店铺']).toContain(again.body.msg);
  });

  // Each row picks its token through a function, because the shops and the consumer are created
  // inside the test body, after this table has been built.
  it.each([
    ["the shop's staff, even with every code", (s: TestShop) => s.staff, '仅店主可以注销店铺'],
    ["another shop's owner", (_s: TestShop, o: TestShop) => o.owner, '无权操作该店铺'],
    ['a consumer', (_s: TestShop, _o: TestShop, c: string) => c, '无权操作该店铺'],
  ])('refuses %s and changes nothing', async (_case, who, msg) => {
    const shop = await testShop(t);
    const other = await testShop(t);
    const consumer = await newConsumer(t);
    const order = await orderAt(t, {
      shopId: shop.shopId,
      userId: consumer.userId,
      arriveAt: at(wall(0, '18:00:00')),
    });
    expect((await logOff(who(shop, other, consumer.token), shop.shopId)).body).toMatchObject({
      code: 0,
      msg,
    });
    expect((await shopRow(shop.shopId)).is_closed).toBe(0);
    expect(await statusOf('reservations', order.id)).toBe(ORDER_STATUS.booked);
    expect(await statusOf('staff', shop.staffId)).toBe(1);
  });

  it('refuses an unknown shop and answers no session with sign-in', async () => {
    const { token } = await newConsumer(t);
    expect((await logOff(token, 999_999)).body.code).toBe(0);
    expect((await call(t.app, LOG_OFF, { y_business_id: 1 })).body.code).toBe(401);
  });

  it('keeps one consistent winner when a write-off races it', async () => {
    // Odd rounds send the write-off first and even rounds the closure, so both orders of arrival
    // get tried.
    for (let round = 0; round < 6; round++) {
      const shop = await testShop(t);
      const consumer = await newConsumer(t);
      const order = await orderAt(t, {
        shopId: shop.shopId,
        userId: consumer.userId,
        arriveAt: at(wall(0, '18:00:00')),
      });
      const owner = await signInAs(t.db, { userId: shop.ownerId }, T);
      // Both requests are already under way when `reverse` runs. It only reorders the promises, so
      // that the write-off's answer lands in `written` in even rounds too.
      const [written, closed] = await Promise.all(
        round % 2
          ? [hexiao(t, shop.staff, shop.shopId, order.sn), logOff(owner, shop.shopId)]
          : [logOff(owner, shop.shopId), hexiao(t, shop.staff, shop.shopId, order.sn)].reverse(),
      );
      // The closure has to succeed in either order; only the write-off may lose.
      expect(closed.body.code).toBe(1);
      const status = await statusOf('reservations', order.id);
      const copy = await statusOf('user_coupons', order.copyId);
      const records = await rowCount(t, 'write_offs', { column: 'reservation_id', value: order.id });
      // Order, copy and record must tell the same story: written off, 3 and one record, or
      // cancelled, 4 and none. A mix would mean that the two transactions had interleaved.
      if (written.body.code === 1) {
        expect([status, copy, records]).toEqual([ORDER_STATUS.writtenOff, 3, 1]);
      } else {
        expect([status, copy, records]).toEqual([ORDER_STATUS.cancelled, 4, 0]);
      }
      expect((await shopRow(shop.shopId)).is_closed).toBe(1);
    }
  });

  it('leaves no live booking behind when a booking races it', async () => {
    for (let round = 0; round < 6; round++) {
      const shop = await testShop(t);
      const consumer = await newConsumer(t);
      const copy = await copyAt(t, consumer.userId, shop.shopId);
      const owner = await signInAs(t.db, { userId: shop.ownerId }, T);
      const started = [book(t, consumer, copy, wall(1, '12:00:00')), logOff(owner, shop.shopId)] as const;
      const [booked, closed] = await Promise.all(round % 2 ? started : [...started].reverse()).then((r) =>
        round % 2 ? r : [...r].reverse(),
      );
      expect(closed.body.code).toBe(1);
      // Only the HTTP status is fixed. The booking may be accepted or refused depending on who
      // came first, so its code is left open.
      expect(booked.status).toBe(200);
      // A booking that got in before the closure must have been cancelled by it, and one that came
      // after must have been refused, so neither order leaves a row in the booked state.
      const live = await t.db
        .selectFrom('reservations')
        .select('id')
        .where('shop_id', '=', shop.shopId)
        .where('status', '=', ORDER_STATUS.booked)
        .execute();
      expect(live).toEqual([]);
      // Void in both cases: together with its cancelled booking, or as an unused copy of a closed
      // shop.
      expect(await statusOf('user_coupons', copy.copyId)).toBe(4);
    }
  });
});
