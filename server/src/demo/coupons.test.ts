/*
 * Checks that the seeded demo data agrees with itself and can be seen through the API. One app
 * with its demo data is built for the whole suite, and the tests compare table rows with each
 * other, then call routes to see what a client would get. `t.demo` supplies the shop ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, DEMO_PHONES, signInAs, type TestApp } from '../../test/helper';
import type { Paged } from '../http/paging';
import type { CouponRecord } from '../modules/coupons/present';
import type { UserCouponGroup } from '../modules/coupons/service';

let t: TestApp;
// Built without `seed: false`, since the demo content itself is what is tested here.
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

describe('the demo coupons, products and comments', () => {
  it('offers coupons of all five kinds, without end and limited, with consistent claim counts', async () => {
    const coupons = await t.db.selectFrom('coupons').selectAll().execute();
    // Compared as sets, so a missing kind fails and so does a sixth one.
    expect(new Set(coupons.map((c) => c.type))).toEqual(new Set([1, 2, 3, 4, 5]));
    expect(coupons.some((c) => c.total_num > 0 && c.single_num > 0)).toBe(true);
    const copies = await t.db
      .selectFrom('user_coupons')
      .select(['coupon_id', 'begin_at', 'expire_at'])
      .execute();
    // The claim counter is stored on the coupon apart from the claimed copies, so the two are
    // compared for each coupon. The limit is checked only where `total_num` is above 0, and no
    // copy may outlive its coupon.
    for (const c of coupons) {
      const own = copies.filter((u) => u.coupon_id === c.id);
      expect(c.get_num).toBe(own.length);
      if (c.total_num > 0) expect(c.get_num).toBeLessThanOrEqual(c.total_num);
      for (const u of own) expect(u.expire_at).toBeLessThanOrEqual(c.end_at);
    }
    const first = t.demo.ownerShopIds[0];
    const list = await call<Paged<CouponRecord>>(t.app, 'addons/shop/api.business_coupon/lists', {
      business_id: first,
    });
    expect(list.body.data.data.some((c) => c.end_time === '2099-12-12 00:00:00')).toBe(true);
    // Each value of `font_status` must list something for the first shop, so that neither tab is
    // empty in the demo.
    for (const font_status of [1, 2]) {
      const tab = await call<Paged<CouponRecord>>(t.app, 'addons/shop/api.business_coupon/lists', {
        business_id: first,
        font_status,
      });
      expect(tab.body.data.total).toBeGreaterThan(0);
    }
  });

  it('gives every shop products with detail pictures and comments with pictures, replies and long texts', async () => {
    const goods = await t.db.selectFrom('goods').select(['shop_id', 'images', 'status']).execute();
    const comments = await t.db.selectFrom('reservation_comments').selectAll().execute();
    // Checked shop by shop: a total would hide one shop left without products or comments. Only
    // products with status `normal` count, as a hidden one is seeded too.
    for (const shopId of t.demo.shopIds) {
      expect(goods.filter((g) => g.shop_id === shopId && g.status === 'normal').length).toBeGreaterThan(0);
      expect(comments.filter((c) => c.shop_id === shopId).length).toBeGreaterThanOrEqual(3);
    }
    // An empty string splits into one empty part, so a length of 2 needs at least one comma in the
    // list.
    expect(goods.every((g) => g.images.split(',').length >= 2)).toBe(true);
    expect(goods.some((g) => g.status === 'hidden')).toBe(true);
    expect(comments.some((c) => c.images.split(',').length >= 2)).toBe(true);
    expect(comments.some((c) => c.reply !== '') && comments.some((c) => c.reply === '')).toBe(true);
    expect(comments.some((c) => c.content.length > 45)).toBe(true);
    const shop = await t.db
      .selectFrom('shops')
      .select(['star_avg', 'comment_count'])
      .where('id', '=', t.demo.shopIds[0])
      .executeTakeFirstOrThrow();
    // The shop keeps its own comment count, which has to match the rows actually stored for it.
    expect(shop.comment_count).toBe(comments.filter((c) => c.shop_id === t.demo.shopIds[0]).length);
  });

  it('names only pictures the server draws', async () => {
    const goods = await t.db.selectFrom('goods').select(['image', 'images']).execute();
    const comments = await t.db.selectFrom('reservation_comments').select('images').execute();
    const users = await t.db.selectFrom('users').select('avatar').where('avatar', '!=', '').execute();
    // Three kinds of picture: products, comments and avatars. Comments without pictures yield an
    // empty string when split, which `filter(Boolean)` drops; the set keeps each path once.
    const groups = [
      goods.flatMap((g) => [g.image, ...g.images.split(',')]),
      comments.flatMap((c) => c.images.split(',')),
      users.map((u) => u.avatar),
    ].map((list) => [...new Set(list.filter(Boolean))]);
    // Stored paths have no leading slash, so one is added to match the route. Comparing the
    // leftovers with an empty list makes a failure print the paths at fault.
    const unserved = groups.flat().filter((path) => !t.app.hasRoute({ method: 'GET', url: `/${path}` }));
    expect(unserved).toEqual([]);
    // drawing is slow: one picture of each kind is enough to show the drawings behind the routes work
    for (const [first] of groups) {
      // A group without pictures gives `undefined` here and fails, instead of going on to request
      // `/undefined`.
      expect(first).toBeTruthy();
      const res = await t.app.inject({ method: 'GET', url: `/${first}` });
      // The path is passed as the message, so a failure tells which picture it was.
      expect([res.statusCode, res.headers['content-type']], first).toEqual([200, 'image/png']);
    }
  });

  it('lets the VIP consumer see claimed and expired coupons', async () => {
    const vip = await t.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', DEMO_PHONES.vip)
      .executeTakeFirstOrThrow();
    // The id is looked up by mobile, and the session is made from it directly, without going
    // through a password.
    const token = await signInAs(t.db, { userId: vip.id });
    for (const status of [1, 4]) {
      const res = await call<UserCouponGroup[]>(
        t.app,
        'addons/shop/api.coupon/myCouponList',
        { status },
        { token, method: 'GET' },
      );
      // The answer is grouped, so the lists are flattened first: groups with nothing in them would
      // not satisfy the check.
      expect(res.body.data.flatMap((g) => g.list).length).toBeGreaterThan(0);
    }
  });
});
