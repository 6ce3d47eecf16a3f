/*
 * Drives booking, listing, cancelling and deleting of orders through the app's endpoints, then
 * checks both the reply and the stored rows. The tests share one app, two consumers and two shops,
 * and make the copies and orders they act on themselves. The app clock is pinned to `T`, so
 * expected times are exact. In the assertions a copy is 1 while free, 2 once booked and 4 when
 * expired; an order is 1 when booked, 4 when lapsed and 5 when cancelled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Reservation, ReservationDetail } from '@quorvi/contract';
import { buildTestApp, call, signInAs, type TestApp } from '../../../test/helper';
import type { Paged } from '../../http/paging';
import { ORDER_MESSAGES } from './service';
import {
  at,
  book,
  BOOK,
  CANCEL,
  consumer,
  copyAt,
  copyStatus,
  COMMENT,
  DAY,
  DELETE,
  DETAIL,
  LIST,
  orderIn,
  orderRow,
  shopWith,
  SN_DATE,
  T,
  unpadded,
  wall,
  type Consumer,
} from '../../../test/orders';

let t: TestApp;
let me: Consumer;
let other: Consumer;
let dayShop: number;
let nightShop: number;

beforeAll(async () => {
  t = await buildTestApp();
  // `T` is 12:00 on the shops' wall clock, which is why 11:55 on day 0 is "5 minutes ago" below.
  // Moving the clock affects the whole file, so a test that does must set it back.
  t.clock.set(T);
  me = await consumer(t);
  other = await consumer(t);
  // Monday to Saturday 10:00-22:00; and an evening shop open until 02:00
  dayShop = await shopWith(t, { open_time: '10:00', close_time: '22:00', business_days: '1,2,3,4,5,6' });
  // These hours wrap past midnight: 01:00 is inside them and 02:00, the closing minute, is not.
  nightShop = await shopWith(t, { open_time: '18:00', close_time: '02:00' });
});
afterAll(() => t.close());

describe('booking times', () => {
  // The last column is the expected refusal, or null when the booking must succeed. A time 5
  // minutes back passes and one 11 minutes back does not, so the allowed lag ends between them.
  // Day 4 is the Sunday `dayShop` is shut, which makes day 0 a Wednesday; day 8 is a Thursday with
  // the shop open, so only the copy's end can refuse it.
  it.each([
    ['11 minutes ago', 'day', wall(0, '11:49:00'), ORDER_MESSAGES.past],
    ['5 minutes ago', 'day', wall(0, '11:55:00'), null],
    ['inside the hours', 'day', wall(1, '15:30:00'), null],
    ['a minute before opening', 'day', wall(1, '09:59:00'), ORDER_MESSAGES.closedHours],
    ['the closing minute', 'day', wall(1, '22:00:00'), ORDER_MESSAGES.closedHours],
    ['01:00 at a shop open until 02:00', 'night', wall(1, '01:00:00'), null],
    ['02:00 at a shop open until 02:00', 'night', wall(1, '02:00:00'), ORDER_MESSAGES.closedHours],
    ['a day off', 'day', wall(4, '12:00:00'), ORDER_MESSAGES.closedHours],
    ["after the copy's end", 'day', wall(8, '12:00:00'), ORDER_MESSAGES.outsideCopy],
    ['a day that does not exist', 'day', '2026-2-30 10:00:00', ORDER_MESSAGES.badTime],
    ['no time at all', 'day', 'soon', ORDER_MESSAGES.badTime],
    ['unpadded parts', 'day', unpadded(1, '15:5:0'), null],
  ])('%s', async (_case, shop, when, refusal) => {
    // A new copy for each row, since a successful booking uses its copy up.
    const copy = await copyAt(t, me.userId, shop === 'day' ? dayShop : nightShop);
    const { body } = await book(t, me, copy, when);
    if (refusal) {
      expect(body).toMatchObject({ code: 0, msg: refusal });
      // A refused booking must leave the copy free to use again.
      expect(await copyStatus(t, copy.copyId)).toBe(1);
      return;
    }
    expect(body).toMatchObject({ code: 1, msg: '预约成功', data: { id: expect.any(Number) } });
    const order = await orderRow(t, body.data.id);
    expect(order).toMatchObject({
      sn: body.data.sn,
      status: 1,
      user_coupon_id: copy.copyId,
      user_id: me.userId,
    });
    // The unpadded row is compared with the padded 15:05:00, so '15:5:0' has to be read as five
    // minutes past, not refused or taken as 15:50.
    expect(order.arrive_at).toBe(at(when === unpadded(1, '15:5:0') ? wall(1, '15:05:00') : when));
    expect(await copyStatus(t, copy.copyId)).toBe(2);
  });
});

describe('booking refusals', () => {
  // Each row names the one field left blank and the message that asks for it.
  it.each([
    ['daodian_date', '请选择预约时间'],
    ['business_id', '请选择商家'],
    ['coupon_id', '请选择优惠券'],
    ['user_coupon_id', '请选择要使用的优惠券'],
  ])('asks for %s', async (field, msg) => {
    const copy = await copyAt(t, me.userId, dayShop);
    // `[field]: ''` comes last in the literal, so it overwrites the valid value set above it and
    // leaves the other three intact.
    const fields: Record<string, string | number> = {
      daodian_date: wall(1, '12:00:00'),
      business_id: copy.shopId,
      coupon_id: copy.couponId,
      user_coupon_id: copy.copyId,
      [field]: '',
    };
    expect((await call(t.app, BOOK, fields, { token: me.token, form: true })).body).toMatchObject({
      code: 0,
      msg,
    });
  });

  it('answers another consumer’s copy like a missing one, and refuses a copy of another coupon or shop', async () => {
    const theirs = await copyAt(t, other.userId, dayShop);
    expect((await book(t, me, theirs, wall(1, '12:00:00'))).body.msg).toBe(ORDER_MESSAGES.copyMissing);
    expect(await copyStatus(t, theirs.copyId)).toBe(1);
    const mine = await copyAt(t, me.userId, dayShop);
    const elsewhere = await copyAt(t, me.userId, nightShop);
    // Each variant swaps one id of a valid copy. 19:00 lies within the hours of both shops, so the
    // hours cannot be the reason for the refusal.
    for (const wrong of [
      { ...mine, couponId: elsewhere.couponId },
      { ...mine, shopId: nightShop },
    ])
      expect((await book(t, me, wrong, wall(1, '19:00:00'))).body.msg).toBe(ORDER_MESSAGES.mismatch);
  });

  it('refuses a shop that is closed or not approved, and a copy already used up', async () => {
    const closed = await shopWith(t, { is_closed: 1 });
    const copy = await copyAt(t, me.userId, closed);
    expect((await book(t, me, copy, wall(1, '12:00:00'))).body.msg).toBe(ORDER_MESSAGES.shopUnavailable);
    // An expired copy gets the same answer as one that is already booked.
    const expired = await copyAt(t, me.userId, dayShop, { status: 4 });
    expect((await book(t, me, expired, wall(1, '12:00:00'))).body.msg).toBe(ORDER_MESSAGES.copyTaken);
  });

  it('refuses staff sessions and answers 401 without one', async () => {
    const copy = await copyAt(t, me.userId, dayShop);
    const staff = await signInAs(t.db, { staffId: t.demo.staffId });
    // A staff session is known but refused, with code 0 in the body; an empty token fails earlier,
    // with HTTP status 401.
    expect((await book(t, { userId: 0, token: staff }, copy, wall(1, '12:00:00'))).body.code).toBe(0);
    expect((await book(t, { userId: 0, token: '' }, copy, wall(1, '12:00:00'))).status).toBe(401);
    expect(await copyStatus(t, copy.copyId)).toBe(1);
  });

  it('books a copy once under 50 parallel taps', async () => {
    const copy = await copyAt(t, me.userId, dayShop);
    // All 50 requests start before any is awaited, so they compete for the same copy. One must win
    // and the other 49 must be told it is taken.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => book(t, me, copy, wall(1, '12:00:00'))),
    );
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1);
    for (const r of replies.filter((r) => r.body.code !== 1))
      expect(r.body.msg).toBe(ORDER_MESSAGES.copyTaken);
    // The replies alone could hide a second order, so the stored rows for this copy are counted
    // too.
    const orders = await t.db
      .selectFrom('reservations')
      .select('id')
      .where('user_coupon_id', '=', copy.copyId)
      .execute();
    expect(orders).toHaveLength(1);
    expect(await copyStatus(t, copy.copyId)).toBe(2);
  });
});

describe("the consumer's orders", () => {
  let who: Consumer;
  // Order id by order state, filled in `beforeAll`.
  const ids: Record<number, number> = {};
  beforeAll(async () => {
    who = await consumer(t);
    // The orders are awaited one by one, so they are created in state order and newest first reads
    // 5, 4, 3, 2, 1.
    for (const status of [1, 2, 3, 4, 5]) ids[status] = (await orderIn(t, who, dayShop, status)).id;
    // Someone else's order in the same shop: if it leaked into the list, the unfiltered rows and
    // the total of 5 below would fail.
    await orderIn(t, other, dayShop, 1);
  });
  // The default token is evaluated at each call, after `beforeAll` has set `who`.
  const list = (fields: Record<string, string | number>, token = who.token) =>
    call<Paged<Reservation>>(t.app, LIST, fields, { token, form: true });

  // No status and status 0 both mean no filter. The rows hold states, not ids, because the table
  // is built before `beforeAll` has created any order.
  it.each([
    [{}, [5, 4, 3, 2, 1]],
    [{ status: 0 }, [5, 4, 3, 2, 1]],
    [{ status: 1 }, [1]],
    [{ status: 2 }, [2]],
    [{ status: 3 }, [3]],
  ])('lists %j newest first, own orders only', async (fields, statuses) => {
    const { body } = await list(fields);
    expect(body.data.data.map((o) => o.id)).toEqual(statuses.map((s) => ids[s]));
  });

  // 4 and 5 are real order states, yet the list does not accept them as filters.
  it.each([4, 5, 'x', -1])('refuses status %s', async (status) => {
    expect((await list({ status })).body).toMatchObject({ code: 0, msg: ORDER_MESSAGES.badStatus });
  });

  it('pages by pageNum, 10 by default and at most 50', async () => {
    // `page` is the page number and `pageNum` the page size. Five orders in pages of 2 put the
    // third and fourth newest on page 2, the ones in states 3 and 2.
    expect((await list({ page: 2, pageNum: 2 })).body.data).toMatchObject({
      total: 5,
      per_page: 2,
      current_page: 2,
    });
    expect((await list({ page: 2, pageNum: 2 })).body.data.data.map((o) => o.id)).toEqual([ids[3], ids[2]]);
    expect((await list({})).body.data.per_page).toBe(10);
    // Too large a size is lowered to 50, not refused.
    expect((await list({ pageNum: 500 })).body.data.per_page).toBe(50);
  });

  it('carries each order as the screens read it', async () => {
    const { body } = await call<ReservationDetail>(
      t.app,
      DETAIL,
      { reservation_id: ids[2] },
      { token: who.token, form: true },
    );
    expect(body.data).toMatchObject({
      id: ids[2],
      sn: expect.stringMatching(new RegExp(`^${SN_DATE}[0-9A-Z]{12}$`)),
      status: 2,
      business: { y_business_id: dayShop, title: expect.any(String), top_image: expect.any(String) },
      daodian_date: wall(1, '12:00:00'),
      hexiao_date: wall(-1, '12:00:00'),
      created_at: T,
      name: '满100减20',
      user_coupon: { status: 3, coupon: { name: '满100减20', type: 1, symk1: 100, yhje1: 20 } },
      comment: [],
    });
    const booked = (await list({ status: 1 })).body.data.data[0];
    // An order not yet written off has '' as its write-off date, not null. The `comment` list
    // belongs to the detail reply alone.
    expect(booked).toMatchObject({ hexiao_date: '', user_coupon: { status: 2 } });
    expect(booked).not.toHaveProperty('comment');
  });

  it('keeps the coupon as booked when the coupon is edited later', async () => {
    const order = await orderRow(t, ids[1]);
    // Changes the coupon row directly, after the order exists. The detail must still show the old
    // name and 20, not 99, so it cannot be reading the live coupon.
    await t.db
      .updateTable('coupons')
      .set({ name: '改过的名字', yhje1: 99 })
      .where('id', '=', order.coupon_id)
      .execute();
    const { body } = await call<ReservationDetail>(
      t.app,
      DETAIL,
      { reservation_id: ids[1] },
      { token: who.token },
    );
    expect(body.data).toMatchObject({
      name: '满100减20',
      user_coupon: { coupon: { name: '满100减20', yhje1: 20 } },
    });
  });

  // Fields and tokens are functions because the table is built before `beforeAll` fills `ids` and
  // `who`; plain values would be read too early.
  it.each([
    ["another consumer's order", () => ({ reservation_id: ids[1] }), () => other.token],
    ['no id', () => ({}), () => who.token],
    ['an order number alone', () => ({ sn: 'X' }), () => who.token],
    ['a word', () => ({ reservation_id: 'abc' }), () => who.token],
  ])('answers %s as a missing order', async (_case, fields, token) => {
    const { body } = await call(t.app, DETAIL, fields(), { token: token(), form: true });
    // An order of someone else and a malformed id get the same reply, so the answer does not
    // reveal which orders exist.
    expect(body).toMatchObject({ code: 0, msg: '订单不存在' });
  });
});

describe('cancel and delete', () => {
  let who: Consumer;
  beforeAll(async () => {
    who = await consumer(t);
  });
  const act = (path: string, id: number, token = who.token) =>
    call(t.app, path, { id }, { token, form: true });

  it('gives the copy back while it is valid, else expires it', async () => {
    const valid = await orderIn(t, who, dayShop, 1);
    expect((await act(CANCEL, valid.id)).body).toMatchObject({ code: 1, msg: ORDER_MESSAGES.cancelledBack });
    expect(await orderRow(t, valid.id)).toMatchObject({ status: 5, cancelled_at: T });
    expect(await copyStatus(t, valid.copyId)).toBe(1);

    const ending = await orderIn(t, who, dayShop, 1);
    // The copy ends exactly at the current instant, which already counts as expired: cancelling
    // moves it to 4 instead of back to 1.
    await t.db.updateTable('user_coupons').set({ expire_at: T }).where('id', '=', ending.copyId).execute();
    expect((await act(CANCEL, ending.id)).body.msg).toBe(ORDER_MESSAGES.cancelledExpired);
    expect(await copyStatus(t, ending.copyId)).toBe(4);
  });

  it.each([2, 3, 4, 5])('refuses to cancel an order in state %i', async (status) => {
    const order = await orderIn(t, who, dayShop, status);
    expect((await act(CANCEL, order.id)).body).toMatchObject({ code: 0, msg: ORDER_MESSAGES.notCancellable });
    // The reply is not enough: a refused cancel must leave the stored state as it was.
    expect((await orderRow(t, order.id)).status).toBe(status);
  });

  it("answers another consumer's order as missing and leaves it booked", async () => {
    const theirs = await orderIn(t, other, dayShop, 1);
    expect((await act(CANCEL, theirs.id, who.token)).body.msg).toBe('订单不存在');
    expect((await act(DELETE, theirs.id, who.token)).body.msg).toBe('订单不存在');
    expect((await orderRow(t, theirs.id)).status).toBe(1);
  });

  // Of the states listed, 1 and 2 refuse deletion, each with its own message; null means the
  // delete goes through.
  it.each([
    [1, '请先取消订单'],
    [2, '订单待评价，暂不能删除'],
    [3, null],
    [4, null],
    [5, null],
    [9, null],
  ])('deletes by state: %i', async (status, refusal) => {
    const order = await orderIn(t, who, dayShop, status);
    const { body } = await act(DELETE, order.id);
    if (refusal) {
      expect(body).toMatchObject({ code: 0, msg: refusal });
      return;
    }
    expect(body).toMatchObject({ code: 1, msg: '删除成功' });
    // hidden from the consumer only
    expect((await orderRow(t, order.id)).user_deleted_at).toBe(T);
    // The row stays in the table, but the list, the detail and a second delete all treat the order
    // as missing.
    const listed = await call<Paged<Reservation>>(t.app, LIST, {}, { token: who.token });
    expect(listed.body.data.data.map((o) => o.id)).not.toContain(order.id);
    expect((await call(t.app, DETAIL, { reservation_id: order.id }, { token: who.token })).body.msg).toBe(
      '订单不存在',
    );
    expect((await act(DELETE, order.id)).body.msg).toBe('订单不存在');
  });

  it('cancels at the app clock’s instant, not the machine’s', async () => {
    const order = await orderIn(t, who, dayShop, 1);
    t.clock.set(T + 2 * DAY);
    try {
      // The reply is ignored on purpose of the check below: state 4, not 5, shows that the order
      // lapsed before the cancel reached it.
      await act(CANCEL, order.id);
    } finally {
      // Runs even when the cancel throws, so later tests still start at `T`.
      t.clock.set(T);
    }
    // two days later the visit has lapsed: a read expires it first, so the cancel finds it ended
    expect((await orderRow(t, order.id)).status).toBe(4);
  });
});

describe('fields of the wrong kind', () => {
  it('refuses an object or a list where text or a number is expected, and changes nothing', async () => {
    const who = await consumer(t);
    const booked = await orderIn(t, who, dayShop, 1);
    const writtenOff = await orderIn(t, who, dayShop, 2);
    const staff = await signInAs(t.db, { staffId: t.demo.staffId });
    // Converting this object to a string throws a TypeError, because its `toString` is not a
    // function. A handler that converts before checking the type would fail instead of answering
    // with code 0.
    const hostile = { toString: 'x' };
    // Each case holds the path, the fields, the session token and the expected message.
    const cases: [string, Record<string, unknown>, string, string][] = [
      [LIST, { status: hostile }, who.token, '订单状态格式不正确'],
      [COMMENT, { reservation_id: writtenOff.id, star_num: hostile }, who.token, '评分格式不正确'],
      [
        COMMENT,
        { reservation_id: writtenOff.id, star_num: 5, images: [hostile] },
        who.token,
        '图片格式不正确',
      ],
      [DETAIL, { sn: ['X'] }, staff, '订单号格式不正确'],
      [
        BOOK,
        { daodian_date: [wall(1, '12:00:00')], business_id: dayShop, coupon_id: 1, user_coupon_id: 1 },
        who.token,
        '预约时间格式不正确',
      ],
      // an id that cannot name an order names none
      [CANCEL, { id: hostile }, who.token, '订单不存在'],
    ];
    for (const [path, fields, token, msg] of cases) {
      // A JSON body keeps objects and arrays as they are, where form fields would arrive as text.
      const res = await t.app.inject({
        method: 'POST',
        url: `/${path}`,
        headers: { token, 'content-type': 'application/json' },
        payload: JSON.stringify(fields),
      });
      // The path is on both sides so that a failure shows which endpoint it came from.
      expect([path, res.json()]).toMatchObject([path, { code: 0, msg }]);
    }
    // Neither the refused cancel nor the refused reviews may have moved these orders.
    expect((await orderRow(t, booked.id)).status).toBe(1);
    expect((await orderRow(t, writtenOff.id)).status).toBe(2);
  });
});
