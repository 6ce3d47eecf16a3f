/*
 * Checks the shop's coupon list, the consumer's own copies and listIssuingCoupons against one app
 * that is built once and shared by both groups. The outer setup adds five coupons to a shop and
 * keeps their ids by name, so expectations are written as names and mapped to ids inside the
 * tests. The second group claims coupons through the API in its own setup, and the first group
 * expects an unclaimed coupon, so their order matters. Tests that move the app clock put it back
 * in a finally block.
 */
import { couponsApi, mismatch } from '@quorvi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, signInAs, type TestApp } from '../../../test/helper';
import { addConsumer, addCoupon, addShop } from '../../../test/fixtures';
import { nowSeconds } from '../../lib/time';
import type { Paged } from '../../http/paging';
import type { CouponRecord, UserCouponRecord } from './present';
import { listIssuingCoupons, type UserCouponGroup } from './service';

const LISTS = 'addons/shop/api.business_coupon/lists';
const MINE = 'addons/shop/api.coupon/myCouponList';
const DAY = 86400;

let t: TestApp;
let shopId: number;
/**
 * Filled by the setup below. The it.each tables are evaluated before that setup runs, so they hold
 * names, and the ids are looked up in the test bodies.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  t = await buildTestApp();
  shopId = await addShop(t.db, t.demo.otherOwnerId);
  // One reading of the time for all rows keeps their offsets exact.
  const now = nowSeconds();
  // created one after the other: newest first is the reverse of this order
  const rows: [string, Parameters<typeof addCoupon>[2]][] = [
    ['ended', { status: 2 }],
    ['pastEnd', { end_at: now - 60 }],
    [
      'noEnd',
      {
        end_at: Date.UTC(2099, 11, 11, 16) / 1000,
        type: 5,
        yhsm5: '到店赠饮品一份',
        symk1: null,
        yhje1: null,
      },
    ],
    ['upcoming', { start_at: now + DAY }],
    ['issuing', { total_num: 50, single_num: 2 }],
  ];
  for (const [index, [name, values]] of rows.entries()) {
    // Distinct creation times make the order certain: 'ended' gets now - 100 and 'issuing', at
    // index 4, gets now - 96, so 'issuing' is the newest.
    ids[name] = await addCoupon(t.db, shopId, { ...values, created_at: now - 100 + index });
  }
});
afterAll(() => t.close());

/**
 * The spread comes after business_id, so a test may replace the shop as well as add filters.
 */
const list = async (fields: Record<string, string | number>) =>
  (await call<Paged<CouponRecord>>(t.app, LISTS, { business_id: shopId, ...fields })).body;

describe('coupon lists', () => {
  // List 1 goes by the end and not by the start: 'upcoming' begins a day from now and still
  // belongs to it. An empty font_status lists both kinds.
  it.each([
    ['1', ['issuing', 'upcoming', 'noEnd'], [1, 1, 1]],
    ['2', ['pastEnd', 'ended'], [2, 2]],
    ['', ['issuing', 'upcoming', 'noEnd', 'pastEnd', 'ended'], [1, 1, 1, 2, 2]],
  ])('font_status "%s" lists %j, newest first, with statuses %j', async (font_status, expected, statuses) => {
    const body = await list({ font_status });
    expect(body.code).toBe(1);
    expect(body.data.data.map((c) => c.id)).toEqual(expected.map((name) => ids[name]));
    // a coupon past its end is shown ended, though its row still says issuing
    expect(body.data.data.map((c) => c.status)).toEqual(statuses);
  });

  it('follows the app clock: once the ends pass, the coupons are listed and shown as ended', async () => {
    // 31 days carries the clock past the end that addCoupon gives by default, which 'issuing' and
    // 'upcoming' rely on. 'noEnd' lasts until 2099 and stays in list 1.
    t.clock.set(nowSeconds() + 31 * DAY);
    try {
      expect((await list({ font_status: 1 })).data.data.map((c) => c.id)).toEqual([ids.noEnd]);
      const ended = (await list({ font_status: 2 })).data.data;
      expect(ended.map((c) => [c.id, c.status])).toEqual(
        ['issuing', 'upcoming', 'pastEnd', 'ended'].map((name) => [ids[name], 2]),
      );
    } finally {
      // The app is shared, so without this a failed expectation would leave later tests running 31
      // days ahead.
      t.clock.reset();
    }
  });

  it('pages with the page envelope; unreadable paging falls back to the defaults', async () => {
    // Five coupons in pages of two make three pages: issuing and upcoming, then noEnd and pastEnd,
    // then ended.
    const second = await list({ page: 2, pageNum: 2 });
    expect(second.data).toMatchObject({ total: 5, per_page: 2, current_page: 2, last_page: 3 });
    expect(second.data.data.map((c) => c.id)).toEqual([ids.noEnd, ids.pastEnd]);
    // Covers text, a negative number and zero; neither value of a pair may spoil the reply or be
    // used as sent.
    for (const bad of [
      { page: 'x', pageNum: '-3' },
      { page: 0, pageNum: 'ten' },
    ]) {
      const body = await list(bad);
      expect(body.data).toMatchObject({ current_page: 1, per_page: 10, total: 5 });
    }
    // A page size that is readable but too large is cut to 50 and does not fall back to 10.
    expect((await list({ pageNum: 500 })).data.per_page).toBe(50);
  });

  it('sends the fields the cards and the merchant list read', async () => {
    // the app checks every reply against the declaration: a drift would refuse good pages
    expect(mismatch(couponsApi.lists.reply, (await list({})).data)).toBeNull();
    // The first entry is 'issuing', being the newest.
    const [issuing] = (await list({ font_status: 1 })).data.data;
    // The type and the terms 100 and 20 are the fixture's defaults, as the setup names only the
    // two counts. get_num is 0 because the claims of the second group have not been made yet.
    expect(issuing).toMatchObject({
      business_id: shopId,
      type: 1,
      symk1: 100,
      yhje1: 20,
      total_num: 50,
      single_num: 2,
      get_num: 0,
      status: 1,
    });
    expect(issuing.start_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const noEnd = (await list({})).data.data.find((c) => c.id === ids.noEnd);
    // Date.UTC counts months from 0, so the stored end is 16:00 UTC on 11 December 2099, which is
    // midnight on the 12th in a zone eight hours ahead. Null terms and counts of 0 are both sent
    // as empty strings.
    expect(noEnd).toMatchObject({
      end_time: '2099-12-12 00:00:00',
      type: 5,
      yhsm5: '到店赠饮品一份',
      symk1: '',
      total_num: '',
      single_num: '',
    });
  });

  it('refuses a request without a shop', async () => {
    // Uses `call` directly, since `list` would add the shop.
    const body = (await call(t.app, LISTS, { font_status: 1 })).body;
    expect(body).toMatchObject({ code: 0, msg: '请选择商家' });
  });

  // The object carries its own toString that is no function, so turning it into a string would
  // throw a TypeError; the value has to be refused by its type first.
  it.each([
    ['an object', { toString: 'x' }, '发放状态格式不正确'],
    ['a list', [1], '发放状态格式不正确'],
    ['a status of no list', 3, '发放状态不正确'],
  ])('refuses %s as font_status rather than listing all', async (_case, font_status, msg) => {
    // A raw JSON body lets the object and the array reach the server as such, where `list` accepts
    // strings and numbers alone.
    const res = await t.app.inject({
      method: 'POST',
      url: `/${LISTS}`,
      headers: { 'content-type': 'application/json;charset=UTF-8;' },
      payload: JSON.stringify({ business_id: shopId, font_status }),
    });
    expect(res.json()).toMatchObject({ code: 0, msg });
  });

  it('gives the merchant list at most `limit` issuing coupons per shop, newest first', async () => {
    const other = await addShop(t.db, t.demo.otherOwnerId);
    const empty = await addShop(t.db, t.demo.otherOwnerId);
    // Three coupons of the shop are still issuing, so a limit of 2 drops the oldest, 'noEnd'. A
    // shop without coupons still has an entry, an empty array, so callers need not handle a
    // missing key.
    const byShop = await listIssuingCoupons(t.db, [shopId, other, empty], 2, t.config, nowSeconds());
    expect(byShop.get(shopId)?.map((c) => c.id)).toEqual([ids.issuing, ids.upcoming]);
    expect(byShop.get(empty)).toEqual([]);
  });
});

describe('my coupons', () => {
  let userId: number;
  let token: string;
  let otherShop: number;

  // Runs once the first group is done, so its claims do not disturb the counts expected there.
  beforeAll(async () => {
    userId = await addConsumer(t.db);
    token = await signInAs(t.db, { userId });
    otherShop = await addShop(t.db, t.demo.otherOwnerId);
    // Fixed values let the merchant block be compared whole, and show that the stored image path
    // is answered as a full address.
    await t.db
      .updateTable('shops')
      .set({ cover_image: 'demo/cover-3.png', address: '南山区科苑路1号' })
      .where('id', '=', otherShop)
      .execute();
    // The two nulls clear the fixture's default terms, which belong to kind 1.
    const kind4 = await addCoupon(t.db, otherShop, {
      type: 4,
      czje4: 500,
      zqfs4: 1,
      yhje4: 60,
      symk1: null,
      yhje1: null,
    });
    // Claimed one at a time, because the order decides the expected lists: the other shop's copy
    // falls between the two of the first shop.
    for (const id of [ids.issuing, kind4, ids.noEnd]) {
      expect((await call(t.app, 'addons/shop/api.coupon/drawCoupon', { id }, { token })).body.code).toBe(1);
    }
  });

  const mine = async (fields: Record<string, string | number>) =>
    (await call<UserCouponGroup[]>(t.app, MINE, fields, { token, method: 'GET' })).body;

  it('answers 401 when signed out', async () => {
    // Being signed out shows in the HTTP status, whereas a refusal is read from `code` in the
    // body.
    const res = await call(t.app, MINE, { status: 1 }, { method: 'GET' });
    expect(res.status).toBe(401);
  });

  it('groups the copies by merchant, newest first, with the kind and terms on each copy', async () => {
    const body = await mine({ status: 1, page: 1 });
    expect(body.code).toBe(1);
    expect(mismatch(couponsApi.myCouponList.reply, body.data)).toBeNull();
    // The group with the newest copy leads. 'noEnd' was claimed last, so its shop comes first and
    // also takes in 'issuing', claimed before the other shop's copy.
    expect(body.data.map((g) => g.business.y_business_id)).toEqual([shopId, otherShop]);
    expect(body.data[0].list.map((c) => c.coupon_id)).toEqual([ids.noEnd, ids.issuing]);
    const [group] = body.data.filter((g) => g.business.y_business_id === otherShop);
    expect(group.business).toEqual({
      y_business_id: otherShop,
      title: expect.any(String),
      top_image: 'http://quorvi.test/demo/cover-3.png',
      address: '南山区科苑路1号',
    });
    const [copy] = group.list as UserCouponRecord[];
    // The terms are expected twice, on the copy itself and on the coupon nested in it.
    expect(copy).toMatchObject({
      status: 1,
      type: 4,
      czje4: 500,
      zqfs4: 1,
      yhje4: 60,
      coupon: { type: 4, czje4: 500 },
    });
    expect(copy.begin_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('filters by merchant and pages over the copies', async () => {
    const one = await mine({ status: 1, business_id: otherShop });
    expect(one.data.map((g) => g.business.y_business_id)).toEqual([otherShop]);
    // Pages count copies and not merchants: of three copies, page 1 takes noEnd and the kind 4
    // one, which leaves 'issuing' for page 2. A page past the last is an empty list, not a
    // refusal.
    const second = await mine({ status: 1, page: 2, pageNum: 2 });
    expect(second.data.flatMap((g) => g.list)).toHaveLength(1);
    expect((await mine({ status: 1, page: 3, pageNum: 2 })).data).toEqual([]);
  });

  it('turns copies past their end expired when read', async () => {
    const [copy] = await t.db
      .selectFrom('user_coupons')
      .select('id')
      .where('user_id', '=', userId)
      .where('coupon_id', '=', ids.issuing)
      .execute();
    // Moves only the end of the copy; its stored status still says usable, so the change to 4 has
    // to come from reading.
    await t.db
      .updateTable('user_coupons')
      .set({ expire_at: nowSeconds() - 1 })
      .where('id', '=', copy.id)
      .execute();

    const expired = await mine({ status: 4 });
    expect(expired.data.flatMap((g) => g.list).map((c) => [c.id, c.status])).toEqual([[copy.id, 4]]);
    expect((await mine({ status: 1 })).data.flatMap((g) => g.list).map((c) => c.id)).not.toContain(copy.id);
    // Reads the row itself to prove that the new status was stored and not merely shown.
    const row = await t.db
      .selectFrom('user_coupons')
      .select('status')
      .where('id', '=', copy.id)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe(4);
  });

  it('refuses an unknown status', async () => {
    expect((await mine({ status: 9 })).code).toBe(0);
  });

  it('shows the coupon of each copy ended once its end has passed (by the app clock)', async () => {
    const later = nowSeconds() + 31 * DAY;
    t.clock.set(later);
    try {
      // No status is sent, so copies in any state come back, including the one expired by the
      // earlier test. The sign-in is dated `later` to match the moved clock.
      const res = await call<UserCouponGroup[]>(
        t.app,
        MINE,
        {},
        {
          token: await signInAs(t.db, { userId }, later),
          method: 'GET',
        },
      );
      // Takes the status of the nested coupon, which is separate from that of the copy.
      const coupons = res.body.data.flatMap((g) => g.list).map((c) => [c.coupon_id, c.coupon.status]);
      expect(coupons).toContainEqual([ids.issuing, 2]);
      expect(coupons).toContainEqual([ids.noEnd, 1]);
    } finally {
      t.clock.reset();
    }
  });
});
