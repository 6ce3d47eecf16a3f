/*
 * Checks a member's follow list through the HTTP endpoints: which followed shops appear, their
 * order, the embedded shop summary, paging, and the cap on follows. The tests share one app and
 * database but each signs in a new member through `follower`, so their lists stay separate.
 * Follows are made through the endpoint where its answer matters and inserted directly where only
 * their number does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { discoveryApi, mismatch, type FollowEntry, type Paged } from '@quorvi/contract';
import { buildTestApp, call, signInAs, type TestApp } from '../../../test/helper';
import { addConsumer, addCoupon, addShop } from '../../../test/fixtures';
import { REVIEW_STATUS } from '../../db/tables';
import { FOLLOW_LIMIT, FOLLOW_LIMIT_MESSAGE } from './follows';

const LIST = 'addons/shop/api.business/myFollowList';
const FOLLOW = 'addons/shop/api.business/follow';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

async function follower(): Promise<{ userId: number; token: string }> {
  const userId = await addConsumer(t.db);
  return { userId, token: await signInAs(t.db, { userId }) };
}
const follow = (token: string, shopId: number) =>
  call(t.app, FOLLOW, { y_business_id: shopId }, { token, form: true });
/**
 * The default position 0,0 counts as no position, which is why the first test expects a distance
 * of 0.
 */
const list = (token: string, fields: Record<string, string | number> = { lng: 0, lat: 0 }) =>
  call<Paged<FollowEntry>>(t.app, LIST, fields, { token, form: true });

describe('the follow list', () => {
  it('lists shown shops, newest follow first, with the list summary and the street address', async () => {
    const me = await follower();
    const withCoupon = await addShop(t.db, t.demo.otherOwnerId, {
      address: '文三路1号',
      lng: 120.13,
      lat: 30.26,
    });
    await addCoupon(t.db, withCoupon, { name: '满50减5' });
    const plain = await addShop(t.db, t.demo.otherOwnerId, { address: '文三路2号', lng: 120.14, lat: 30.27 });
    const closing = await addShop(t.db, t.demo.otherOwnerId);
    for (const id of [withCoupon, plain, closing]) expect((await follow(me.token, id)).body.code).toBe(1);
    // follows are ordered by their time: make them a second apart
    for (const [k, id] of [withCoupon, plain, closing].entries())
      await t.db
        .updateTable('follows')
        .set({ created_at: 1000 + k })
        .where('user_id', '=', me.userId)
        .where('shop_id', '=', id)
        .execute();
    // The closed shop is the newest follow, so it would head the list if it were still shown. The
    // total of 2 below shows that it is left out of the count as well.
    await t.db.updateTable('shops').set({ is_closed: 1 }).where('id', '=', closing).execute();

    const { body } = await list(me.token);
    expect(body.code).toBe(1);
    expect(mismatch(discoveryApi.myFollowList.reply, body.data)).toBeNull();
    expect(body.data.data.map((e) => e.y_business_id)).toEqual([plain, withCoupon]);
    // With no page asked for, the page size is the follow limit, so one reply can hold every
    // follow a member may have.
    expect(body.data).toMatchObject({ total: 2, current_page: 1, per_page: FOLLOW_LIMIT });
    const [first, second] = body.data.data;
    expect(first).toMatchObject({
      address: '文三路2号',
      business: { y_business_id: plain, distance: 0, coupons: [], follow_num: 1 },
    });
    expect(second.business.coupons.map((c) => c.name)).toEqual(['满50减5']);
    expect(first.business).toHaveProperty('star_num');
    expect(first.business).toHaveProperty('type_name');

    // This is exactly where the coupon shop stands. The other is 0.01° further in both directions,
    // roughly 1.5 km.
    const near = await list(me.token, { lng: 120.13, lat: 30.26 });
    expect(near.body.data.data[1].business.distance).toBe(0);
    expect(near.body.data.data[0].business.distance).toBeGreaterThan(1);

    // Losing approval hides the shop from the list just as closing does, although the member never
    // unfollowed it.
    await t.db
      .updateTable('shops')
      .set({ review_status: REVIEW_STATUS.pending })
      .where('id', '=', plain)
      .execute();
    expect((await list(me.token)).body.data.data.map((e) => e.y_business_id)).toEqual([withCoupon]);
  });

  it('pages when asked for a page, and answers 401 signed out', async () => {
    const me = await follower();
    for (let k = 0; k < 3; k++) await follow(me.token, await addShop(t.db, t.demo.otherOwnerId));
    // Three follows at two a page leave one entry on page 2.
    expect((await list(me.token, { page: 2, pageNum: 2 })).body.data).toMatchObject({
      total: 3,
      current_page: 2,
    });
    expect((await list(me.token, { page: 2, pageNum: 2 })).body.data.data).toHaveLength(1);
    expect((await call(t.app, LIST, {})).status).toBe(401);
  });

  it(`refuses a follow past ${FOLLOW_LIMIT}`, async () => {
    const me = await follower();
    // One shop more than the limit: the first `FOLLOW_LIMIT` are followed by direct insert, and
    // the last, at index `FOLLOW_LIMIT`, is kept for the attempt that must fail.
    const shops = await t.db
      .insertInto('shops')
      .values(
        Array.from({ length: FOLLOW_LIMIT + 1 }, (_, k) => ({
          owner_id: t.demo.otherOwnerId,
          name: `上限测试${k}`,
          review_status: REVIEW_STATUS.approved,
          created_at: 1,
          updated_at: 1,
        })),
      )
      .returning('id')
      .execute();
    await t.db
      .insertInto('follows')
      .values(shops.slice(0, FOLLOW_LIMIT).map((s) => ({ user_id: me.userId, shop_id: s.id, created_at: 1 })))
      .execute();
    expect((await follow(me.token, shops[FOLLOW_LIMIT].id)).body).toMatchObject({
      code: 0,
      msg: FOLLOW_LIMIT_MESSAGE,
    });
    // A member at the limit who follows the same shop again is told so, not that the limit is
    // reached; the duplicate answer takes precedence.
    expect((await follow(me.token, shops[0].id)).body.msg).toBe('您已关注该商家');
    // Neither refused attempt changed the number of follows.
    expect((await list(me.token)).body.data.data).toHaveLength(FOLLOW_LIMIT);
  });
});
