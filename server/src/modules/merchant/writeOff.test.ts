/*
 * Checks writing off an order and looking one up by its number, through the app's endpoints and
 * then in the database rows. The app, two shops and one consumer are built once; tests that need
 * an order book their own, so one test's write-off doesn't spoil the next. The clock stands at T,
 * noon of day 0, unless a test moves it. Most checks come in pairs: the reply's code and message,
 * then the stored order, coupon copy, record or message, because a refusal must also leave nothing
 * behind.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Reservation } from '@quorvi/contract';
import { buildTestApp, call, type TestApp } from '../../../test/helper';
import { ORDER_STATUS } from '../orders/tables';
import {
  addStaff,
  at,
  DETAIL,
  hexiao,
  newConsumer,
  orderAt,
  rowCount,
  staffSession,
  T,
  testShop,
  wall,
  type TestShop,
} from '../../../test/merchant';

let t: TestApp;
let shop: TestShop;
/**
 * A second shop with its own owner and staff, for the cases where an order and an operator don't
 * belong together.
 */
let other: TestShop;
let consumer: { userId: number; token: string };

beforeAll(async () => {
  t = await buildTestApp({ seed: false });
  t.clock.set(T);
  shop = await testShop(t);
  other = await testShop(t);
  consumer = await newConsumer(t);
});
// The window tests and the slow-down test move the clock, so it goes back to T before each test.
beforeEach(() => t.clock.set(T));
afterAll(() => t?.close());

/**
 * Reads the row afresh on each call, so a row taken before a write-off can be compared with one
 * taken after it.
 */
const orderRow = (id: number) =>
  t.db.selectFrom('reservations').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const copyRow = (id: number) =>
  t.db.selectFrom('user_coupons').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * By default the arrival is 18:00 on day 0. With the clock at noon that day, such an order can be
 * written off straight away.
 */
const bookedToday = (shopId = shop.shopId, arriveAt = at(wall(0, '18:00:00'))) =>
  orderAt(t, { shopId, userId: consumer.userId, arriveAt });

describe('writing off an order', () => {
  it('moves the order and its copy, records it, tells the consumer, and refuses a second try', async () => {
    const order = await bookedToday();
    // Sent in lower case with a space on both sides: the number has to match anyway, and the reply
    // gives it back in its stored form.
    const res = await hexiao(t, shop.staff, shop.shopId, ` ${order.sn.toLowerCase()} `);
    expect(res.body).toEqual({
      code: 1,
      msg: '核销成功',
      data: { sn: order.sn, hexiao_date: wall(0, '12:00:00') },
    });
    // Staff and owner have separate columns. Here the staff id is filled and the user id stays
    // null; the next test checks the reverse.
    expect(await orderRow(order.id)).toMatchObject({
      status: ORDER_STATUS.writtenOff,
      written_off_at: T,
      written_off_staff_id: shop.staffId,
      written_off_user_id: null,
    });
    // The copy goes from status 2, held by a booking, to 3, used, with the same time as the order.
    expect(await copyRow(order.copyId)).toMatchObject({ status: 3, used_at: T });
    const record = await t.db
      .selectFrom('write_offs')
      .selectAll()
      .where('reservation_id', '=', order.id)
      .executeTakeFirstOrThrow();
    // The record carries its own copy of the order number and the coupon's name, so it can be read
    // without the coupon's current row.
    expect(record).toMatchObject({
      shop_id: shop.shopId,
      sn: order.sn,
      coupon_id: shop.couponId,
      coupon_name: '满100减20',
      operator_kind: 'staff',
      operator_id: shop.staffId,
      written_at: T,
    });
    const messages = await t.db
      .selectFrom('messages')
      .select(['title', 'content'])
      .where('user_id', '=', consumer.userId)
      .where('title', '=', '订单已核销')
      .execute();
    // Counts by consumer and title alone, which gives 1 only because this is the first write-off
    // of this consumer's orders in the run. The parallel test filters by order number instead.
    expect(messages).toHaveLength(1);
    expect(messages[0].content).toContain(order.sn);

    // The second try comes from the owner, not the staff member, so the refusal depends on the
    // order's state and not on who asks.
    const again = await hexiao(t, shop.owner, shop.shopId, order.sn);
    expect(again.body).toMatchObject({ code: 0, msg: '该订单已核销，请勿重复核销' });
    // the consumer's own order reads written off
    const mine = await call<Reservation>(
      t.app,
      DETAIL,
      { reservation_id: order.id },
      { token: consumer.token, form: true },
    );
    // The consumer asks by reservation id with their own token, whereas operators look the order
    // up by its number.
    expect(mine.body.data).toMatchObject({ status: 2, hexiao_date: wall(0, '12:00:00') });
  });

  it('records the owner as the operator when the owner writes off', async () => {
    const order = await bookedToday();
    expect((await hexiao(t, shop.owner, shop.shopId, order.sn)).body.code).toBe(1);
    // The mirror image of the staff case: the owner's user id is filled and the staff id stays
    // null.
    expect(await orderRow(order.id)).toMatchObject({
      written_off_user_id: shop.ownerId,
      written_off_staff_id: null,
    });
  });

  it.each([
    [ORDER_STATUS.writtenOff, '该订单已核销，请勿重复核销'],
    [ORDER_STATUS.commented, '该订单已核销，请勿重复核销'],
    [ORDER_STATUS.expired, '该订单已过期'],
    [ORDER_STATUS.cancelled, '该订单已取消'],
  ])('refuses an order of status %i: %s', async (status, msg) => {
    // Orders seeded with status 2 or 3 also get a write-off time, one minute before T; the expired
    // and cancelled ones get none.
    const order = await orderAt(t, {
      shopId: shop.shopId,
      userId: consumer.userId,
      arriveAt: at(wall(0, '18:00:00')),
      status,
      writtenOffAt: status === 2 || status === 3 ? T - 60 : undefined,
    });
    const before = await orderRow(order.id);
    expect((await hexiao(t, shop.staff, shop.shopId, order.sn)).body).toMatchObject({ code: 0, msg });
    // Compares the whole row, so a refusal that changed any column, not just the status, would
    // fail here.
    expect(await orderRow(order.id)).toEqual(before);
  });

  it.each([
    ['an empty number', () => '', '请输入订单号'],
    ['a blank number', () => '   ', '请输入订单号'],
    ['an over-long number', () => 'A'.repeat(65), '请输入订单号'],
    ['an unknown number', () => '20260101ABCDEFGHJKMN', '订单不存在'],
    ['a text that is no order number', () => 'https://x.test/hexiao?sn=', '订单不存在'],
  ])('refuses %s', async (_case, sn, msg) => {
    // Empty, blank and 65-character input is asked for again as if no number had been given. Other
    // text that matches no order, even a web address, is answered as an unknown order.
    expect((await hexiao(t, shop.staff, shop.shopId, sn())).body).toMatchObject({ code: 0, msg });
  });

  it("never writes off through the code's address opened by a scanner (GET)", async () => {
    const order = await bookedToday();
    // Token, shop and order are all good ones, so the request method is the only thing left to
    // refuse. Merely opening the link must not write anything off.
    const res = await t.app.inject({
      method: 'GET',
      url: `/addons/shop/api.business/hexiao?sn=${order.sn}&y_business_id=${shop.shopId}`,
      headers: { token: shop.staff },
    });
    expect(res.json()).toMatchObject({ code: 0 });
    expect((await orderRow(order.id)).status).toBe(ORDER_STATUS.booked);
  });

  it("refuses another shop's order and leaves it booked", async () => {
    // The operator may write off in the shop that is named; the order is what belongs elsewhere.
    const order = await bookedToday(other.shopId);
    expect((await hexiao(t, shop.staff, shop.shopId, order.sn)).body).toMatchObject({
      code: 0,
      msg: '该订单不属于当前店铺',
    });
    expect((await orderRow(order.id)).status).toBe(ORDER_STATUS.booked);
  });

  it('refuses staff who lost the write-off code or were disabled since signing in', async () => {
    const order = await bookedToday();
    // Code '1' is the one that allows write-offs; '2' stays throughout the first change to show
    // that having some other role is not enough.
    const staffId = await addStaff(t, shop.shopId, '1,2');
    // The session is opened while the code is still held, so the refusals below show that rights
    // are read at each write-off, not fixed at sign-in.
    const session = await staffSession(t, staffId);
    await t.db.updateTable('staff').set({ role_codes: '2' }).where('id', '=', staffId).execute();
    expect((await hexiao(t, session.token, shop.shopId, order.sn)).body.code).not.toBe(1);
    // The code is given back while the account is disabled, so this second refusal can only come
    // from the status.
    await t.db.updateTable('staff').set({ role_codes: '1', status: 0 }).where('id', '=', staffId).execute();
    expect((await hexiao(t, session.token, shop.shopId, order.sn)).body.code).not.toBe(1);
    expect((await orderRow(order.id)).status).toBe(ORDER_STATUS.booked);
  });

  it('rolls everything back when the copy is not in the booked state', async () => {
    const order = await bookedToday();
    // Puts the copy in a state that doesn't fit a booked order, so the order looks fine and the
    // write-off has to fail on the copy.
    await t.db.updateTable('user_coupons').set({ status: 1 }).where('id', '=', order.copyId).execute();
    expect((await hexiao(t, shop.staff, shop.shopId, order.sn)).body).toMatchObject({
      code: 0,
      msg: '订单数据异常，请联系平台',
    });
    expect((await orderRow(order.id)).status).toBe(ORDER_STATUS.booked);
    // With the order still booked and no record stored, no half of the write-off has survived the
    // refusal.
    expect(await rowCount(t, 'write_offs', { column: 'reservation_id', value: order.id })).toBe(0);
  });
});

describe('the write-off window', () => {
  // booked for 18:00 on the Wednesday; the window runs from its 00:00 to the stored expiry
  it.each([
    ['a second before the booked day', () => at(wall(0, '00:00:00')) - 1, '未到预约日期，暂不能核销'],
    ['the booked day at 00:00', () => at(wall(0, '00:00:00')), null],
    ['the last second of the booked day', () => at(wall(1, '00:00:00')) - 1, null],
    ['the next day at 00:00', () => at(wall(1, '00:00:00')), '该订单已过期'],
  ])('at %s', async (_case, when, refusal) => {
    const order = await bookedToday();
    const row = await orderRow(order.id);
    // Checks the stored expiry first, since the last two cases sit right on it: one second earlier
    // is still accepted, while the expiry itself is already too late.
    expect(row.expires_at).toBe(at(wall(1, '00:00:00')));
    // The clock moves only after booking, so all four orders are made at T and differ just in when
    // they are written off.
    t.clock.set(when());
    const res = await hexiao(t, shop.staff, shop.shopId, order.sn);
    expect(res.body).toMatchObject(refusal ? { code: 0, msg: refusal } : { code: 1, msg: '核销成功' });
  });

  it('runs to the grace end for a booking late in the evening', async () => {
    const order = await bookedToday(shop.shopId, at(wall(0, '23:50:00')));
    const { expires_at } = await orderRow(order.id);
    // A 23:50 arrival would leave ten minutes if the window closed at midnight, so its expiry has
    // to lie in the next day.
    expect(expires_at).toBeGreaterThan(at(wall(1, '00:00:00')));
    // One second before the expiry is the last moment that is still accepted, although the
    // calendar day has already changed.
    t.clock.set(expires_at - 1);
    expect((await hexiao(t, shop.staff, shop.shopId, order.sn)).body.code).toBe(1);
  });
});

describe('parallel write-offs of one order', () => {
  it('let exactly one through: one record, one message, the copy used once', async () => {
    const order = await bookedToday();
    // Odd indexes go in as staff and even ones as the owner, 50 each, so the race is between two
    // accounts and not just within one.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, k) =>
        hexiao(t, k % 2 ? shop.staff : shop.owner, shop.shopId, order.sn),
      ),
    );
    const wins = replies.filter((r) => r.body.code === 1);
    expect(wins).toHaveLength(1);
    // The losers are refused in the reply body with HTTP 200; a request that failed on a lock or a
    // duplicate record would show up here.
    for (const r of replies) expect(r.status).toBe(200);
    const losers = new Set(replies.filter((r) => r.body.code !== 1).map((r) => r.body.msg));
    // The set folds the 99 losing messages into one, so a single loser with a different answer
    // would fail this.
    expect([...losers]).toEqual(['该订单已核销，请勿重复核销']);
    expect(await rowCount(t, 'write_offs', { column: 'reservation_id', value: order.id })).toBe(1);
    // Filters by order number because the shared consumer also has messages from other write-offs.
    const messages = await t.db
      .selectFrom('messages')
      .select('id')
      .where('user_id', '=', consumer.userId)
      .where('content', 'like', `%${order.sn}%`)
      .execute();
    expect(messages).toHaveLength(1);
    expect(await copyRow(order.copyId)).toMatchObject({ status: 3, used_at: T });
  });
});

describe('looking an order up by its number', () => {
  const lookUp = (token: string, sn: string) =>
    call<Reservation>(t.app, DETAIL, { sn }, { token, form: true });

  it('shows the order with its state to staff with the write-off code, nothing more of the consumer', async () => {
    const order = await bookedToday();
    const res = await lookUp(shop.staff, order.sn);
    expect(res.body.code).toBe(1);
    expect(res.body.data).toMatchObject({
      id: order.id,
      sn: order.sn,
      status: 1,
      business: { y_business_id: shop.shopId },
      daodian_date: wall(0, '18:00:00'),
      user_coupon: { status: 2, coupon: { id: shop.couponId } },
    });
    // Lists the exact set of fields, so any field added to this reply fails the test until it is
    // named here. Sorting both sides leaves the order of the keys out of it.
    expect(Object.keys(res.body.data).sort()).toEqual(
      [
        'business',
        'created_at',
        'daodian_date',
        'hexiao_date',
        'id',
        'name',
        'sn',
        'status',
        'user_coupon',
      ].sort(),
    );
    // The order can still be looked up after the write-off, now with status 2.
    await hexiao(t, shop.owner, shop.shopId, order.sn);
    expect((await lookUp(shop.owner, order.sn)).body.data).toMatchObject({ status: 2 });
  });

  it('shows a lapsed booking as expired', async () => {
    // Arrival was 18:00 the day before, so the window closed at 00:00 of day 0, twelve hours
    // before T. The test itself never marks the order expired.
    const order = await bookedToday(shop.shopId, at(wall(-1, '18:00:00')));
    expect((await lookUp(shop.staff, order.sn)).body.data).toMatchObject({ status: ORDER_STATUS.expired });
  });

  it.each([
    ['the consumer who booked it', () => consumer.token],
    ["another shop's owner", () => other.owner],
    ["another shop's staff", () => other.staff],
  ])('refuses %s', async (_case, token) => {
    const order = await bookedToday();
    // The tokens in the table are functions because it is built before `beforeAll` has filled in
    // `consumer` and `other`. All three get the same answer, and so does staff lacking the code in
    // the next test.
    expect((await lookUp(token(), order.sn)).body).toMatchObject({ code: 0, msg: '该订单不属于本店' });
  });

  it('refuses staff of the shop without the write-off code', async () => {
    const order = await bookedToday();
    const session = await staffSession(t, await addStaff(t, shop.shopId, '2,5'));
    expect((await lookUp(session.token, order.sn)).body).toMatchObject({ code: 0, msg: '该订单不属于本店' });
  });

  it.each([
    ['no number', {}],
    ['an empty number', { sn: '  ' }],
  ])('asks staff for a number when there is %s', async (_case, fields) => {
    const res = await call(t.app, DETAIL, fields, { token: shop.staff, form: true });
    expect(res.body).toMatchObject({ code: 0, msg: '请输入订单号' });
  });

  it('slows down an account trying unknown numbers, for ten minutes', async () => {
    // A new staff member, so the misses counted are only those made here and no other test's
    // account is slowed down.
    const session = await staffSession(t, await addStaff(t, shop.shopId, '1'));
    const order = await bookedToday();
    for (let k = 0; k < 20; k++) {
      // Twenty different numbers, ending in 0000 to 0019, and each one still gets the ordinary
      // answer.
      expect((await lookUp(session.token, `20260101ABCDEFGH${String(k).padStart(4, '0')}`)).body.msg).toBe(
        '订单不存在',
      );
    }
    // The 21st lookup names a real order of the shop and is refused all the same: the limit holds
    // for the account, whatever number it sends.
    expect((await lookUp(session.token, order.sn)).body).toMatchObject({
      code: 0,
      msg: '操作过于频繁，请稍后再试',
    });
    // another account is not slowed down
    expect((await lookUp(shop.staff, order.sn)).body.code).toBe(1);
    // The misses were all made at T, so exactly 600 seconds later they no longer count.
    t.clock.set(T + 10 * 60);
    expect((await lookUp(session.token, order.sn)).body.code).toBe(1);
  });

  it('answers no session with sign-in', async () => {
    // The number doesn't exist either, but the missing session is answered first.
    expect((await call(t.app, DETAIL, { sn: 'X' }, { form: true })).body.code).toBe(401);
  });
});
