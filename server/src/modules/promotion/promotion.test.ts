/*
 * Follows paid placements through the HTTP endpoints from the order over the payment notification
 * and the review to the consumer lists, with a few direct calls into the services. All tests share
 * one app, one database and a clock set to the instant T, which is 16:00 local time. Placements
 * bought by one test stay and occupy slots for the next, so tests pick their own days and
 * districts; a new test needs a period that is still free. Whoever moves the clock sets it back to
 * T in a finally block.
 */
import type { Banner, PlacementListReply, Popup } from '@quorvi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, signInAs, type TestApp } from '../../../test/helper';
import { addConsumer, addShop, HAISHU, SHANGCHENG, XIHU } from '../../../test/fixtures';
import { REVIEW_STATUS } from '../../db/tables';
import { createSession } from '../../http/auth';
import { shopAccess } from '../../http/shopAccess';
import type { OrderFields } from '../payment/fulfil';
import { addStaff, staffSession } from '../../../test/merchant';
import { decideReview } from '../review/decide';
import { extensions } from '../index';
import { checkPlacementOrder, refundClosedShopPlacements } from './service';
import type { OrderRefundColumns } from './tables';
import {
  CREATE,
  DAY,
  form,
  LAST_MSG,
  LISTS_ORDER,
  openTestRegions,
  packageId,
  sandboxNotify,
  T,
  uploaded,
} from '../../../test/promotion';

const HOUR = 3600;
let t: TestApp;
let ownerId: number;
let owner: string;
/**
 * Filled in beforeAll. The tables passed to it.each are built earlier, while the file loads, and
 * would see the zeros.
 */
const pkg: Record<'keynote' | 'popup' | 'banner', number> = { keynote: 0, popup: 0, banner: 0 };

beforeAll(async () => {
  t = await buildTestApp();
  // Set before the districts and the session are created, so that everything after it counts from
  // T instead of the real time.
  t.clock.set(T);
  await openTestRegions(t);
  ownerId = await addConsumer(t.db);
  // the clock walks past a month: the session outlasts it
  owner = (await createSession(t.db, { kind: 'user', userId: ownerId, days: 365 }, T)).token;
  pkg.keynote = await packageId(t, 2, '30天');
  pkg.popup = await packageId(t, 3, '7天');
  pkg.banner = await packageId(t, 4, '7天');
});
afterAll(() => t?.close());

const shop = (values: Parameters<typeof addShop>[2] = {}) => addShop(t.db, ownerId, values);

/** "2027-1-16 9:00:00": the local day `days` after T's (16:00 local), at `hour`. */
function localStart(days: number, hour = 16): string {
  // Eight hours are added so that the UTC getters give the local date. Month and day stay without
  // leading zeros, a form the server has to accept.
  const d = new Date((T + 8 * HOUR + days * DAY) * 1000);
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()} ${hour}:00:00`;
}
/** the instant of localStart(days, hour) */
const instant = (days: number, hour = 16) => T + days * DAY + (hour - 16) * HOUR;

/**
 * The district sent here is deliberately not the shop's own: a key-merchant placement must end up
 * in the district of the shop, and an advertisement for this one is refused as not open.
 */
const keynoteFields = (shopId: number, start: string) => ({
  package_id: pkg.keynote,
  y_business_id: shopId,
  start_time: start,
  end_time: 0,
  ...HAISHU,
});
/**
 * A new picture is uploaded for the owner on each call, so these fields suit orders made with the
 * owner's token; for other accounts the picture would be a foreign one.
 */
const adFields = async (
  packageKey: 'popup' | 'banner',
  shopId: number,
  start: string,
  region: { province: string; city: string; area: string } = XIHU,
) => ({
  package_id: pkg[packageKey],
  y_business_id: shopId,
  start_time: start,
  end_time: 0,
  ...region,
  images: await uploaded(t, { userId: ownerId }),
});

const order = (fields: Record<string, string | number>, token = owner) =>
  form<{ order_sn: string; amount: string }>(t, CREATE, fields, token);

/**
 * Orders and pays in one step. The amount comes back as text in yuan and the notification wants
 * fen, so "299.00" becomes 29900; rounding removes any fraction the multiplication may leave. The
 * placement is then waiting for review, and tests that need it approved call decide.
 */
async function bought(
  fields: Record<string, string | number>,
): Promise<{ orderSn: string; placementId: number }> {
  const made = await order(fields);
  expect(made).toMatchObject({ code: 1 });
  expect(await sandboxNotify(t, made.data.order_sn, Math.round(Number(made.data.amount) * 100))).toBe(
    'success',
  );
  return { orderSn: made.data.order_sn, placementId: (await placementOf(made.data.order_sn)).id };
}

/**
 * Throws when the order has no placement, so calling it also asserts that the payment created one.
 */
async function placementOf(orderSn: string) {
  return t.db
    .selectFrom('placements')
    .innerJoin('pay_orders', 'pay_orders.id', 'placements.order_id')
    .selectAll('placements')
    .where('pay_orders.order_sn', '=', orderSn)
    .executeTakeFirstOrThrow();
}

/**
 * Takes the review item that is still pending, so a second decision on the same placement throws
 * here. The decision runs with the registered appliers, which carry the outcome over to the
 * placement, and at the time of the test clock.
 */
async function decide(placementId: number, approve: boolean, reason?: string) {
  const item = await t.db
    .selectFrom('reviews')
    .select('id')
    .where('kind', '=', 'placement')
    .where('subject_id', '=', placementId)
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  await decideReview(
    t.db,
    item.id,
    { approve, reason, by: { source: 'cli', name: 'tester' } },
    t.clock.now(),
    extensions.reviewAppliers,
  );
}

/**
 * withTables adds the refund columns to the query's types alone; the database is the same.
 */
const refundOf = (orderSn: string) =>
  t.db
    .withTables<OrderRefundColumns>()
    .selectFrom('pay_orders')
    .select(['refund_status', 'refund_amount', 'refund_reason'])
    .where('order_sn', '=', orderSn)
    .executeTakeFirstOrThrow();

describe('the packages', () => {
  it.each([
    [
      2,
      [
        ['30天', '299.00'],
        ['90天', '799.00'],
        ['180天', '1499.00'],
      ],
    ],
    [
      3,
      [
        ['7天', '99.00'],
        ['30天', '299.00'],
      ],
    ],
    [
      4,
      [
        ['7天', '199.00'],
        ['30天', '599.00'],
      ],
    ],
  ])('family %i is on sale with its prices', async (type, expected) => {
    const body = await form<{ title: string; price: string; desc: string }[]>(
      t,
      'addons/shop/api.package/lists',
      {
        type,
      },
    );
    // The comparison is by position, so it also fixes the order in which the packages are listed.
    expect(body.data.map((p) => [p.title, p.price])).toEqual(expected);
    expect(body.data.every((p) => p.desc !== '')).toBe(true);
  });
});

describe('ordering', () => {
  it('charges the package price whatever the client sends, in the shop district for a key merchant', async () => {
    const shopId = await shop();
    // The forged price and amount are extra fields; the order must still cost what the package
    // costs.
    const made = await order({ ...keynoteFields(shopId, localStart(1)), price: '0.01', amount: '0.01' });
    expect(made).toMatchObject({ code: 1, data: { amount: '299.00' } });
    const ok = await sandboxNotify(t, made.data.order_sn, 29900);
    expect(ok).toBe('success');
    const placement = await placementOf(made.data.order_sn);
    // The placement lies in 西湖区, the shop's district, although the form named another. It starts
    // on day 1 and lasts 30 days, hence the end on day 31.
    expect(placement).toMatchObject({
      ...XIHU,
      status: 0,
      start_at: instant(1),
      end_at: instant(31),
      shop_id: shopId,
    });
    expect(Number(placement.price)).toBe(299);
  });

  // 09:05 on the next day is instant(1, 9) plus 300 seconds. The last row starts before now, but
  // within the five minutes allowed for filling in the form.
  it.each([
    ['leading zeros', '2027-01-16 09:05:00', instant(1, 9) + 300],
    ['no leading zeros, no seconds', '2027-1-16 9:05', instant(1, 9) + 300],
    ['now less four minutes', '2027-1-15 15:56:00', T - 4 * 60],
  ])('reads the start with %s', async (_what, start, expected) => {
    const body = await order(keynoteFields(await shop(), start));
    expect(body.code).toBe(1);
    // The order is not paid, so there is no placement to look at; the period it asked for is read
    // from the data stored with the order.
    const row = await t.db
      .selectFrom('pay_orders')
      .select('extra')
      .where('order_sn', '=', body.data.order_sn)
      .executeTakeFirstOrThrow();
    expect(JSON.parse(row.extra)).toMatchObject({ start_at: expected, end_at: expected + 30 * DAY });
  });

  // T is 16:00, so the first row lies six minutes back, one more than is tolerated. The key named
  // package is no form field: it tells the test to swap the package id.
  it.each([
    ['a start more than five minutes ago', { start_time: '2027-1-15 15:54:00' }, '开始时间有误'],
    ['a start beyond 180 days', { start_time: localStart(181) }, '开始时间有误'],
    ['a start that is no time', { start_time: '请选择开始时间' }, '开始时间有误'],
    ['a day that does not exist', { start_time: '2027-2-30 10:00:00' }, '开始时间有误'],
    ['no shop', { y_business_id: '' }, '请选择店铺'],
    ['a package of another family', { package: 'popup' }, '套餐不存在'],
  ])('refuses %s', async (_what, over, msg) => {
    const { package: other, ...rest } = over as Record<string, string>;
    const fields = { ...keynoteFields(await shop(), localStart(2)), ...rest };
    if (other === 'popup') fields.package_id = pkg.popup;
    // a pop-up package ordered with a key-merchant form still is a pop-up: its own checks answer
    const body = await order(fields);
    expect(body.code).toBe(0);
    // The key-merchant form has no picture, and that is what the pop-up check complains about.
    if (other !== 'popup') expect(body.msg).toBe(msg);
    else expect(body.msg).toBe('请上传广告图');
  });

  it.each([
    ['no picture', { images: '' }, '请上传广告图'],
    ['a picture of someone else', { images: 'foreign' }, '图片地址无效，请重新上传'],
    ['a district not open', { ...HAISHU }, '该地区暂未开通'],
    ['no district', { province: '', city: '', area: '' }, '该地区暂未开通'],
  ])('refuses an advertisement with %s', async (_what, over, msg) => {
    // Starts from an order that would be accepted, so the refusal can come only from the field
    // replaced.
    const fields: Record<string, string | number> = {
      ...(await adFields('banner', await shop(), localStart(3))),
      ...over,
    };
    // The word in the table is a marker. The picture has to be uploaded while the test runs, here
    // for a new account that is not the one ordering.
    if (fields.images === 'foreign') fields.images = await uploaded(t, { userId: await addConsumer(t.db) });
    expect(await order(fields)).toMatchObject({ code: 0, msg });
  });

  it('refuses a shop that is not approved or is closed', async () => {
    for (const values of [{ review_status: REVIEW_STATUS.pending }, { is_closed: 1 }]) {
      const body = await order(keynoteFields(await shop(values), localStart(1)));
      expect(body.code).toBe(0);
    }
  });

  // The first placement runs from day 5 to day 35, so day 20 falls inside it. A start on day 35 at
  // the same hour is accepted because the end no longer belongs to the period.
  it('holds one placement of a family per shop at a time', async () => {
    const shopId = await shop();
    await bought(keynoteFields(shopId, localStart(5)));
    expect(await order(keynoteFields(shopId, localStart(20)))).toMatchObject({
      code: 0,
      msg: '该店铺在此时段已有投放',
    });
    // back to back is fine, and another family too
    expect((await order(keynoteFields(shopId, localStart(35)))).code).toBe(1);
    expect((await order(await adFields('banner', shopId, localStart(20)))).code).toBe(1);
  });

  // The banner in 西湖区 covers days 130 to 137 and the second order days 132 to 139, so the periods
  // overlap in all rows and just the kind or the district decides. An empty message means that the
  // order is accepted.
  it.each([
    ['the same kind in the same district', 'banner', XIHU, '该店铺在此时段已有投放'],
    ['the same kind in another district', 'banner', SHANGCHENG, ''],
    ['another kind in the same district', 'popup', XIHU, ''],
  ] as const)('with a banner of the shop in 西湖区, an order of %s', async (_w, kind, region, msg) => {
    const shopId = await shop();
    await bought(await adFields('banner', shopId, localStart(130), XIHU));
    const body = await order(await adFields(kind, shopId, localStart(132), region));
    if (msg) return expect(body).toMatchObject({ code: 0, msg });
    expect(body.code).toBe(1);
    // paid, it is a placement in its own district, waiting for review
    expect(await sandboxNotify(t, body.data.order_sn, Math.round(Number(body.data.amount) * 100))).toBe(
      'success',
    );
    expect(await placementOf(body.data.order_sn)).toMatchObject({ ...region, status: 0 });
  });

  it('tells the earliest start once the district is full', async () => {
    await bought(await adFields('popup', await shop(), localStart(40, 10)));
    const body = await order(await adFields('popup', await shop(), localStart(43)));
    // The pop-up bought above starts on day 40 at 10:00 and lasts 7 days. Day 47 after 15 January
    // is 3 March, and the slot is free from that hour.
    expect(body).toMatchObject({ code: 0, msg: '该时段投放已满，最早可从2027-03-03 10:00开始' });
  });

  it('gives the last pop-up slot to exactly one of 20 parallel orders', async () => {
    // Twenty different shops, so that the rule of one placement per shop cannot be what refuses
    // them.
    const shops = await Promise.all(Array.from({ length: 20 }, () => shop()));
    // The uploads are finished beforehand, so that the orders themselves run against each other.
    const fields = await Promise.all(shops.map((s) => adFields('popup', s, localStart(100), SHANGCHENG)));
    const replies = await Promise.all(fields.map((f) => order(f)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.code === 0).every((r) => r.msg.startsWith('该时段投放已满'))).toBe(true);
  });
});

describe('payment', () => {
  // A payment provider may repeat a notification, also while the first is still being handled.
  // Each repetition must be answered with success, yet leave one placement and one review item.
  it('creates one placement for a notify replayed five times and twice at once', async () => {
    const once = await order(keynoteFields(await shop(), localStart(1)));
    for (let i = 0; i < 5; i++) expect(await sandboxNotify(t, once.data.order_sn, 29900)).toBe('success');
    const twice = await order(keynoteFields(await shop(), localStart(1)));
    const both = await Promise.all([
      sandboxNotify(t, twice.data.order_sn, 29900),
      sandboxNotify(t, twice.data.order_sn, 29900),
    ]);
    expect(both).toEqual(['success', 'success']);
    for (const sn of [once.data.order_sn, twice.data.order_sn]) {
      const rows = await t.db
        .selectFrom('placements')
        .innerJoin('pay_orders', 'pay_orders.id', 'placements.order_id')
        .select('placements.id')
        .where('pay_orders.order_sn', '=', sn)
        .execute();
      expect(rows).toHaveLength(1);
      const items = await t.db
        .selectFrom('reviews')
        .select('id')
        .where('kind', '=', 'placement')
        .where('subject_id', '=', rows[0].id)
        .execute();
      expect(items).toHaveLength(1);
    }
  });

  it('refuses a late payment whose period was taken meanwhile, marking it for refund', async () => {
    try {
      const late = await order(await adFields('popup', await shop(), localStart(60)));
      expect(late.code).toBe(1);
      // One second past the payment window: the unpaid hold no longer keeps the slot, and another
      // shop can buy the same period.
      t.clock.set(T + t.config.payment.orderMinutes * 60 + 1);
      const winner = await bought(await adFields('popup', await shop(), localStart(60)));
      // The notification is still answered with success because the money did arrive. The
      // placement is recorded as refused and the whole price is marked for refund.
      expect(await sandboxNotify(t, late.data.order_sn, 9900)).toBe('success');
      expect(await placementOf(late.data.order_sn)).toMatchObject({
        status: -1,
        refuse_reason: '投放时段已满',
      });
      expect(await refundOf(late.data.order_sn)).toMatchObject({
        refund_status: 1,
        refund_reason: '投放时段已满',
      });
      expect(Number((await refundOf(late.data.order_sn)).refund_amount)).toBe(99);
      expect((await placementOf(winner.orderSn)).status).toBe(0);
    } finally {
      t.clock.set(T);
    }
  });

  // The same delay as in the test before, but nobody took the slot meanwhile, so the placement
  // goes to review as usual.
  it('a late payment still gets a period that stayed free', async () => {
    try {
      const late = await order(await adFields('banner', await shop(), localStart(70)));
      t.clock.set(T + t.config.payment.orderMinutes * 60 + 1);
      expect(await sandboxNotify(t, late.data.order_sn, 19900)).toBe('success');
      expect((await placementOf(late.data.order_sn)).status).toBe(0);
    } finally {
      t.clock.set(T);
    }
  });
});

describe('states and what consumers see', () => {
  const lists = async (token = owner, type = 2) =>
    (await form<PlacementListReply>(t, LISTS_ORDER, { type }, token)).data;
  const keynotes = async () =>
    (
      await call<{ data: { y_business_id: number }[] }>(
        t.app,
        'addons/shop/api.business/lists',
        { ...XIHU, is_keynote: 1 },
        { form: true },
      )
    ).body.data.data.map((s) => s.y_business_id);
  const popups = async () =>
    (await form<Popup[]>(t, 'addons/shop/api.user/popup', { ...XIHU })).data.map(
      (p) => p.business_info.y_business_id,
    );
  const banners = async () =>
    (await form<Banner[]>(t, 'addons/shop/api.user/banner', { ...XIHU })).data.map((p) => p.y_business_id);

  // The key-merchant placement runs from day 1 to day 31, the pop-up and the banner from day 1 to
  // day 8. The clock is put on these edges: a start belongs to the running period and an end does
  // not.
  it('follows the clock from review to the end, and the discovery replies with it', async () => {
    const keyShop = await shop({ name: '西湖重点店' });
    const adShop = await shop();
    try {
      const key = await bought(keynoteFields(keyShop, localStart(1)));
      const pop = await bought(await adFields('popup', adShop, localStart(1)));
      const ban = await bought(await adFields('banner', adShop, localStart(1)));
      // Looked up by id, since the owner's lists also hold what other tests bought.
      const mine = (list: PlacementListReply, id: number) => list.data.find((p) => p.y_placement_id === id);
      const states = async () => [
        mine(await lists(), key.placementId)?.status,
        mine(await lists(owner, 3), pop.placementId)?.status,
        mine(await lists(owner, 4), ban.placementId)?.status,
      ];
      const shown = async () => [
        (await keynotes()).includes(keyShop),
        (await popups()).includes(adShop),
        (await banners()).includes(adShop),
      ];
      expect(mine(await lists(), key.placementId)).toMatchObject({
        business: { y_business_id: keyShop, title: '西湖重点店' },
        status: 0,
        create_date: '2027-01-15 16:00:00',
        price: '299.00',
        start_tf_date: '2027-01-16 16:00',
        end_tf_date: '2027-02-15 16:00',
        jujue_remark: '',
      });
      t.clock.set(instant(1) + 1);
      // under review: not shown even within the period
      expect(await states()).toEqual([0, 0, 0]);
      expect(await shown()).toEqual([false, false, false]);
      // Back before the start, so that the approval first shows the placements as queued.
      t.clock.set(T);
      for (const p of [key, pop, ban]) await decide(p.placementId, true);
      expect(await states()).toEqual([1, 1, 1]);
      expect(await shown()).toEqual([false, false, false]);
      t.clock.set(instant(1));
      expect(await states()).toEqual([2, 2, 2]);
      expect(await shown()).toEqual([true, true, true]);
      t.clock.set(instant(8));
      // Exactly seven days after the start the two advertisements are over, while the key merchant
      // goes on.
      expect(await states()).toEqual([2, 3, 3]);
      expect(await shown()).toEqual([true, false, false]);
      t.clock.set(instant(31));
      expect(await states()).toEqual([3, 3, 3]);
      expect(await shown()).toEqual([false, false, false]);
    } finally {
      t.clock.set(T);
    }
  });

  it('a refusal shows -1 with its reason and marks the order for refund', async () => {
    const p = await bought(await adFields('banner', await shop(), localStart(120)));
    await decide(p.placementId, false, '图片违规');
    const record = (await lists(owner, 4)).data.find((r) => r.y_placement_id === p.placementId);
    expect(record).toMatchObject({ status: -1, jujue_remark: '图片违规' });
    expect(await refundOf(p.orderSn)).toMatchObject({ refund_status: 1, refund_reason: '图片违规' });
  });

  // Uses an owner of its own, because the totals must not include the placements of the other
  // tests. The unpaid order must not appear, as the list shows placements and these come into
  // being with the payment.
  it('pages 20 at a time, newest first, and leaves unpaid orders out', async () => {
    const other = await addConsumer(t.db);
    const token = await signInAs(t.db, { userId: other }, T);
    const shopId = await addShop(t.db, other);
    await order(keynoteFields(shopId, localStart(1)), token);
    expect((await lists(token)).data).toEqual([]);
    const ids: number[] = [];
    for (let i = 0; i < 21; i++) {
      ids.push(
        await t.db
          .insertInto('placements')
          .values({
            type: 2,
            shop_id: shopId,
            order_id: null,
            start_at: T,
            end_at: T + DAY,
            created_at: T + i,
            updated_at: T,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
          .then((r) => r.id),
      );
    }
    const first = await lists(token);
    expect(first.total).toBe(21);
    // Of 21 placements the first page drops the oldest, ids[0], and shows the other 20 from the
    // newest down.
    expect(first.data.map((r) => r.y_placement_id)).toEqual(ids.slice(1).reverse());
    const second = (await form<PlacementListReply>(t, LISTS_ORDER, { type: 2, page: 2 }, token)).data;
    expect(second.data.map((r) => r.y_placement_id)).toEqual([ids[0]]);
  });
});

describe('the note before ordering', () => {
  // The dates follow from T on 15 January. The shop's own key-merchant placement runs from day 30
  // to day 60, 16 March. The pop-up that fills the district runs from day 0 to day 7, 22 January.
  // The banner runs from day 7 to day 14, 29 January.
  it.each([
    ['a placement of the shop', 'own', 2, '当前投放至2027-03-16 16:00，新投放请从此后开始'],
    ['a full district', 'full', 3, '本区域投放已满，最早可从2027-01-22 16:00开始'],
    ['nothing in the way', 'free', 4, ''],
    ['a banner of the shop in another district', 'elsewhere', 4, ''],
    [
      'a banner of the shop in the district asked about',
      'asked',
      4,
      '当前投放至2027-01-29 16:00，新投放请从此后开始',
    ],
  ])('tells of %s', async (_what, setup, type, msg) => {
    // The shop lies in 上城区, while adFields books advertisements in 西湖区 unless told otherwise; the
    // cases with a banner rest on this difference.
    const shopId = await shop({ ...SHANGCHENG });
    if (setup === 'own') await bought(keynoteFields(shopId, localStart(30)));
    if (setup === 'full') {
      const p = await bought(await adFields('popup', await shop(), localStart(0, 16), SHANGCHENG));
      await decide(p.placementId, true);
    }
    // Both cases buy the same banner in 西湖区 and differ only in the district they ask about.
    if (setup === 'elsewhere' || setup === 'asked')
      await bought(await adFields('banner', shopId, localStart(7)));
    // With no district in the request the note is about the shop's own, as the case of the full
    // district shows.
    const region = setup === 'asked' ? XIHU : {};
    expect(await form(t, LAST_MSG, { type, y_business_id: shopId, ...region }, owner)).toMatchObject({
      code: 1,
      msg,
    });
  });
});

describe('rights', () => {
  let shopId: number;
  let keyStaff: string;
  let stranger: string;
  beforeAll(async () => {
    shopId = await shop();
    // Code 6 is the right to key-merchant placements. It does not extend to pop-ups or banners,
    // which the table below relies on.
    keyStaff = (await staffSession(t, await addStaff(t, shopId, '1,6'))).token;
    stranger = await signInAs(t.db, { userId: await addConsumer(t.db) }, T);
  });

  // What counts is whether the call passes, 1 or 0; the messages are checked in other tests.
  it.each([
    ['the owner: the note', 'owner', LAST_MSG, { type: 2 }, 1],
    ['staff with 6: the key-merchant note', 'staff', LAST_MSG, { type: 2 }, 1],
    ['staff with 6: not the pop-up note', 'staff', LAST_MSG, { type: 3 }, 0],
    ['staff with 6: the key-merchant list', 'staff', LISTS_ORDER, { type: 2 }, 1],
    ['staff with 6: not the banner list', 'staff', LISTS_ORDER, { type: 4 }, 0],
    ['another account: not the note', 'stranger', LAST_MSG, { type: 2 }, 0],
    [
      'another account: no order',
      'stranger',
      CREATE,
      { package_id: 'keynote', start_time: localStart(1) },
      0,
    ],
    ['a bad family', 'owner', LISTS_ORDER, { type: 1 }, 0],
  ])('%s', async (_what, who, path, fields, code) => {
    const token = who === 'owner' ? owner : who === 'staff' ? keyStaff : stranger;
    const f: Record<string, string | number> = { y_business_id: shopId, ...fields };
    // The table was built before beforeAll had looked up the packages, so it holds a name that is
    // exchanged for the id here.
    if (f.package_id === 'keynote') f.package_id = pkg.keynote;
    const body = await form(t, path, f, token);
    expect(body.code).toBe(code);
  });

  it('shows another account none of the shop placements', async () => {
    await bought(keynoteFields(shopId, localStart(1)));
    expect((await form<PlacementListReply>(t, LISTS_ORDER, { type: 2 }, stranger)).data.data).toEqual([]);
    // The owner has placements for many shops, but staff see those of their own shop, which so far
    // has this single one.
    expect((await form<PlacementListReply>(t, LISTS_ORDER, { type: 2 }, keyStaff)).data.data).toHaveLength(1);
  });

  // Calls the order check directly with a hand-made staff principal, so that the shop's access can
  // be given or left out independently of the form.
  it('lets staff order only with the family code of the shop the order names', async () => {
    const staffId = await addStaff(t, shopId, '6');
    const principal = { kind: 'staff' as const, staffId, shopId, sessionId: 0 };
    // shopAccess may answer null, while the order input expects undefined when there is no shop.
    const access = (await shopAccess(t.db, principal, shopId)) ?? undefined;
    const input = (fields: Omit<OrderFields, 'images'> & { images?: string }) => ({
      db: t.db,
      userId: 0,
      principal,
      shop: access,
      fields: { images: '', ...fields },
      now: T,
    });
    const key = await checkPlacementOrder(t.config, 2, input(keynoteFields(shopId, localStart(100))));
    expect(key.shop_id).toBe(shopId);
    // The picture belongs to the staff member, so the pop-up order below can fail on the missing
    // right alone.
    const images = await uploaded(t, { staffId });
    const popup = {
      package_id: pkg.popup,
      y_business_id: shopId,
      start_time: localStart(100),
      ...XIHU,
      images,
    };
    await expect(checkPlacementOrder(t.config, 3, input(popup))).rejects.toThrow('您没有该操作权限');
    // The form still names the shop, but without the resolved access the check treats the order as
    // having none.
    await expect(
      checkPlacementOrder(t.config, 2, { ...input(keynoteFields(shopId, localStart(100))), shop: undefined }),
    ).rejects.toThrow('请选择店铺');
  });
});

describe('staff buying for their shop', () => {
  const PAY = 'addons/shop/api.package/pay';
  let shopId: number;
  let staffId: number;
  let keyStaff: string;
  beforeAll(async () => {
    shopId = await shop({ ...SHANGCHENG });
    staffId = await addStaff(t, shopId, '1,6');
    keyStaff = (await staffSession(t, staffId)).token;
  });

  const pay = (orderSn: string, token: string) =>
    form<string>(t, PAY, { order_sn: orderSn, paytype: 'alipay', method: 'app' }, token);
  // Counts orders and holds together: a refused order must leave neither a payable order nor an
  // occupied slot.
  const written = async () => ({
    orders: (await t.db.selectFrom('pay_orders').select('id').execute()).length,
    holds: (await t.db.selectFrom('placement_holds').select('id').execute()).length,
  });

  it('orders and pays a key-merchant placement kept under the owner, created on the notify', async () => {
    const made = await order(keynoteFields(shopId, localStart(40)), keyStaff);
    expect(made).toMatchObject({ code: 1, data: { amount: '299.00' } });
    const sn = made.data.order_sn;
    expect(
      await t.db
        .selectFrom('pay_orders')
        .select(['user_id', 'staff_id'])
        .where('order_sn', '=', sn)
        .executeTakeFirstOrThrow(),
    ).toEqual({ user_id: ownerId, staff_id: staffId });
    const paid = await pay(sn, keyStaff);
    expect(paid.code).toBe(1);
    // Asking to pay yields just the link to the cashier; the placement appears with the
    // notification that follows.
    expect(paid.data).toMatch(/\/pay\/sandbox\/cashier\?t=/);
    expect(await sandboxNotify(t, sn, 29900)).toBe('success');
    expect(await placementOf(sn)).toMatchObject({ shop_id: shopId, type: 2, status: 0, price: 299 });
    const listed = await form<PlacementListReply>(t, LISTS_ORDER, { type: 2 }, keyStaff);
    expect(listed.data.data.map((p) => p.business?.y_business_id)).toContain(shopId);
  });

  // The other shop has the same owner, which shows that staff rights end at their own shop. A
  // membership is bought for a user account, so staff are refused whatever their codes.
  it.each([
    ['without the key-merchant code', '1,7', 'own', 'keynote', '您没有该操作权限'],
    ['for another shop', '6', 'other', 'keynote', '无权操作该店铺'],
    ['a membership', '6', 'own', 'membership', '请使用用户账号登录'],
  ])('refuses staff ordering %s and writes nothing', async (_what, codes, which, bought, msg) => {
    const token = (await staffSession(t, await addStaff(t, shopId, codes))).token;
    const target = which === 'own' ? shopId : await shop({ ...SHANGCHENG });
    const fields: Record<string, string | number> = keynoteFields(target, localStart(80));
    if (bought === 'membership') fields.package_id = await packageId(t, 1, '月度会员');
    // Counted after the staff member and the shop are set up and right before the order, so any
    // difference comes from the order.
    const before = await written();
    expect(await order(fields, token)).toMatchObject({ code: 0, msg });
    expect(await written()).toEqual(before);
  });

  it.each([
    ['the owner', "their staff's order", 'staff', 'owner'],
    ['other staff of the shop', "a colleague's order", 'staff', 'colleague'],
    ['staff', "the owner's order", 'owner', 'staff'],
    ['another user', "a staff member's order", 'staff', 'stranger'],
  ])('lets only the orderer pay: %s cannot pay %s', async (_who, _what, orderer, payer) => {
    const colleague = (await staffSession(t, await addStaff(t, shopId, '6'))).token;
    const stranger = await signInAs(t.db, { userId: await addConsumer(t.db) }, T);
    const tokens: Record<string, string> = { owner, staff: keyStaff, colleague, stranger };
    // All four cases order the same period for the same shop. That works because an unpaid hold of
    // the shop gives way to its next order.
    const made = await order(keynoteFields(shopId, localStart(120)), tokens[orderer]);
    expect(made.code).toBe(1);
    // The answer is that the order does not exist, so other accounts do not learn that it does.
    expect(await pay(made.data.order_sn, tokens[payer])).toMatchObject({ code: 0, msg: '订单不存在' });
    // The same order can still be paid by the one who placed it, so the refusal was about the
    // payer and not about the order.
    expect((await pay(made.data.order_sn, tokens[orderer])).code).toBe(1);
  });

  // The right is checked again when the payment begins, not just when the order is made. Taking
  // code 6 away in between must stop the payment.
  it('refuses to pay once the staff member no longer holds the code the order needed', async () => {
    const member = await addStaff(t, shopId, '1,6');
    const token = (await staffSession(t, member)).token;
    const made = await order(keynoteFields(shopId, localStart(160)), token);
    expect(made.code).toBe(1);
    await t.db.updateTable('staff').set({ role_codes: '1' }).where('id', '=', member).execute();
    expect(await pay(made.data.order_sn, token)).toMatchObject({ code: 0, msg: '您没有该操作权限' });
  });
});

describe('a closing shop', () => {
  it('owes back the unserved part and refuses what waits for review', async () => {
    // 西湖区's key-merchant slots are taken by the tests above
    const shopId = await shop({ ...SHANGCHENG });
    const running = await bought(keynoteFields(shopId, localStart(0, 16)));
    await decide(running.placementId, true);
    const waiting = await bought(await adFields('banner', shopId, localStart(150)));
    // The closing time is handed over as an argument, so the clock can stay at T.
    await t.db.transaction().execute((trx) => refundClosedShopPlacements(trx, shopId, T + 15 * DAY));
    // Closed after 15 of 30 days, the shop is owed half of 299, which is 149.50. The banner had
    // not begun, so its full price of 199 is due.
    expect(Number((await refundOf(running.orderSn)).refund_amount)).toBe(149.5);
    expect(Number((await refundOf(waiting.orderSn)).refund_amount)).toBe(199);
    expect((await placementOf(waiting.orderSn)).status).toBe(-1);
  });
});
