/*
 * Suspends and restores shops through the console endpoints and checks what follows for consumers,
 * the owner, the staff and the audit trail. One app, one shop and one fan are built once and
 * shared, so the order of the tests matters: a test that suspends the shared shop restores it
 * before it ends, and the last test counts a write-off made by an earlier one. `consumerViews`
 * asks each consumer-facing place whether the shop shows, and `shownIn` turns the answers into a
 * list of place names. Refusals arrive as code 0 with a message in the reply body.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { consoleCall, operatorToken } from '../../../test/console';
import { addConsumer, addCoupon, addPlacement, addShop, XIHU } from '../../../test/fixtures';
import { buildTestApp, call, type TestApp } from '../../../test/helper';
import { hexiao, MY_LIST, newConsumer, orderAt, T, testShop, type TestShop } from '../../../test/merchant';
import { at, book, copyAt, wall } from '../../../test/orders';
import { REVIEW_STATUS } from '../../db/tables';
import { HIDDEN_SHOP } from '../business/service';
import { PLACEMENT_TYPE } from '../placements/tables';
import { ORDER_STATUS } from '../orders/tables';

let t: TestApp;
let shop: TestShop;
/**
 * Read back from the database because the search view uses it as its keyword.
 */
let shopName: string;
let admin: string;
let fan: { userId: number; token: string };

beforeAll(async () => {
  t = await buildTestApp({ seed: false });
  t.clock.set(T);
  shop = await testShop(t);
  shopName = (
    await t.db.selectFrom('shops').select('name').where('id', '=', shop.shopId).executeTakeFirstOrThrow()
  ).name;
  // The name given here is what the audit entries must later show as their actor.
  admin = (await operatorToken(t.db, 'admin', T, { name: 'chief' })).token;
  fan = await newConsumer(t);
  await addPlacement(t.db, { shop_id: shop.shopId, ...XIHU });
  await addPlacement(t.db, {
    shop_id: shop.shopId,
    type: PLACEMENT_TYPE.banner,
    ...XIHU,
    images: 'demo/b.png',
  });
  // The follow list can only show the shop once the fan follows it. Asserting here makes a failed
  // follow stop the setup instead of surfacing later as a missing view.
  expect(
    (
      await call(
        t.app,
        'addons/shop/api.business/follow',
        { y_business_id: shop.shopId },
        { token: fan.token, form: true },
      )
    ).body.code,
  ).toBe(1);
});
beforeEach(() => t.clock.set(T));
// If the setup fails before `t` is assigned, the optional call keeps this hook from throwing a
// second error.
afterAll(() => t?.close());

/**
 * The default reason is compared word for word below, in the owner's list and in the audit
 * entries.
 */
const suspend = (id: number, reason = '证照过期') =>
  consoleCall(t.app, 'admin/api/shops/suspend', { id, reason }, admin);
/**
 * This reason ends up in the audit entry alone; the shop's own `suspend_reason` goes back to an
 * empty string.
 */
const restore = (id: number, reason = '已补齐证照') =>
  consoleCall(t.app, 'admin/api/shops/restore', { id, reason }, admin);

interface Listed {
  /**
   * The lists nest twice: the envelope's `data` holds an object whose own `data` holds the rows,
   * hence `body.data.data` below.
   */
  data: { y_business_id: number }[];
}

/** Where a consumer meets the shop: true while it shows there. */
const consumerViews: [string, () => Promise<boolean>][] = [
  [
    'the district list',
    async () => {
      const { body } = await call<Listed>(
        t.app,
        'addons/shop/api.business/lists',
        { ...XIHU },
        { form: true },
      );
      return body.data.data.some((m) => m.y_business_id === shop.shopId);
    },
  ],
  [
    'the search',
    async () => {
      // No district is sent, so the shop has to be found by its name alone.
      const { body } = await call<Listed>(
        t.app,
        'addons/shop/api.business/lists',
        { keyword: shopName },
        { form: true },
      );
      return body.data.data.some((m) => m.y_business_id === shop.shopId);
    },
  ],
  [
    'the key merchants',
    async () => {
      const { body } = await call<Listed>(
        t.app,
        'addons/shop/api.business/lists',
        { ...XIHU, is_keynote: 1 },
        { form: true },
      );
      return body.data.data.some((m) => m.y_business_id === shop.shopId);
    },
  ],
  [
    'the home banners',
    async () => {
      const { body } = await call<{ y_business_id: number | string }[]>(
        t.app,
        'addons/shop/api.user/banner',
        {
          ...XIHU,
        },
      );
      // An id may come as a number or a string. Strict equality counts only the number, so a
      // banner carrying this id as text would read as not shown.
      return body.data.some((b) => b.y_business_id === shop.shopId);
    },
  ],
  [
    'the follow list',
    async () => {
      // The list belongs to an account, so the fan's token is needed here, unlike in the views
      // above.
      const { body } = await call<Listed>(
        t.app,
        'addons/shop/api.business/myFollowList',
        {},
        { token: fan.token },
      );
      return body.data.data.some((m) => m.y_business_id === shop.shopId);
    },
  ],
  [
    'the merchant screen',
    async () => {
      const { body } = await call(t.app, 'addons/shop/api.business/detail', { id: shop.shopId });
      // Only this exact refusal counts as hidden. Any other failure throws here, so a broken
      // endpoint can't pass for a suspended shop.
      if (body.code !== 1) expect(body).toEqual({ code: 0, msg: '该商家已暂停营业', data: HIDDEN_SHOP });
      return body.code === 1;
    },
  ],
];

/**
 * Returns names instead of a yes or no, so a failed comparison says which place is wrong. The
 * names keep the order of `consumerViews`, which lets the result be compared with `everywhere`
 * directly.
 */
async function shownIn(): Promise<string[]> {
  const shown: string[] = [];
  for (const [where, shows] of consumerViews) if (await shows()) shown.push(where);
  return shown;
}

describe('suspending a shop', () => {
  it('takes it out of everything consumers see, tells its owner why, and brings it back on restore', async () => {
    const everywhere = consumerViews.map(([where]) => where);
    // the lists have kept its entry by now
    expect(await shownIn()).toEqual(everywhere);

    // A function, because the version is read once before the suspension and once after it.
    const version = () =>
      t.db.selectFrom('shops').select('list_version').where('id', '=', shop.shopId).executeTakeFirstOrThrow();
    const kept = (await version()).list_version;
    expect((await suspend(shop.shopId)).body).toMatchObject({ code: 1 });
    // whatever a process kept of the shop's list entry is stale now
    expect((await version()).list_version).not.toBe(kept);
    expect(await shownIn()).toEqual([]);
    // A suspended shop takes no new follow either. The fan's earlier follow is untouched, as the
    // follow list shows again after the restore.
    const follow = await call(
      t.app,
      'addons/shop/api.business/follow',
      { y_business_id: shop.shopId },
      { token: fan.token, form: true },
    );
    expect(follow.body.code).toBe(0);
    // the owner still has the shop, and reads why
    const mine = await call<{
      list: { y_business_id: number; suspended: boolean; suspend_reason: string }[];
    }>(t.app, MY_LIST, {}, { token: shop.owner });
    // Exact match on a one-element list: at this point the owner has this shop only. The refusal
    // cases further down add more shops to the same owner, so they have to run after this test.
    expect(mine.body.data.list).toEqual([
      expect.objectContaining({ y_business_id: shop.shopId, suspended: true, suspend_reason: '证照过期' }),
    ]);

    expect((await restore(shop.shopId)).body).toMatchObject({ code: 1 });
    // Nothing is set up again before this check: the placements and the follow have to outlive the
    // suspension.
    expect(await shownIn()).toEqual(everywhere);
    const again = await call<{ list: { suspended: boolean; suspend_reason: string }[] }>(
      t.app,
      MY_LIST,
      {},
      { token: shop.owner },
    );
    expect(again.body.data.list[0]).toMatchObject({ suspended: false, suspend_reason: '' });

    const trail = await consoleCall<{
      list: { action: string; before: unknown; after: unknown; reason: string; actor: string }[];
    }>(t.app, 'admin/api/audit/list', { kind: 'shop' }, admin);
    // Newest first, so the restore comes before the suspension. The `after` state of the restore
    // is worked out with `is_suspended` set to 0, which for this approved, unclosed shop gives
    // 'open'.
    expect(trail.body.data.list.slice(0, 2)).toEqual([
      expect.objectContaining({
        action: 'shop.restore',
        actor: 'chief',
        before: { status: 'suspended', suspend_reason: '证照过期' },
        after: { status: 'open', suspend_reason: '' },
        reason: '已补齐证照',
      }),
      expect.objectContaining({
        action: 'shop.suspend',
        before: { status: 'open', suspend_reason: '' },
        after: { status: 'suspended', suspend_reason: '证照过期' },
        reason: '证照过期',
      }),
    ]);
  });

  it('refuses bookings, claims and write-offs while suspended, and takes them again once restored', async () => {
    const guest = { userId: fan.userId, token: fan.token };
    // The copy and the order are made while the shop is open, so the refusals below can come only
    // from the suspension.
    const copy = await copyAt(t, guest.userId, shop.shopId);
    const booked = await orderAt(t, {
      shopId: shop.shopId,
      userId: guest.userId,
      arriveAt: at(wall(0, '18:00:00')),
    });
    const coupon = await addCoupon(t.db, shop.shopId);
    // Called twice with the same coupon, first refused and then accepted, so the refused claim
    // must not count as the consumer's claim.
    const claim = () =>
      call(t.app, 'addons/shop/api.coupon/drawCoupon', { id: coupon }, { token: guest.token, form: true });

    await suspend(shop.shopId);
    expect((await book(t, guest, copy, wall(1, '12:00:00'))).body).toMatchObject({
      code: 0,
      msg: '该商家已暂停营业，暂不接受预约',
    });
    expect((await claim()).body).toMatchObject({ code: 0, msg: '该商家暂不可领取优惠券' });
    // Both kinds of operator are tried: being the owner gives no way round the suspension.
    for (const token of [shop.staff, shop.owner])
      expect((await hexiao(t, token, shop.shopId, booked.sn)).body).toMatchObject({
        code: 0,
        msg: '店铺已被平台暂停营业，暂不能核销',
      });
    const order = await t.db
      .selectFrom('reservations')
      .select('status')
      .where('id', '=', booked.id)
      .executeTakeFirstOrThrow();
    // The refused write-offs must leave the order booked, or it could not be written off after the
    // restore.
    expect(order.status).toBe(ORDER_STATUS.booked);

    await restore(shop.shopId);
    // Same copy and same time as the refused attempt, so that attempt must not have used up the
    // copy.
    expect((await book(t, guest, copy, wall(1, '12:00:00'))).body.code).toBe(1);
    expect((await claim()).body.code).toBe(1);
    // This is the single write-off that the console test at the end expects in the shop's detail.
    expect((await hexiao(t, shop.staff, shop.shopId, booked.sn)).body.code).toBe(1);
  });

  it.each([
    ['suspend', 'a shop under review', { review_status: REVIEW_STATUS.pending }, '只能暂停营业中的店铺'],
    ['suspend', 'a closed shop', { is_closed: 1 }, '只能暂停营业中的店铺'],
    ['suspend', 'a suspended shop', { is_suspended: 1, suspend_reason: '早先的理由' }, '该店铺已暂停营业'],
    ['restore', 'an open shop', {}, '该店铺未暂停营业'],
  ] as const)('refuses to %s %s', async (verb, _name, values, msg) => {
    // Each case gets a fresh shop, so the shared one stays open. `shopState` looks at `is_closed`
    // first, then the review status, then `is_suspended`: the closed and pending shops are both
    // refused as not open, while the suspended one gets its own message.
    const id = await addShop(t.db, shop.ownerId, values);
    const res = verb === 'suspend' ? await suspend(id) : await restore(id);
    expect(res.body).toMatchObject({ code: 0, msg });
  });

  it.each([
    ['an unknown shop', { id: 999_999, reason: '测试' }, '店铺不存在'],
    ['no reason', { id: 1, reason: '  ' }, '请填写理由'],
  ])('refuses %s', async (_name, fields, msg) => {
    // The blank reason is trimmed to nothing and refused before `suspendShop` reads any shop, so
    // it doesn't matter whether shop 1 exists. The unknown id comes with a valid reason and
    // therefore gets as far as the lookup.
    expect((await consoleCall(t.app, 'admin/api/shops/suspend', fields, admin)).body).toMatchObject({
      code: 0,
      msg,
    });
  });

  it('finds shops by name, district and state in the console, and opens one whole', async () => {
    const ownerId = await addConsumer(t.db);
    const paused = await addShop(t.db, ownerId, { name: '暂停的面馆' });
    await suspend(paused, '卫生问题');
    const reviewer = (await operatorToken(t.db, 'reviewer', T)).token;
    // Name, district and state are applied together. A shop suspended by an earlier case is still
    // in the database, and a total of 1 shows that the filters leave it out.
    const found = await consoleCall<{
      total: number;
      list: { id: number; status: string; suspend_reason: string }[];
    }>(t.app, 'admin/api/shops/list', { keyword: '面馆', ...XIHU, status: 'suspended' }, reviewer);
    expect(found.body.data).toEqual({
      total: 1,
      list: [expect.objectContaining({ id: paused, status: 'suspended', suspend_reason: '卫生问题' })],
    });
    const detail = await consoleCall<{
      profile: { status: string; suspend_reason: string };
      staff: unknown[];
      coupons: { total: number };
      write_offs: { total: number };
    }>(t.app, 'admin/api/shops/detail', { id: shop.shopId }, reviewer);
    // The shared shop reads open only because the earlier tests restored it, and the 1 is the
    // write-off from the booking test. Run alone, this test would find none.
    expect(detail.body.data).toMatchObject({
      profile: { status: 'open', suspend_reason: '' },
      staff: [expect.objectContaining({ id: shop.staffId, active: true })],
      write_offs: { total: 1 },
    });
    // A lower bound, since both the setup and the claim test gave the shop coupons.
    expect(detail.body.data.coupons.total).toBeGreaterThanOrEqual(2);
    // a reviewer reads, only an admin suspends
    expect(
      (await consoleCall(t.app, 'admin/api/shops/suspend', { id: paused, reason: 'x' }, reviewer)).body.code,
    ).toBe(0);
  });
});
