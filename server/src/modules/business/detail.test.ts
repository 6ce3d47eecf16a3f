/*
 * Drives the merchant detail endpoint against one test app and one seeded shop, both built once in
 * `beforeAll`, so whatever a test writes is still there for the tests after it. Most cases post
 * through `call` and check the reply envelope, while the opening-hours cases call `merchantDetail`
 * directly because they need to choose the time. Page views are read from the `shops` table
 * through `views`, which runs `writePageViews` first.
 */
import { discoveryApi, mismatch } from '@quorvi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, signInAs, type TestApp } from '../../../test/helper';
import { addComment, addConsumer, addCoupon, addGoods, addPlacement, addShop } from '../../../test/fixtures';
import { REVIEW_STATUS } from '../../db/tables';
import { parseDateTime } from '../coupons/dates';
import type { MerchantDetail } from './records';
import { merchantDetail } from './service';
import { shopPageViews, writePageViews } from './pageViews';

const DETAIL = 'addons/shop/api.business/detail';

let t: TestApp;
let shopId: number;

beforeAll(async () => {
  t = await buildTestApp();
  shopId = await addShop(t.db, t.demo.ownerId, {
    name: '西湖边的小馆',
    address: '西湖区北山街1号',
    phone: '0571-88880000',
    lng: 120.15,
    lat: 30.26,
    open_time: '10:00',
    close_time: '21:00',
    cover_image: 'demo/cover-3.png',
    video: 'uploads/202601/v.mp4',
    video_on_home: 1,
  });
  const fan = await addConsumer(t.db);
  // Ratings of 4 and 5 give the expected `star_num` of (4 + 5) / 2 = 4.5 and `comment_num` of 2.
  await addComment(t.db, shopId, fan, { star_num: 4 });
  await addComment(t.db, shopId, fan, { star_num: 5 });
  // Five coupons and six goods are more than a reply carries (three and four), so the fixture
  // shows both the cut-off and the newest-first order.
  for (let i = 1; i <= 5; i++) await addCoupon(t.db, shopId, { name: `券${i}` });
  for (let i = 1; i <= 6; i++) await addGoods(t.db, shopId, { title: `商品${i}` });
  // Added last, so it would head the goods list if its status were ignored.
  await addGoods(t.db, shopId, { title: '下架', status: 'hidden' });
  await addPlacement(t.db, { shop_id: shopId });
});

afterAll(() => t.close());

/**
 * `writePageViews` must run before the select; a count read straight after a request could
 * otherwise miss that load.
 */
const views = async (id: number) => {
  await writePageViews(t.db);
  return Number(
    (
      await t.db
        .selectFrom('shops')
        .select(shopPageViews.as('view_count'))
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).view_count,
  );
};

describe('merchant detail', () => {
  it('answers the merchant screen fields', async () => {
    const { body } = await call<MerchantDetail>(
      t.app,
      DETAIL,
      { business_id: shopId, lng: '120.14', lat: '30.26' },
      { form: true },
    );
    expect(body.code).toBe(1);
    expect(mismatch(discoveryApi.detail.reply, body.data)).toBeNull();
    const d = body.data;
    expect(d).toMatchObject({
      y_business_id: shopId,
      title: '西湖边的小馆',
      star_num: 4.5,
      comment_num: 2,
      follow_num: 0,
      hours_day: '10:00-21:00',
      is_video_home: 1,
      video: 'http://quorvi.test/uploads/202601/v.mp4',
      top_image: 'http://quorvi.test/demo/cover-3.png',
      address: '西湖区北山街1号',
      mobile: '0571-88880000',
      lng: 120.15,
      lat: 30.26,
      is_follow: 0,
      is_keynote: 1,
    });
    // Nothing here fixes the time of the request, so open and closed are both accepted; the exact
    // bounds are tested at the end of the file.
    expect([0, 1]).toContain(d.yy_status);
    // The caller stands 0.01 degrees of longitude from the shop on the same latitude: 0.01 × 111.3
    // km × cos 30.26° is about 0.96, so the distance is in kilometres. One digit of precision
    // tolerates a difference below 0.05.
    expect(d.distance).toBeCloseTo(0.96, 1);
    expect(d.coupons).toHaveLength(3);
    expect(d.coupons[0]).toMatchObject({
      name: '券5',
      type: 1,
      start_time: expect.any(String),
      end_time: expect.any(String),
    });
    expect(d.goods.map((g) => g.title)).toEqual(['商品6', '商品5', '商品4', '商品3']);
  });

  it.each([['id'], ['y_business_id']])(
    'accepts the shop as %s, and no position as distance 0',
    async (field) => {
      const { body } = await call<MerchantDetail>(t.app, DETAIL, { [field]: shopId, lng: 0, lat: 0 });
      expect(body.code).toBe(1);
      expect(body.data.distance).toBe(0);
    },
  );

  it('tells the signed-in consumer whether they follow the shop', async () => {
    const userId = await addConsumer(t.db);
    const token = await signInAs(t.db, { userId });
    await t.db.insertInto('follows').values({ user_id: userId, shop_id: shopId, created_at: 0 }).execute();
    const { body } = await call<MerchantDetail>(t.app, DETAIL, { business_id: shopId }, { token });
    expect(body.data.is_follow).toBe(1);
  });

  it.each([
    ['unknown', { name: 'x' }, true],
    ['not approved', { name: '待审核', review_status: REVIEW_STATUS.pending }, false],
    ['refused', { name: '已拒绝', review_status: REVIEW_STATUS.refused }, false],
    ['closed', { name: '已关闭', is_closed: 1 }, false],
  ])('a shop that is %s answers code 0 with data 999', async (_what, values, unknown) => {
    // The unknown case creates no shop and ignores its `values`; the others insert a real row, so
    // it is their state that makes the lookup refuse.
    const id = unknown ? 987654 : await addShop(t.db, t.demo.ownerId, values);
    const { status, body } = await call(t.app, DETAIL, { business_id: id }, { form: true });
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 0, data: 999 });
    expect(body.msg).not.toBe('');
    // A refused load must not count as a view. The unknown id is skipped because `views` throws
    // when there is no row.
    if (!unknown) expect(await views(id)).toBe(0);
  });

  it.each([[''], ['abc'], ['-3']])('a missing or malformed id %j answers 999 too', async (value) => {
    const { body } = await call(t.app, DETAIL, { business_id: value }, { form: true });
    expect(body).toMatchObject({ code: 0, data: 999 });
  });

  it("counts each load as a page view, but not the shop's own people", async () => {
    // Earlier tests have already loaded this shop, so only the difference from this baseline means
    // anything.
    const before = await views(shopId);
    await call(t.app, DETAIL, { business_id: shopId });
    await call(t.app, DETAIL, { business_id: shopId });
    expect(await views(shopId)).toBe(before + 2);
    const ownerToken = await signInAs(t.db, { userId: t.demo.ownerId });
    await call(t.app, DETAIL, { business_id: shopId }, { token: ownerToken });
    expect(await views(shopId)).toBe(before + 2);
  });

  // The opening minute counts as open and the closing minute does not: with 10:00-21:00, 20:59
  // still gives 1 and 21:00 gives 0.
  it.each([
    ['09:59', 0],
    ['10:00', 1],
    ['20:59', 1],
    ['21:00', 0],
  ])('yy_status at %s is %i', async (time, expected) => {
    // Parsed in the configured time zone, so the result doesn't depend on the zone of the machine
    // running the test.
    const now = parseDateTime(`2026-03-02 ${time}`, t.config.timeZone) as number;
    const detail = await merchantDetail(t.db, t.config, { shopId, from: null, viewer: null }, now);
    expect(detail.yy_status).toBe(expected);
  });
});
