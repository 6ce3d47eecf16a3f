/*
 * Checks that the owner's first shop has something to show on each management screen: profile
 * pictures, staff, a review entry, a limited coupon and comments. The tests only read, from one
 * seeded app shared through `t`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helper';
import { runReview } from '../modules/review/cli';
import { extensions } from '../modules/index';
import { DEMO_GOODS_STAFF_PHONE } from './management';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
// If buildTestApp fails, t is still undefined; the `?.` keeps this hook from adding a second
// error.
afterAll(() => t?.close());

describe('the management demo', () => {
  it('gives the first shop a complete profile with sample pictures the server draws', async () => {
    const shop = await t.db
      .selectFrom('shops')
      .selectAll()
      .where('id', '=', t.demo.ownerShopIds[0])
      .executeTakeFirstOrThrow();
    for (const path of [shop.id_image_front, shop.id_image_back, shop.license_image, shop.cover_image]) {
      expect(path).not.toBe('');
      const res = await t.app.inject({ method: 'GET', url: `/${path}` });
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png']);
    }
    expect([shop.contact_name, shop.contact_phone, shop.phone].every((v) => v !== '')).toBe(true);
  });

  it('holds staff for products and coupons, and a product in the review queue', async () => {
    const staff = await t.db
      .selectFrom('staff')
      .selectAll()
      .where('phone', '=', DEMO_GOODS_STAFF_PHONE)
      .executeTakeFirstOrThrow();
    expect([staff.shop_id, staff.role_codes]).toEqual([t.demo.ownerShopIds[0], '3,4']);
    // Goes through the review command's own list output, so the product needs its row in the queue
    // and not just a pending status.
    const lines = await runReview(t.db, t.config, ['list'], t.clock.now(), extensions.reviewAppliers);
    expect(lines.some((l) => l.includes('商品') && l.includes('待审核'))).toBe(true);
  });

  it('holds a limited coupon partly claimed and comments to answer', async () => {
    const shopId = t.demo.ownerShopIds[0];
    const limited = await t.db
      .selectFrom('coupons')
      .selectAll()
      .where('shop_id', '=', shopId)
      .where('total_num', '>', 0)
      .where('status', '=', 1)
      .execute();
    // Strictly between none and all: the coupon from seedManagement, with 3 of 50 claimed,
    // qualifies.
    expect(limited.some((c) => c.get_num > 0 && c.get_num < c.total_num)).toBe(true);
    const comments = await t.db
      .selectFrom('reservation_comments')
      .selectAll()
      .where('shop_id', '=', shopId)
      .execute();
    // One comment must meet all three conditions. The long ones from seedCoupons always have a
    // reply, so the first entry of LONG_COMMENTS in seedManagement is what provides it.
    expect(comments.some((c) => c.reply === '' && c.images !== '' && c.content.length > 45)).toBe(true);
    expect(comments.some((c) => c.reply !== '')).toBe(true);
  });
});
