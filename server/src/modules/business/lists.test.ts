/*
 * Drives the merchant list endpoint through a full test app and checks its filters, sort orders,
 * paging and embedded data, with a short check of the category list at the end. One `beforeAll`
 * seeds shops, comments, placements and coupons whose values are chosen so that each ordering
 * gives a different sequence. The tests read through `list` or `titles`, which also hold
 * successful replies to the contract; refusals go to the app directly. The data is shared, so
 * tests that add shops or comments delete them again.
 */
import { discoveryApi, mismatch } from '@quorvi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, type TestApp } from '../../../test/helper';
import {
  addComment,
  addConsumer,
  addCoupon,
  addPlacement,
  addShop,
  HAISHU,
  SHANGCHENG,
  XIHU,
} from '../../../test/fixtures';
import { REVIEW_STATUS } from '../../db/tables';
import { nowSeconds } from '../../lib/time';
import { PLACEMENT_STATUS } from '../placements/tables';
import type { Paged } from '../../http/paging';
import type { MerchantSummary } from './records';

const LISTS = 'addons/shop/api.business/lists';
/**
 * On the same latitude as shops A, B and C, so distance grows with longitude alone: A is 0.01°
 * away, C 0.03° and B 0.06°.
 */
const HERE = { lng: '120.10', lat: '30.25' };
/**
 * A different province from the other shops, so the two names with non-ASCII letters stay out of
 * the 浙江省 expectations.
 */
const XUANWU = { province: '江苏省', city: '南京市', area: '玄武区' } as const;
const DAY = 86400;

let t: TestApp;
const id: Record<string, number> = {};

beforeAll(async () => {
  t = await buildTestApp();
  const { db } = t;
  const owner = t.demo.ownerId;
  // Creation times step by 100 seconds from here, which makes A, B, C, D, E the `createtime`
  // order. K and F may reuse the values because they are queried in their own region.
  const base = nowSeconds() - 1000;
  // The names of A and B contain `%` and `_`, the LIKE wildcards. C differs from B in the place of
  // the underscore, so an unescaped `alpha_` would match both.
  id.A = await addShop(db, owner, { name: '老王%面馆', lng: 120.11, lat: 30.25, created_at: base });
  id.B = await addShop(db, owner, { name: 'Alpha_Cafe', lng: 120.16, lat: 30.25, created_at: base + 100 });
  id.C = await addShop(db, owner, { name: 'alphaXcafe', lng: 120.13, lat: 30.25, created_at: base + 200 });
  id.D = await addShop(db, owner, { name: '上城早茶', ...SHANGCHENG, created_at: base + 300 });
  id.E = await addShop(db, owner, {
    name: '海曙茶室',
    ...HAISHU,
    lng: 121.55,
    lat: 29.87,
    created_at: base + 400,
  });
  id.K = await addShop(db, owner, { name: 'ＫＴＶ欢唱吧', ...XUANWU, created_at: base });
  id.F = await addShop(db, owner, { name: 'Éclair 甜品', ...XUANWU, created_at: base + 100 });
  // Both hidden shops carry "alpha" in the name, so the keyword cases would show them if the list
  // let pending or closed shops through.
  await addShop(db, owner, { name: 'alpha 审核中', review_status: REVIEW_STATUS.pending });
  await addShop(db, owner, { name: 'alpha 已关闭', is_closed: 1 });

  const reviewer = await addConsumer(db);
  // A averages (2 + 4) / 2 = 3, B has 5 and C has no comment, which reads as 0. The rating order
  // B, A, C thus differs from both creation and distance order.
  for (const [shop, star] of [
    [id.A, 2],
    [id.A, 4],
    [id.B, 5],
  ] as const)
    await addComment(db, shop, reviewer, { star_num: star });

  const now = nowSeconds();
  // Only the placements of C and D count as running: A's starts tomorrow, B's ended yesterday and
  // E's was refused.
  await addPlacement(db, { shop_id: id.C });
  await addPlacement(db, { shop_id: id.D });
  await addPlacement(db, { shop_id: id.A, start_at: now + DAY, end_at: now + 9 * DAY });
  await addPlacement(db, { shop_id: id.B, start_at: now - 9 * DAY, end_at: now - DAY });
  await addPlacement(db, { shop_id: id.E, status: PLACEMENT_STATUS.refused });

  // Later numbers are newer, so a limit of three must drop 券1. The status 2 coupon below is the
  // newest of all and would come first if status were ignored.
  for (let i = 1; i <= 4; i++) await addCoupon(db, id.A, { name: `券${i}`, created_at: now - 100 + i });
  await addCoupon(db, id.A, { name: '已结束', status: 2, created_at: now });
});

afterAll(() => t.close());

/**
 * Expects success, so a request meant to be refused cannot go through here.
 */
async function list(fields: Record<string, string | number>) {
  const { body } = await call<Paged<MerchantSummary>>(t.app, LISTS, fields, { form: true });
  expect(body.code).toBe(1);
  // the entries are kept text: the app checks each against the declaration
  expect(mismatch(discoveryApi.merchantList.reply, body.data)).toBeNull();
  return body.data;
}
const titles = async (fields: Record<string, string | number>) =>
  (await list(fields)).data.map((m) => m.title);

describe('merchant list filters', () => {
  it.each([
    [{ province: '浙江省' }, ['老王%面馆', 'Alpha_Cafe', 'alphaXcafe', '上城早茶', '海曙茶室']],
    [{ province: '浙江省', city: '杭州市' }, ['老王%面馆', 'Alpha_Cafe', 'alphaXcafe', '上城早茶']],
    [XIHU, ['老王%面馆', 'Alpha_Cafe', 'alphaXcafe']],
    [{ area: '上城区' }, ['上城早茶']],
    [{ city: '宁波市' }, ['海曙茶室']],
  ])('region %o', async (region, expected) => {
    // The explicit order keeps key merchants and ratings from moving the titles; with no
    // `orderway`, `createtime` runs oldest first.
    expect(await titles({ ...region, orderby: 'createtime' })).toEqual(expected);
  });

  it.each([
    ['%', ['老王%面馆']],
    ['_', ['Alpha_Cafe']],
    ['ALPHA', ['Alpha_Cafe', 'alphaXcafe']],
    ['alpha_', ['Alpha_Cafe']],
    ['\\', []],
    ['', ['老王%面馆', 'Alpha_Cafe', 'alphaXcafe', '上城早茶', '海曙茶室']],
  ])('keyword %j is a literal, case-insensitive "contains"', async (keyword, expected) => {
    expect(await titles({ province: '浙江省', keyword, orderby: 'createtime' })).toEqual(expected);
  });

  // É is the same capital in both spellings, so only the ASCII letters after it need case folding.
  // Half-width `ktv` does not find the full-width letters.
  it.each([
    ['ＫＴＶ', ['ＫＴＶ欢唱吧']],
    ['Ｋ', ['ＫＴＶ欢唱吧']],
    ['Éclair', ['Éclair 甜品']],
    ['ÉCLAIR', ['Éclair 甜品']],
    ['ktv', []],
  ])('keyword %j finds letters outside ASCII as they are written', async (keyword, expected) => {
    expect(await titles({ ...XUANWU, keyword, orderby: 'createtime' })).toEqual(expected);
  });

  it.each([
    [{ keyword: ['老王'] }, '搜索内容格式不正确'],
    [{ province: '省'.repeat(51) }, '省份不能超过50个字'],
    [{ area: { name: '西湖区' } }, '区县格式不正确'],
  ])('refuses the malformed fields %o in words the user can read', async (fields, msg) => {
    // Sent as JSON because the cases include an array and an object, which the form fields of
    // `list` cannot hold. The repeated 省 is 51 characters, one over the limit.
    const res = await t.app.inject({
      method: 'POST',
      url: `/${LISTS}`,
      headers: { 'content-type': 'application/json;charset=UTF-8;' },
      payload: JSON.stringify(fields),
    });
    expect(res.json()).toMatchObject({ code: 0, msg });
  });

  it('filters by category and refuses a malformed one', async () => {
    const food = t.demo.categoryIds.food;
    // B keeps this category for the rest of the file; no later test filters by category.
    await t.db.updateTable('shops').set({ business_type_id: food }).where('id', '=', id.B).execute();
    expect(await titles({ province: '浙江省', business_type_id: food })).toEqual(['Alpha_Cafe']);
    const { body } = await call(t.app, LISTS, { business_type_id: 'x' }, { form: true });
    expect(body.code).toBe(0);
    expect(body.msg).toContain('商家分类');
  });

  it('is_keynote keeps only shops with a running key-merchant placement', async () => {
    expect(await titles({ province: '浙江省', is_keynote: 1, orderby: 'createtime' })).toEqual([
      'alphaXcafe',
      '上城早茶',
    ]);
    // The flags follow creation order A to E, so the two ones belong to C and D.
    const page = await list({ province: '浙江省', orderby: 'createtime' });
    expect(page.data.map((m) => m.is_keynote)).toEqual([0, 0, 1, 1, 0]);
  });

  it('rounds the rating once: eleven 5s and two 4s (4.846) show as 4.8', async () => {
    const reviewer = await addConsumer(t.db);
    // The sum is 11 × 5 + 2 × 4 = 63, and 63 / 13 = 4.846. Rounding first to 4.85 and then to one
    // decimal would give 4.9.
    for (let i = 0; i < 13; i++) await addComment(t.db, id.K, reviewer, { star_num: i < 11 ? 5 : 4 });
    const [ktv] = (await list({ ...XUANWU, keyword: 'ＫＴＶ' })).data;
    expect([ktv.star_num, ktv.star_nums, ktv.comment_num]).toEqual([4.8, 4.8, 13]);
    await t.db.deleteFrom('reservation_comments').where('shop_id', '=', id.K).execute();
  });

  it('embeds ratings, the three newest issuing coupons and the distance', async () => {
    const [a, b, c] = (await list({ ...XIHU, ...HERE, orderby: 'createtime' })).data;
    expect([a.star_num, a.star_nums, a.comment_num, b.star_num, c.star_num]).toEqual([3, 3, 2, 5, 0]);
    expect(a.coupons.map((x) => x.name)).toEqual(['券4', '券3', '券2']);
    // 0.01° of longitude at latitude 30.25° is about 0.96 km. A precision of 1 accepts a
    // difference below 0.05.
    expect(a.distance).toBeCloseTo(0.96, 1);
    expect(b.distance).toBeCloseTo(5.78, 1);
    // Without a position the distance is reported as 0, not left out.
    expect((await list({ ...XIHU, orderby: 'createtime' })).data.map((m) => m.distance)).toEqual([0, 0, 0]);
  });
});

describe('merchant list order', () => {
  const A = '老王%面馆';
  const B = 'Alpha_Cafe';
  const C = 'alphaXcafe';
  // Names and directions are trimmed, and an unknown direction falls back to the column's own
  // default: ascending for time and distance, descending for rating. With no position, or 0,0,
  // distance falls back to creation order in the asked direction. Unknown columns give the default
  // order: C as key merchant, then B with 5, then A with 3. `constructor` is there because plain
  // objects inherit that key, so a careless lookup would find it.
  it.each([
    ['createtime', '', HERE, [A, B, C]],
    ['createtime', 'DESC', HERE, [C, B, A]],
    [' createtime ', ' desc ', HERE, [C, B, A]],
    ['createtime', 'sideways', HERE, [A, B, C]],
    ['distance', '', HERE, [A, C, B]],
    ['distance ', 'DESC', HERE, [B, C, A]],
    ['distance ', '', {}, [A, B, C]],
    ['distance', 'desc', { lng: '0', lat: '0' }, [C, B, A]],
    ['star_nums', '', HERE, [B, A, C]],
    ['star_nums', 'ASC', HERE, [C, A, B]],
    ['name; drop table shops', 'ASC', HERE, [C, B, A]],
    ['constructor', '', HERE, [C, B, A]],
    ['', '', {}, [C, B, A]],
  ])('orderby %j orderway %j at %o', async (orderby, orderway, position, expected) => {
    expect(await titles({ ...XIHU, ...position, orderby, orderway })).toEqual(expected);
  });

  it('default order: key merchants, then rating, then distance', async () => {
    const near = await addShop(t.db, t.demo.ownerId, { name: '近店', ...HAISHU, lng: 121.551, lat: 29.871 });
    const far = await addShop(t.db, t.demo.ownerId, { name: '远店', ...HAISHU, lng: 121.7, lat: 29.9 });
    // None of the three has a running placement or a rating, so distance alone decides.
    expect(await titles({ ...HAISHU, lng: '121.55', lat: '29.87' })).toEqual(['海曙茶室', '近店', '远店']);
    // These shops lie in 浙江省 too; left in place, they would raise the five shops that the overlap
    // test below counts on to seven.
    await t.db.deleteFrom('shops').where('id', 'in', [near, far]).execute();
  });
});

describe('merchant list paging', () => {
  // Three shops at two a page make ceil(3 / 2) = 2 pages. A page past the end keeps its number and
  // comes back empty, bad or non-positive values take the defaults, 500 is capped at 50, and
  // `is_all` overrides both fields with one page of 100.
  it.each([
    [{ page: 1, pageNum: 2 }, { total: 3, per_page: 2, current_page: 1, last_page: 2 }, 2],
    [{ page: 2, pageNum: 2 }, { total: 3, per_page: 2, current_page: 2, last_page: 2 }, 1],
    [{ page: 3, pageNum: 2 }, { total: 3, per_page: 2, current_page: 3, last_page: 2 }, 0],
    [{ page: 'abc', pageNum: 'x' }, { total: 3, per_page: 10, current_page: 1, last_page: 1 }, 3],
    [{ page: -1, pageNum: 0 }, { total: 3, per_page: 10, current_page: 1, last_page: 1 }, 3],
    [{ pageNum: 500 }, { total: 3, per_page: 50, current_page: 1, last_page: 1 }, 3],
    [{ is_all: 1, page: 2, pageNum: 1 }, { total: 3, per_page: 100, current_page: 1, last_page: 1 }, 3],
  ])('%o', async (paging, shape, count) => {
    const page = await list({ ...XIHU, ...paging });
    expect(page).toMatchObject(shape);
    expect(page.data).toHaveLength(count);
  });

  it('pages never overlap', async () => {
    const pages = await Promise.all(
      [1, 2, 3].map((page) => titles({ province: '浙江省', ...HERE, page, pageNum: 2 })),
    );
    // The pages hold 2 + 2 + 1 shops; one repeated across pages would push another out and leave
    // fewer than five distinct titles.
    expect(new Set(pages.flat()).size).toBe(5);
  });
});

describe('categories', () => {
  it('come in one page, in their order, as declared', async () => {
    const { body } = await call<Paged<{ name: string }>>(t.app, 'addons/shop/api.business/typelist', {});
    expect(body.code).toBe(1);
    expect(mismatch(discoveryApi.typelist.reply, body.data)).toBeNull();
    // A total equal to the number of entries shows that nothing is left for a second page.
    expect(body.data).toMatchObject({ current_page: 1, last_page: 1, total: body.data.data.length });
    expect(body.data.data.length).toBeGreaterThan(0);
  });
});
