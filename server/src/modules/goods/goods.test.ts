/*
 * Checks what the product list endpoint shows to different callers, then its paging, its refusals
 * and the service function behind the merchant detail. One app, one shop and four products are set
 * up once; `ids` and `tokens` keep them by name, and the tests reach them through `list` or
 * `call`. The tests only read that shop's products, so they don't depend on each other's order.
 */
import { discoveryApi, mismatch } from '@quorvi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, signInAs, type TestApp } from '../../../test/helper';
import { addConsumer, addGoods, addShop } from '../../../test/fixtures';
import { REVIEW_STATUS } from '../../db/tables';
import { nowSeconds } from '../../lib/time';
import type { Paged } from '../../http/paging';
import type { GoodsRecord } from './present';
import { listShelfGoods } from './service';

const LISTS = 'addons/shop/api.business_goods/lists';

let t: TestApp;
let shopId: number;
const ids: Record<string, number> = {};
/**
 * 'anonymous' is never filled in, so looking it up gives undefined and the call is made without a
 * token.
 */
const tokens: Record<string, string | undefined> = {};

beforeAll(async () => {
  t = await buildTestApp();
  // the demo owner's first shop, where the demo staff member works
  shopId = t.demo.ownerShopIds[0];
  // The tests compare whole lists, so products the shop already has would break them.
  await t.db.deleteFrom('goods').where('shop_id', '=', shopId).execute();
  const now = nowSeconds();
  const rows: [string, Parameters<typeof addGoods>[2]][] = [
    ['shelf1', { price: 12.5 }],
    ['hidden', { status: 'hidden' }],
    ['pending', { review_status: REVIEW_STATUS.pending }],
    ['shelf2', { title: '双人下午茶', description: '两杯饮品与三款点心' }],
  ];
  for (const [index, [name, values]] of rows.entries()) {
    // Rising creation times fix the newest-first order: shelf1 gets now - 100 and shelf2 now - 97,
    // so shelf2 comes first.
    ids[name] = await addGoods(t.db, shopId, { ...values, created_at: now - 100 + index });
  }
  tokens.consumer = await signInAs(t.db, { userId: await addConsumer(t.db) });
  tokens.owner = await signInAs(t.db, { userId: t.demo.ownerId });
  tokens.staffWithout = await signInAs(t.db, { staffId: t.demo.staffId });
  // A second staff member of the same shop: with these role codes the owner's view is expected,
  // while the demo member gets the public one.
  const staff = await t.db
    .insertInto('staff')
    .values({
      shop_id: shopId,
      phone: '13900000099',
      password_hash: 'x',
      name: '商品管理员',
      role_codes: '3,4',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  tokens.staffWith = await signInAs(t.db, { staffId: staff.id });
  tokens.otherOwner = await signInAs(t.db, { userId: t.demo.otherOwnerId });
});
afterAll(() => t.close());

/**
 * Each reply is also held against the contract, so every test that lists through here checks the
 * reply's shape too.
 */
async function list(who: string, fields: Record<string, string | number>) {
  const { body } = await call<Paged<GoodsRecord>>(
    t.app,
    LISTS,
    { business_id: shopId, ...fields },
    { token: tokens[who] },
  );
  // managers' entries carry their review besides
  expect(mismatch(discoveryApi.goodsList.reply, body.data)).toBeNull();
  return body.data.data.map((g) => g.id);
}

describe('product lists', () => {
  it.each(['anonymous', 'consumer', 'staffWithout', 'otherOwner'])(
    '%s gets only approved products on the shelf',
    async (who) => {
      // An empty status must give the same list as 'normal'.
      for (const status of ['normal', ''])
        expect(await list(who, { status })).toEqual([ids.shelf2, ids.shelf1]);
      // Asking for the hidden tab without managing the shop gives an empty list, not a refusal.
      expect(await list(who, { status: 'hidden' })).toEqual([]);
    },
  );

  it.each(['owner', 'staffWith'])('%s (managing the shop) sees each tab', async (who) => {
    // The pending product is on the shelf but unapproved, so managers find it under 'normal',
    // between the two approved ones.
    expect(await list(who, { status: 'normal' })).toEqual([ids.shelf2, ids.pending, ids.shelf1]);
    expect(await list(who, { status: 'hidden' })).toEqual([ids.hidden]);
  });

  it('sends absolute picture addresses, the detail pictures as a list, and pages', async () => {
    // `pageNum` is the page size and `page` the page's number: two visible products at one per
    // page put the older, shelf1, on page 2.
    const body = (
      await call<Paged<GoodsRecord>>(t.app, LISTS, {
        business_id: shopId,
        status: 'normal',
        pageNum: 1,
        page: 2,
      })
    ).body;
    expect(body.data).toMatchObject({ total: 2, per_page: 1, current_page: 2, last_page: 2 });
    expect(body.data.data[0]).toMatchObject({
      id: ids.shelf1,
      business_id: shopId,
      price: '12.50',
      marketprice: '12.50',
      image: 'http://quorvi.test/demo/goods-1.png',
      images: ['http://quorvi.test/demo/goods-detail-1.png', 'http://quorvi.test/demo/goods-detail-2.png'],
      status: 'normal',
    });
  });

  it('refuses a bad status and a missing shop', async () => {
    expect((await call(t.app, LISTS, { business_id: shopId, status: 'deleted' })).body.code).toBe(0);
    expect((await call(t.app, LISTS, { status: 'normal' })).body.code).toBe(0);
  });

  it('gives the merchant detail the newest products on the shelf', async () => {
    const goods = await listShelfGoods(t.db, shopId, 1, t.config);
    expect(goods.map((g) => g.id)).toEqual([ids.shelf2]);
  });
});

describe('an empty shop', () => {
  it('lists nothing', async () => {
    const empty = await addShop(t.db, t.demo.otherOwnerId);
    const body = (await call<Paged<GoodsRecord>>(t.app, LISTS, { business_id: empty })).body;
    // Even with no products there is one page, so `last_page` is 1 and not 0.
    expect(body.data).toMatchObject({ total: 0, last_page: 1, data: [] });
  });
});
