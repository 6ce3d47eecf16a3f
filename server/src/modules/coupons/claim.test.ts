/*
 * Exercises claiming a coupon through its HTTP endpoint: who may claim, which coupons can be
 * claimed, what a copy looks like, and how stock and the per-consumer limit hold. One app, one
 * shop and one member are shared. Cases that count copies add their own coupon, and those about
 * the limit add their own consumers as well, so earlier claims cannot disturb them. Most checks
 * compare the reply with the rows left in user_coupons.
 */
import { couponsApi, mismatch } from '@quorvi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, signInAs, type TestApp } from '../../../test/helper';
import { addConsumer, addCoupon, addShop } from '../../../test/fixtures';
import { nowSeconds } from '../../lib/time';
import { parseDateTime } from './dates';
import type { UserCouponRecord } from './present';
import { CLAIM_MESSAGES, CLAIM_VALIDITY_SECONDS } from './service';

const DRAW = 'addons/shop/api.coupon/drawCoupon';
const HOUR = 3600;

/**
 * Filled by beforeAll, so these can be used inside the cases but not in the it.each tables, which
 * are evaluated earlier.
 */
let t: TestApp;
let shopId: number;
let member: number;
let memberToken: string;

beforeAll(async () => {
  t = await buildTestApp();
  shopId = await addShop(t.db, t.demo.otherOwnerId);
  member = await addConsumer(t.db);
  memberToken = await signInAs(t.db, { userId: member });
});
afterAll(() => t.close());

/**
 * Claims as the token's owner, with a JSON body unless form is set. Results are not asserted here,
 * so the callers can check refusals too.
 */
const draw = (id: number, token: string, form = false) =>
  call<UserCouponRecord>(t.app, DRAW, { id }, { token, form });
/**
 * Without a userId the filter is left out and the copies of all consumers are returned. No order
 * is asked for, so callers must not rely on one.
 */
const copies = (couponId: number, userId?: number) =>
  t.db
    .selectFrom('user_coupons')
    .selectAll()
    .where('coupon_id', '=', couponId)
    .$if(userId !== undefined, (q) => q.where('user_id', '=', userId as number))
    .execute();

describe('who may claim', () => {
  it('answers 401 without a valid session and refuses staff sessions', async () => {
    const id = await addCoupon(t.db, shopId);
    const anonymous = await call(t.app, DRAW, { id });
    expect(anonymous.status).toBe(401);
    expect(anonymous.body.code).toBe(401);
    expect((await draw(id, 'not-a-token')).body.code).toBe(401);
    // A staff session is valid but of the wrong kind, so it gets the refusal code 0 and not the
    // 401 of a missing session.
    const staff = await draw(id, await signInAs(t.db, { staffId: t.demo.staffId }));
    expect(staff.body.code).toBe(0);
    expect(await copies(id)).toHaveLength(0);
  });

  it.each([
    ['never a member', 0],
    ['membership ended', -60],
  ])('refuses a consumer who is not a member (%s)', async (_case, offset) => {
    const userId = await addConsumer(t.db, { member: false });
    // Offset 0 leaves the consumer as the fixture made it; -60 gives a membership that ended a
    // minute ago.
    if (offset)
      await t.db
        .updateTable('users')
        .set({ vip_end_at: nowSeconds() + offset })
        .where('id', '=', userId)
        .execute();
    const id = await addCoupon(t.db, shopId);
    const res = await draw(id, await signInAs(t.db, { userId }));
    expect(res.body).toMatchObject({ code: 0, msg: '开通会员后才能领取优惠券' });
    expect(await copies(id)).toHaveLength(0);
  });
});

describe('which coupons may be claimed', () => {
  // The times are computed when the table is built. An hour ahead leaves ample room for the run,
  // and a second past stays past.
  it.each([
    ['ended by the merchant', { status: 2 }, CLAIM_MESSAGES.ended],
    ['not started yet', { start_at: nowSeconds() + HOUR }, CLAIM_MESSAGES.notStarted],
    ['past its end', { end_at: nowSeconds() - 1 }, CLAIM_MESSAGES.expired],
  ])('refuses a coupon %s', async (_case, values, msg) => {
    const id = await addCoupon(t.db, shopId, values);
    // The table's values override the fixture's coupon one condition at a time, and the message
    // shows which condition refused.
    expect((await draw(id, memberToken)).body).toMatchObject({ code: 0, msg });
    expect(await copies(id)).toHaveLength(0);
  });

  it('refuses unknown ids, bad ids and coupons of a closed shop', async () => {
    expect((await draw(999999, memberToken)).body).toMatchObject({ code: 0, msg: CLAIM_MESSAGES.unknown });
    expect((await call(t.app, DRAW, { id: 'abc' }, { token: memberToken })).body.code).toBe(0);
    expect((await call(t.app, DRAW, {}, { token: memberToken })).body.code).toBe(0);
    // A shop of its own is closed here, because closing the shared one would break the claims of
    // later cases.
    const closed = await addShop(t.db, t.demo.otherOwnerId);
    await t.db.updateTable('shops').set({ is_closed: 1 }).where('id', '=', closed).execute();
    const id = await addCoupon(t.db, closed);
    expect((await draw(id, memberToken)).body).toMatchObject({
      code: 0,
      msg: CLAIM_MESSAGES.shopUnavailable,
    });
  });
});

describe('a successful claim', () => {
  it('creates a usable copy valid for 36 hours, from form and JSON bodies alike', async () => {
    // Only the type 2 fields are given values. The type 1 fields are null in the database and must
    // reach the client as empty text, as symk1 shows below.
    const id = await addCoupon(t.db, shopId, {
      type: 2,
      zqfs2: 2,
      xfje2: 50,
      yhje2: 8.5,
      symk1: null,
      yhje1: null,
    });
    for (const form of [true, false]) {
      // Taken just before the claim, so a begin time at or after it proves that the copy starts
      // now and not at the coupon's own start.
      const before = nowSeconds();
      const res = await draw(id, memberToken, form);
      expect(res.body).toMatchObject({ code: 1, msg: '领取成功' });
      const copy = res.body.data;
      // Null means that the copy has the shape the contract promises for this reply.
      expect(mismatch(couponsApi.drawCoupon.reply, copy)).toBeNull();
      expect(copy).toMatchObject({
        coupon_id: id,
        status: 1,
        type: 2,
        zqfs2: 2,
        xfje2: 50,
        yhje2: 8.5,
        symk1: '',
      });
      // Both rounds claim the same coupon, so its counter reads 1 after the form round and 2 after
      // the JSON round.
      expect(copy.coupon).toMatchObject({ id, get_num: form ? 1 : 2 });
      const begin = parseDateTime(copy.begin_time, t.config.timeZone) as number;
      expect(begin).toBeGreaterThanOrEqual(before);
      // The reply carries dates as text in the configured time zone; parsing them back allows an
      // exact comparison in seconds.
      expect(parseDateTime(copy.expire_time, t.config.timeZone)).toBe(begin + CLAIM_VALIDITY_SECONDS);
    }
    expect(await copies(id, member)).toHaveLength(2);
  });

  it('never lets a copy outlive its coupon', async () => {
    // The coupon ends in 10 hours, before the copy's usual 36 hours are over, so the earlier time
    // must be stored.
    const end = nowSeconds() + 10 * HOUR;
    const id = await addCoupon(t.db, shopId, { end_at: end });
    const res = await draw(id, memberToken);
    expect(res.body.code).toBe(1);
    const [copy] = await copies(id);
    expect(copy.expire_at).toBe(end);
  });
});

describe('stock and the per-consumer limit', () => {
  it('stops at total_num; 0 or empty is unlimited', async () => {
    const limited = await addCoupon(t.db, shopId, { total_num: 2 });
    const tokens = await Promise.all(
      [1, 2, 3].map(async () => signInAs(t.db, { userId: await addConsumer(t.db) })),
    );
    const results = [];
    // The claims go one after another, which fixes who is refused: with a stock of 2 it is the
    // third.
    for (const token of tokens) results.push((await draw(limited, token)).body);
    expect(results.map((r) => r.code)).toEqual([1, 1, 0]);
    expect(results[2].msg).toBe(CLAIM_MESSAGES.soldOut);

    const unlimited = await addCoupon(t.db, shopId, { total_num: 0 });
    for (const token of tokens) expect((await draw(unlimited, token)).body.code).toBe(1);
    const row = await t.db
      .selectFrom('coupons')
      .select('get_num')
      .where('id', '=', unlimited)
      .executeTakeFirstOrThrow();
    // The counter still grows on an unlimited coupon, although nothing is compared with it.
    expect(row.get_num).toBe(3);
  });

  it.each([
    ['used', { status: 3 }],
    ['expired (status 4)', { status: 4 }],
    ['past its end though not yet marked', { expire_at: nowSeconds() - 1 }],
  ])('counts live copies only: a copy %s frees its place', async (_case, change) => {
    const userId = await addConsumer(t.db);
    const token = await signInAs(t.db, { userId });
    // Two claims fill the limit of 2 and the third is refused, which sets up the change below.
    const id = await addCoupon(t.db, shopId, { single_num: 2 });
    expect((await draw(id, token)).body.code).toBe(1);
    expect((await draw(id, token)).body.code).toBe(1);
    expect((await draw(id, token)).body).toMatchObject({ code: 0, msg: CLAIM_MESSAGES.limit(2) });

    // Either copy will do, since both are live. After the change one live copy is left, so the
    // next claim succeeds, makes two again, and the one after it is refused.
    const [first] = await copies(id, userId);
    await t.db.updateTable('user_coupons').set(change).where('id', '=', first.id).execute();
    expect((await draw(id, token)).body.code).toBe(1);
    expect((await draw(id, token)).body.code).toBe(0);
  });

  it('a booked copy still counts', async () => {
    const userId = await addConsumer(t.db);
    const token = await signInAs(t.db, { userId });
    const id = await addCoupon(t.db, shopId, { single_num: 1 });
    expect((await draw(id, token)).body.code).toBe(1);
    // Status 2 is a booked copy. It keeps its place under the limit of 1, unlike the used and
    // expired copies above.
    await t.db.updateTable('user_coupons').set({ status: 2 }).where('coupon_id', '=', id).execute();
    expect((await draw(id, token)).body.code).toBe(0);
  });

  it('holds under concurrent claims: 40 claims by 5 members on a stock of 7, 2 each', async () => {
    // Five members with 2 copies each could take 10, so the stock of 7 is what runs out and
    // exactly 7 claims must succeed.
    const id = await addCoupon(t.db, shopId, { total_num: 7, single_num: 2 });
    const users = await Promise.all([1, 2, 3, 4, 5].map(() => addConsumer(t.db)));
    const tokens = await Promise.all(users.map((userId) => signInAs(t.db, { userId })));
    // The remainder spreads the 40 claims over the five tokens in turn, 8 for each member, so
    // claims of one member also compete with each other.
    const results = await Promise.all(Array.from({ length: 40 }, (_, i) => draw(id, tokens[i % 5])));

    // A claim that loses the race must be an ordinary refusal with status 200, not a server error
    // from a lock or a conflict.
    expect(results.every((r) => r.status === 200)).toBe(true);
    expect(results.filter((r) => r.body.code === 1)).toHaveLength(7);
    const rows = await copies(id);
    expect(rows).toHaveLength(7);
    for (const userId of users)
      expect(rows.filter((r) => r.user_id === userId).length).toBeLessThanOrEqual(2);
    const coupon = await t.db
      .selectFrom('coupons')
      .select('get_num')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The counter has to match the rows written: a higher value would mean stock taken without a
    // copy.
    expect(coupon.get_num).toBe(7);
  });

  it('holds the per-consumer limit under concurrent claims of one member on an unlimited stock', async () => {
    const userId = await addConsumer(t.db);
    const token = await signInAs(t.db, { userId });
    const id = await addCoupon(t.db, shopId, { single_num: 2 });
    // With no stock to run out, the limit alone has to stop 18 of these 20 claims. Counting copies
    // without making the member's claims wait for each other could let more than 2 through.
    const results = await Promise.all(Array.from({ length: 20 }, () => draw(id, token)));
    expect(results.filter((r) => r.body.code === 1)).toHaveLength(2);
    expect(await copies(id, userId)).toHaveLength(2);
  });
});
