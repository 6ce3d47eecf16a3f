/*
 * Follows money owed back from the event that causes it to the finished refund, using the sandbox
 * channel and real app routes. The first suite buys placements and then makes them undeliverable
 * through a taken slot, a closed order, a refused review or a closed shop, checking that each
 * order owes back once. The second reads the seeded refunds through the console, where the order
 * of steps matters because sending one changes the later counts. The last migrates an older schema
 * and checks that marked orders become refund rows. Tests of the first suite share one app and
 * database, so they use separate start times and put the clock back when they move it.
 */
import type { PlacementListReply } from '@quorvi/contract';
import type { RefundRecord } from '@quorvi/contract/console';
import { Migrator, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, operatorToken } from '../../../test/console';
import { addConsumer, addShop, SHANGCHENG } from '../../../test/fixtures';
import { buildTestApp, signInAs, type TestApp } from '../../../test/helper';
import {
  CREATE,
  DAY,
  form,
  LISTS_ORDER,
  openTestRegions,
  packageId,
  sandboxNotify,
  T,
  uploaded,
} from '../../../test/promotion';
import { openDatabase } from '../../db/database';
import { migrate } from '../../db/migrate';
import { migrations } from '../../db/migrations/index';
import { placementApplier, refundClosedShopPlacements } from '../promotion/service';
import { channelsFor } from './channels/index';
import { CLOSED_ORDER_REFUND } from './fulfil';
import { oweRefund, owedRefundCount, sendDueRefunds, sendRefund } from './refunds';
import { PAY_ORDER_STATUS } from './tables';

/**
 * Reads the row afresh on each call and throws if the order has no refund.
 */
const refundOfOrder = (t: TestApp, orderSn: string) =>
  t.db.selectFrom('refunds').selectAll().where('order_sn', '=', orderSn).executeTakeFirstOrThrow();

describe('in the sandbox', () => {
  let t: TestApp;
  let ownerId: number;
  let owner: string;

  beforeAll(async () => {
    t = await buildTestApp();
    t.clock.set(T);
    await openTestRegions(t);
    ownerId = await addConsumer(t.db);
    owner = await signInAs(t.db, { userId: ownerId }, T);
  });
  afterAll(() => t?.close());

  /** A paid placement of a new shop of the owner's; answers its order number and placement. */
  async function buy(type: 3 | 4, start: string, shopId?: number, pay = true) {
    // A new shop per purchase unless one is passed in, which lets a test find its own placement or
    // message by shop id.
    const shop = shopId ?? (await addShop(t.db, ownerId));
    const made = await form<{ order_sn: string }>(
      t,
      CREATE,
      {
        package_id: await packageId(t, type, '7天'),
        y_business_id: shop,
        start_time: start,
        end_time: 0,
        province: '浙江省',
        city: '杭州市',
        area: '西湖区',
        images: await uploaded(t, { userId: ownerId }),
      },
      owner,
    );
    expect(made.code).toBe(1);
    const sn = made.data.order_sn;
    await form(t, 'addons/shop/api.package/pay', { order_sn: sn, paytype: 'wechat', method: 'app' }, owner);
    // The notify carries the price in fen: 9900 for type 3, 19900 for type 4. With `pay` false the
    // order is left waiting, so the test decides when the money arrives.
    if (pay) expect(await sandboxNotify(t, sn, type === 3 ? 9900 : 19900)).toBe('success');
    return { sn, shop };
  }

  it('pays back at once a placement paid while its slot was taken, tells its shop, shows it in the list', async () => {
    try {
      const late = await buy(3, '2027-3-20 10:00:00', undefined, false);
      // One second past the time an unpaid order may wait, so the late order no longer keeps the
      // slot from the next buyer.
      t.clock.set(T + t.config.payment.orderMinutes * 60 + 1);
      // Same type, start and district as the late order, and paid straight away, so the slot is
      // gone when the late payment comes in.
      await buy(3, '2027-3-20 10:00:00');
      // The channel still gets `success`, because the money did arrive; what fails is the
      // placement, and that is settled by the refund.
      expect(await sandboxNotify(t, late.sn, 9900)).toBe('success');

      // Already `done` after one attempt though no sweep was called here: in the sandbox the
      // refund is sent right after the payment.
      expect(await refundOfOrder(t, late.sn)).toMatchObject({
        status: 'done',
        channel: 'wechat',
        reason: '投放时段已满',
        refund_no: `R${late.sn}`,
        attempts: 1,
      });
      const told = await t.db
        .selectFrom('messages')
        .select(['title', 'content'])
        .where('shop_id', '=', late.shop)
        .where('title', '=', '退款通知')
        .execute();
      // The message is written in the transaction that records the refund, so there is one per
      // refund.
      expect(told).toHaveLength(1);
      expect(told[0].content).toContain(late.sn);
      expect(told[0].content).toContain('￥99.00');
      expect(told[0].content).toContain('投放时段已满');

      const list = await form<PlacementListReply>(t, LISTS_ORDER, { type: 3 }, owner);
      const entry = list.data.data.find((p) => p.business?.y_business_id === late.shop);
      // The buyer sees the refund on the refused placement itself, with the amount as yuan text.
      expect(entry).toMatchObject({
        status: -1,
        jujue_remark: '投放时段已满',
        refund: { amount: '99.00', reason: '投放时段已满', status: 'done' },
      });
      // the others owe nothing
      expect(list.data.data.filter((p) => p.refund).map((p) => p.business?.y_business_id)).toEqual([
        late.shop,
      ]);
    } finally {
      // Later tests in this suite share the clock and expect it at T.
      t.clock.set(T);
    }
  });

  it('pays back money that reaches an order closed meanwhile, once, and delivers nothing', async () => {
    const { sn } = await buy(3, '2027-7-1 10:00:00', undefined, false);
    // closed while the payer was at the channel (replaced by a newer order, an account closed)
    await t.db
      .updateTable('pay_orders')
      .set({ status: PAY_ORDER_STATUS.closed })
      .where('order_sn', '=', sn)
      .execute();
    expect(await sandboxNotify(t, sn, 9900)).toBe('success');
    // A repeated notify finds the order already marked as owing, so oweRefund stops before
    // inserting a second row.
    expect(await sandboxNotify(t, sn, 9900)).toBe('success');
    const order = await t.db
      .selectFrom('pay_orders')
      .selectAll()
      .where('order_sn', '=', sn)
      .executeTakeFirstOrThrow();
    // The late payment does not reopen the order; its trade number is still recorded on it.
    expect(order).toMatchObject({ status: PAY_ORDER_STATUS.closed, trade_no: `T${sn}` });
    const rows = await t.db.selectFrom('refunds').selectAll().where('order_sn', '=', sn).execute();
    // Comparing the whole list also proves there is just one row. Amounts go through Number
    // because a driver may return decimals as text.
    expect(rows.map((r) => [Number(r.amount), r.reason, r.status])).toEqual([
      [99, CLOSED_ORDER_REFUND, 'done'],
    ]);
    const placement = await t.db
      .selectFrom('placements')
      .select('status')
      .where('order_id', '=', order.id)
      .executeTakeFirst();
    // Passes both when no placement row exists and when one exists in a state other than 1.
    expect(placement?.status).not.toBe(1);
  });

  it("owes back a refused placement and a closed shop's unserved time, once each; the sweep pays them", async () => {
    const refused = await buy(4, '2027-4-1 10:00:00');
    // Only the review's columns are selected, since the joined tables have an `id` of their own.
    // The order number picks the review that belongs to this purchase.
    const item = await t.db
      .selectFrom('reviews')
      .innerJoin('placements', 'placements.id', 'reviews.subject_id')
      .innerJoin('pay_orders', 'pay_orders.id', 'placements.order_id')
      .selectAll('reviews')
      .where('reviews.kind', '=', 'placement')
      .where('pay_orders.order_sn', '=', refused.sn)
      .executeTakeFirstOrThrow();
    // Calls the applier directly with the reviewer's reason added, inside a transaction as its
    // refund is recorded in the caller's.
    await t.db
      .transaction()
      .execute((trx) => placementApplier.refuse(trx, { ...item, reason: '图片违规' }, T));

    const closing = await addShop(t.db, ownerId, { ...SHANGCHENG });
    const waiting = await buy(4, '2027-5-1 10:00:00', closing);
    // Closed before the placement starts, so none of its time has been served and the full 199 is
    // owed.
    await t.db.transaction().execute((trx) => refundClosedShopPlacements(trx, closing, T + DAY));
    // owed again by a second closure run: nothing more
    await t.db.transaction().execute((trx) => refundClosedShopPlacements(trx, closing, T + 2 * DAY));
    const order = await t.db
      .selectFrom('pay_orders')
      .select('id')
      .where('order_sn', '=', waiting.sn)
      .executeTakeFirstOrThrow();
    // A direct claim with another amount and reason is ignored too: the first mark on the order
    // stands, as the rows below show.
    await oweRefund(t.db, { orderId: order.id, amountFen: 100, reason: 'again', shopId: closing }, T);

    for (const [sn, amount, reason] of [
      [refused.sn, 199, '图片违规'],
      [waiting.sn, 199, '店铺已注销'],
    ] as const) {
      const rows = await t.db.selectFrom('refunds').selectAll().where('order_sn', '=', sn).execute();
      // Still `owed`: neither a refusal nor a closure sends the money itself, that is left to the
      // sweep.
      expect(rows.map((r) => [Number(r.amount), r.reason, r.status])).toEqual([[amount, reason, 'owed']]);
    }
    // A lower bound, because the shared database may hold other refunds waiting.
    expect(await owedRefundCount(t.db)).toBeGreaterThanOrEqual(2);

    await sendDueRefunds(t.db, channelsFor(t.app.deps), T + 2 * DAY);
    expect((await refundOfOrder(t, refused.sn)).status).toBe('done');
    expect((await refundOfOrder(t, waiting.sn)).status).toBe('done');
    // This count includes `failed` rows as well, so zero means that nothing was left behind with
    // an error.
    expect(await owedRefundCount(t.db)).toBe(0);
  });
});

describe('the console list', () => {
  let t: TestApp;
  beforeAll(async () => {
    // A separate app, so the totals below depend only on the seeded data and not on the purchases
    // above.
    t = await buildTestApp();
  });
  afterAll(() => t?.close());

  it('lists every refund by state and number, with counts, to a reviewer; support may not', async () => {
    const now = t.clock.now();
    const reviewer = (await operatorToken(t.db, 'reviewer', now)).token;
    const support = (await operatorToken(t.db, 'support', now)).token;
    // the demo's refused placements owe their price back
    const all = await consoleCall<{ total: number; list: RefundRecord[] }>(
      t.app,
      'admin/api/refunds/list',
      {},
      reviewer,
    );
    expect(all.body.code).toBe(1);
    expect(all.body.data.total).toBe(3);
    expect(all.body.data.list[0]).toMatchObject({ status: 'owed', channel: 'wechat', attempts: 0 });
    // The record's shop name falls back to an empty string when no shop is joined, so this shows
    // that each refund found its shop.
    expect(all.body.data.list.every((r) => r.shop_name !== '' && r.title !== '')).toBe(true);

    // Sends one of the three, which gives the counts below: 2 owed and 1 done, with the unused
    // states reported as 0.
    await sendRefund(t.db, channelsFor(t.app.deps), all.body.data.list[0].id, now);
    const counts = await consoleCall(t.app, 'admin/api/refunds/counts', {}, reviewer);
    expect(counts.body.data).toEqual({ owed: 2, sent: 0, done: 1, failed: 0 });
    const done = await consoleCall<{ total: number; list: RefundRecord[] }>(
      t.app,
      'admin/api/refunds/list',
      { status: 'done' },
      reviewer,
    );
    expect(done.body.data.list.map((r) => r.id)).toEqual([all.body.data.list[0].id]);
    // Sixteen characters from inside the number, lowercased, so the search has to match a part and
    // ignore case. The refund number contains the same part, but both belong to one row.
    const bySn = await consoleCall<{ total: number }>(
      t.app,
      'admin/api/refunds/list',
      { keyword: all.body.data.list[1].order_sn.slice(4, 20).toLowerCase() },
      reviewer,
    );
    expect(bySn.body.data.total).toBe(1);
    // An unknown state is refused, not ignored, which would have listed everything.
    expect((await consoleCall(t.app, 'admin/api/refunds/list', { status: 'lost' }, reviewer)).body.code).toBe(
      0,
    );
    expect((await consoleCall(t.app, 'admin/api/refunds/list', {}, support)).body).toMatchObject({
      code: 0,
      msg: '无权进行此操作',
    });
  });
});

describe('a database from before refund records', () => {
  it('owes back, as refunds, what its orders were only marked to owe', async () => {
    const { db, close } = await openDatabase('sqlite::memory:');
    try {
      const earlier = new Migrator({
        db,
        provider: { getMigrations: async () => migrations },
      });
      const names = Object.keys(migrations);
      // The migration just before the refunds one, found by position, so migrations added later do
      // not change where this stops.
      const before = names[names.indexOf('0022_refunds') - 1];
      // Migrator hands back a failure in its result instead of throwing, so it has to be checked
      // here.
      expect((await earlier.migrateTo(before)).error).toBeUndefined();
      // The typed schema describes the current tables, while these rows are written to the older
      // ones, hence the untyped view.
      const any = db as unknown as Kysely<any>;
      const row = (values: Record<string, unknown>) => ({ created_at: T, updated_at: T, ...values });
      await any
        .insertInto('users')
        .values(row({ id: 1, mobile: '13700000001' }))
        .execute();
      await any
        .insertInto('shops')
        .values(row({ id: 7, owner_id: 1, name: '老店' }))
        .execute();
      await any
        .insertInto('packages')
        .values(row({ id: 1, type: 3, title: '7天', price: 99, period_days: 7 }))
        .execute();
      // A `refund` of 0 gives an order with nothing marked; any other value fills in all four
      // refund columns.
      const order = (id: number, refund: number) =>
        row({
          id,
          order_sn: `2027011500000000000000${id}`,
          user_id: 1,
          package_id: 1,
          package_type: 3,
          title: '7天',
          period_days: 7,
          amount: 99,
          status: 1,
          channel: 'alipay',
          expires_at: T,
          refund_status: refund ? 1 : 0,
          refund_amount: refund,
          refund_reason: refund ? '投放时段已满' : '',
          refund_marked_at: refund ? T : 0,
        });
      // Order 1 owes 49.5 of its 99, a partial sum that cannot be confused with the price; order 2
      // is the control that owes nothing.
      await any
        .insertInto('pay_orders')
        .values([order(1, 49.5), order(2, 0)])
        .execute();
      // The order row itself names no shop, so this placement is the link from order 1 to shop 7
      // that the refund is expected to carry.
      await any
        .insertInto('placements')
        .values(row({ type: 3, shop_id: 7, order_id: 1, status: -1, start_at: T, end_at: T + DAY }))
        .execute();

      // Runs the remaining migrations over the rows above, including the one that turns the marks
      // into refunds.
      await migrate(db);
      const refunds = await db.selectFrom('refunds').selectAll().execute();
      // A single entry, so order 2 produced none. The number is `R` plus the order's own, and
      // `owed` with 0 attempts leaves it ready for the sweep.
      expect(refunds).toEqual([
        expect.objectContaining({
          order_id: 1,
          refund_no: 'R20270115000000000000001',
          shop_id: 7,
          channel: 'alipay',
          reason: '投放时段已满',
          status: 'owed',
          attempts: 0,
        }),
      ]);
      // The marked amount is carried over, not the order's full price.
      expect(Number(refunds[0].amount)).toBe(49.5);
    } finally {
      await close();
    }
  });
});
