/*
 * Drives packages, orders, payment and membership through HTTP calls to one test app. Money
 * reaches an order either through the sandbox cashier's confirmation or through a notify signed by
 * sandboxNotify, and vipEnd reads what it did to the membership. The tests share one app, database
 * and clock, set up once in beforeAll, and keep apart by making their own consumers and orders.
 * The clock stands at NOW; a test that moves it has to put it back, since others compare exact
 * times.
 */
import { CLOSED_ORDER_REFUND } from './fulfil';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, DEMO_PHONES, signInAs, type TestApp } from '../../../test/helper';
import { addConsumer } from '../../../test/fixtures';
import { SANDBOX_SIGNATURE_HEADER, sandboxKey, signSandbox } from './channels/sandbox';
import { PAY_ORDER_STATUS } from './tables';

const DAY = 86400;
/**
 * Unix seconds, on the day 20270115 with which the order numbers below begin.
 */
const NOW = 1_800_000_000;

let t: TestApp;
let monthId: number;

beforeAll(async () => {
  t = await buildTestApp();
  // Set before any order is made, so that expiries and membership ends can be worked out from NOW.
  t.clock.set(NOW);
  const month = await t.db
    .selectFrom('packages')
    .select('id')
    .where('title', '=', '月度会员')
    .executeTakeFirstOrThrow();
  monthId = month.id;
});
afterAll(() => t?.close());

/**
 * With 0 the user has never been a member. Any other end, past or future, comes with a start 100
 * days before NOW, so a membership that carried on can be told from one that began anew.
 */
async function consumer(vipEndAt = 0): Promise<{ id: number; token: string }> {
  const id = await addConsumer(t.db, { member: false });
  if (vipEndAt)
    await t.db
      .updateTable('users')
      .set({ vip_end_at: vipEndAt, vip_since_at: NOW - 100 * DAY })
      .where('id', '=', id)
      .execute();
  return { id, token: await signInAs(t.db, { userId: id }) };
}

/**
 * `fields` is spread last, so a test can add fields to the request or replace the package.
 */
async function order(token: string, fields: Record<string, string | number> = {}) {
  const res = await call<{ order_sn: string; amount: string }>(
    t.app,
    'addons/shop/api.package/createOrder',
    { package_id: monthId, ...fields },
    { token, form: true },
  );
  // Fails here when the order is refused, and not later over a missing order number.
  expect(res.body).toMatchObject({ code: 1 });
  return res.body.data;
}

/**
 * Hands back the whole response unchecked, as the tests use it for refusals as much as for the
 * cashier's link.
 */
const pay = (token: string, order_sn: string, paytype = 'alipay', method = 'app') =>
  call<string>(t.app, 'addons/shop/api.package/pay', { order_sn, paytype, method }, { token, form: true });

/**
 * `at` is the time written into the signed body, apart from the server's clock, so a test can send
 * an old one. The trade number is fixed: calling again with the same arguments sends the very same
 * body, a true replay.
 */
async function sandboxNotify(orderSn: string, totalFen: number, at = NOW) {
  const body = JSON.stringify({ order_sn: orderSn, trade_no: 'T1', total: totalFen, timestamp: at });
  const key = await sandboxKey(t.db);
  return t.app.inject({
    method: 'POST',
    url: '/pay/notify/sandbox',
    headers: { 'content-type': 'application/json', [SANDBOX_SIGNATURE_HEADER]: signSandbox(key, body) },
    payload: body,
  });
}

const vipEnd = async (id: number) =>
  await t.db
    .selectFrom('users')
    .select(['vip_end_at', 'vip_since_at'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

describe('packages and orders', () => {
  it('lists the membership packages with two-decimal prices, anyone may look', async () => {
    const res = await call<{ title: string; price: string; desc: string }[]>(
      t.app,
      'addons/shop/api.package/lists',
      { type: 1 },
      { form: true },
    );
    expect(res.body.data.map((p) => [p.title, p.price])).toEqual([
      ['月度会员', '9.90'],
      ['季度会员', '26.90'],
      ['年度会员', '88.00'],
    ]);
    // placement families (2-4) are sold by the promotion area; other types are none
    for (const type of ['0', '5', 'x']) {
      // 'x' stands for a type that is not a number at all; it is refused like the numbers outside
      // the known types.
      const other = await call(t.app, 'addons/shop/api.package/lists', { type }, { form: true });
      expect(other.body.code).toBe(0);
    }
  });

  it('takes title, period and price from the package whatever the app sends', async () => {
    const { token } = await consumer();
    // The app claims a price of 0.01; the order must still come out at the package's 9.90.
    const data = await order(token, { amount: '0.01', price: '0.01' });
    // The date is followed by 16 characters of the Crockford alphabet, which leaves out I, L, O
    // and U.
    expect(data.order_sn).toMatch(/^20270115[0-9A-HJKMNP-TV-Z]{16}$/);
    expect(data.amount).toBe('9.90');
    const row = await t.db
      .selectFrom('pay_orders')
      .selectAll()
      .where('order_sn', '=', data.order_sn)
      .executeTakeFirstOrThrow();
    // An order can be paid for 30 minutes. The amount goes through Number because a numeric column
    // may be read back as text.
    expect([row.title, row.period_days, Number(row.amount), row.expires_at]).toEqual([
      '月度会员',
      30,
      9.9,
      NOW + 30 * 60,
    ]);
  });

  it('refuses to order what cannot be bought', async () => {
    const { token } = await consumer();
    const now = NOW;
    const banner = await t.db
      .insertInto('packages')
      .values({ type: 4, title: '首页轮播', price: 100, period_days: 7, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const off = await t.db
      .insertInto('packages')
      .values({
        type: 1,
        title: '旧套餐',
        price: 1,
        period_days: 7,
        on_sale: 0,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A valid sign-in of the wrong kind: the last case tests the account type, not a missing
    // login.
    const staff = await signInAs(t.db, { staffId: t.demo.staffId });
    const cases: [string, Record<string, string | number>, string][] = [
      // a placement package asks for its own fields first
      [token, { package_id: banner.id }, '请选择店铺'],
      [token, { package_id: off.id }, '套餐不存在或已下架'],
      [token, {}, '请选择套餐'],
      [staff, { package_id: monthId }, '请使用用户账号登录'],
    ];
    for (const [who, fields, msg] of cases) {
      const res = await call(t.app, 'addons/shop/api.package/createOrder', fields, {
        token: who,
        form: true,
      });
      expect(res.body).toMatchObject({ code: 0, msg });
    }
  });
});

describe('pay', () => {
  it('hands out the sandbox cashier and refuses what cannot be paid', async () => {
    const a = await consumer();
    const b = await consumer();
    const { order_sn } = await order(a.token);
    // The first payment binds the order to wechat, which is why asking for alipay below is
    // refused.
    const first = await pay(a.token, order_sn, 'wechat');
    expect(first.body.code).toBe(1);
    expect(first.body.data).toMatch(/^http:\/\/quorvi\.test\/pay\/sandbox\/cashier\?t=[A-Za-z0-9_-]{43}$/);
    // Token, order number, paytype, method and expected message. Another user's order gets the
    // same answer as one that does not exist, so the reply does not give away that it is there.
    const refusals: [string, string, string, string, string][] = [
      [b.token, order_sn, 'wechat', 'app', '订单不存在'],
      [a.token, 'nope', 'wechat', 'app', '订单不存在'],
      [a.token, order_sn, 'alipay', 'app', '请重新下单'],
      [a.token, order_sn, 'paypal', 'app', '不支持的支付方式'],
      [a.token, order_sn, 'wechat', 'h5', '不支持的支付方式'],
    ];
    for (const [token, sn, paytype, method, msg] of refusals) {
      expect((await pay(token, sn, paytype, method)).body).toMatchObject({ code: 0, msg });
    }
    // Exactly the second stored in expires_at: the order has lapsed already at that moment, not
    // one second later.
    t.clock.set(NOW + 30 * 60);
    expect((await pay(a.token, order_sn, 'wechat')).body).toMatchObject({
      code: 0,
      msg: '订单已过期，请重新下单',
    });
    t.clock.set(NOW);
  });

  it('runs the sandbox cashier: page, confirm once, then the order is paid', async () => {
    const a = await consumer();
    const { order_sn } = await order(a.token);
    const url = new URL(String((await pay(a.token, order_sn, 'alipay')).body.data));
    const page = await t.app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    for (const text of [
      'Quorvi 收银台（沙箱）',
      '月度会员',
      '￥9.90',
      '支付宝支付',
      '确认支付',
      '取消支付',
      '沙箱环境，不会真实扣款',
    ])
      expect(page.body).toContain(text);
    // The page must work without fetching any script or image of its own.
    expect(page.body).not.toMatch(/<(script|link|img)[^>]+src=/);

    const t1 = url.searchParams.get('t') ?? '';
    // The same link is confirmed twice. The second call only reports that the order is paid, and
    // the end at 30 days, not 60, shows that the membership was extended once.
    const confirm = () => call(t.app, 'pay/sandbox/cashier/confirm', { t: t1 });
    expect((await confirm()).body).toMatchObject({ code: 1, msg: '支付成功', data: { result: 'success' } });
    expect((await confirm()).body).toMatchObject({ code: 0, msg: '该订单已支付', data: { state: 'paid' } });
    expect((await vipEnd(a.id)).vip_end_at).toBe(NOW + 30 * DAY);
    expect((await pay(a.token, order_sn, 'alipay')).body).toMatchObject({ code: 0, msg: '订单已支付' });
  });

  it('a cancelled sandbox order is never fulfilled: money that reaches it anyway is owed back', async () => {
    const a = await consumer();
    const { order_sn } = await order(a.token);
    const url = new URL(String((await pay(a.token, order_sn, 'alipay')).body.data));
    const cancel = await call(t.app, 'pay/sandbox/cashier/cancel', { t: url.searchParams.get('t') ?? '' });
    expect(cancel.body).toMatchObject({ code: 1, data: { result: 'cancelled' } });
    // refused, the channel would retry for ever and the money stay with us
    expect((await sandboxNotify(order_sn, 990)).body).toBe('success');
    // The notify was answered with success although it bought nothing: handleNotify counts a
    // refund as handled.
    expect((await vipEnd(a.id)).vip_end_at).toBe(0);
    const refund = await t.db
      .selectFrom('refunds')
      .select(['reason', 'status'])
      .where('order_sn', '=', order_sn)
      .executeTakeFirst();
    // The refund is done by the time the notify is answered, without this test running a sweep.
    expect(refund).toEqual({ reason: CLOSED_ORDER_REFUND, status: 'done' });
  });

  // an order paid, cancelled or lapsed says so wherever it is asked to pay again, never inviting a second payment
  it.each([
    ['paid', 200, '该订单已支付', '订单已支付'],
    ['cancelled', 200, '订单已取消，请重新下单', '订单已取消，请重新下单'],
    ['lapsed', 200, '订单已过期，请重新下单', '订单已过期，请重新下单'],
    ['unknown', 404, '支付链接无效或已失效，请重新下单', '订单不存在'],
  ])('the link of a %s order tells it and offers the way back', async (what, status, text, payMsg) => {
    // Each row gives the order's state, the page's HTTP status, the text on the page and the
    // message from pay. A known order's page answers 200 however the order ended; an unknown link
    // gets 404.
    const a = await consumer();
    const { order_sn } = await order(a.token);
    const url = new URL(String((await pay(a.token, order_sn, 'wechat')).body.data));
    const token = url.searchParams.get('t') ?? '';
    if (what === 'paid') await call(t.app, 'pay/sandbox/cashier/confirm', { t: token });
    if (what === 'cancelled') await call(t.app, 'pay/sandbox/cashier/cancel', { t: token });
    // Nothing is written to make an order lapse; moving the clock to its expiry is enough.
    if (what === 'lapsed') t.clock.set(NOW + 30 * 60);
    // Changes the page's link only and keeps the 43-character shape of a real one. `token` still
    // belongs to a payable order, so confirm and cancel are skipped for this row.
    if (what === 'unknown') url.searchParams.set('t', 'x'.repeat(43));
    // The finally below puts the clock back even when a check fails, so one failing row does not
    // shift the time for those after it.
    try {
      const page = await t.app.inject({ method: 'GET', url: url.pathname + url.search });
      expect(page.statusCode).toBe(status);
      expect(page.body).toContain(text);
      expect(page.body).toContain('返回应用');
      expect(page.body).not.toContain('确认支付');
      if (what !== 'unknown') {
        for (const action of ['confirm', 'cancel'])
          expect((await call(t.app, `pay/sandbox/cashier/${action}`, { t: token })).body).toMatchObject({
            code: 0,
            msg: text,
          });
      }
      expect((await pay(a.token, what === 'unknown' ? 'nope' : order_sn, 'wechat')).body).toMatchObject({
        code: 0,
        msg: payMsg,
      });
    } finally {
      t.clock.set(NOW);
    }
    // The attempts above must have changed nothing: the paid order counts once, and the others
    // leave the user without a membership.
    expect((await vipEnd(a.id)).vip_end_at).toBe(what === 'paid' ? NOW + 30 * DAY : 0);
  });
});

describe('notifies', () => {
  it('replayed and 20 parallel notifies extend the membership once', async () => {
    const a = await consumer();
    const { order_sn } = await order(a.token);
    await pay(a.token, order_sn, 'alipay');
    // Twenty identical notifies compete for one unpaid order, so this tests the locking as well as
    // the replay check.
    const replies = await Promise.all(Array.from({ length: 20 }, () => sandboxNotify(order_sn, 990)));
    // The notifies that lose the race are answered with success too; a failure would make the
    // channel send again.
    expect(replies.map((r) => r.body)).toEqual(Array(20).fill('success'));
    expect((await sandboxNotify(order_sn, 990)).body).toBe('success');
    expect((await vipEnd(a.id)).vip_end_at).toBe(NOW + 30 * DAY);
    const outcomes = await t.db
      .selectFrom('pay_notifies')
      .select('outcome')
      .where('order_sn', '=', order_sn)
      .execute();
    // Replays are recorded as well, so the rows are filtered: a single one may say fulfilled.
    expect(outcomes.filter((o) => o.outcome === 'fulfilled')).toHaveLength(1);
  });

  it('refuses a wrong amount, a bad signature, an old timestamp and an unknown order, changing nothing', async () => {
    const a = await consumer();
    const { order_sn } = await order(a.token);
    // One fen in place of 990, then a timestamp six minutes old, then a well-formed number that
    // belongs to no order.
    expect((await sandboxNotify(order_sn, 1)).body).toBe('failure');
    expect((await sandboxNotify(order_sn, 990, NOW - 6 * 60)).body).toBe('failure');
    expect((await sandboxNotify('20270115AAAAAAAAAAAAAAAA', 990)).body).toBe('failure');
    // The amount, order and time are all right here, so the made-up signature is the one reason
    // left to refuse.
    const forged = await t.app.inject({
      method: 'POST',
      url: '/pay/notify/sandbox',
      headers: { 'content-type': 'application/json', [SANDBOX_SIGNATURE_HEADER]: 'ab'.repeat(32) },
      payload: JSON.stringify({ order_sn, trade_no: 'x', total: 990, timestamp: NOW }),
    });
    expect(forged.body).toBe('failure');
    const row = await t.db
      .selectFrom('pay_orders')
      .select('status')
      .where('order_sn', '=', order_sn)
      .executeTakeFirstOrThrow();
    // Still unpaid, not closed.
    expect(row.status).toBe(PAY_ORDER_STATUS.unpaid);
    expect((await vipEnd(a.id)).vip_end_at).toBe(0);
  });

  it('a notify that arrives after the order lapsed still pays it', async () => {
    const a = await consumer();
    const { order_sn } = await order(a.token);
    // Ten minutes past the expiry. The notify's own time moves along with the clock, or it would
    // be refused as too old.
    t.clock.set(NOW + 40 * 60);
    expect((await sandboxNotify(order_sn, 990, NOW + 40 * 60)).body).toBe('success');
    // The 30 days run from the moment of payment, not from when the order was made. Unlike a
    // cancelled order, a lapsed one still takes the money.
    expect((await vipEnd(a.id)).vip_end_at).toBe(NOW + 40 * 60 + 30 * DAY);
    t.clock.set(NOW);
  });
});

describe('membership from payments', () => {
  it.each([
    ['never a member', 0, NOW + 30 * DAY, NOW],
    ['10 days left', NOW + 10 * DAY, NOW + 40 * DAY, NOW - 100 * DAY],
    ['lapsed', NOW - DAY, NOW + 30 * DAY, NOW],
  ])('%s', async (_case, before, end, since) => {
    // The rows give the old end, the new end and the start. Time left is kept: 10 days and 30
    // bought make 40, and the start stays 100 days back. A membership that ended a day ago starts
    // afresh at NOW, without taking the missed day off the 30.
    const a = await consumer(before);
    const { order_sn } = await order(a.token);
    expect((await sandboxNotify(order_sn, 990)).body).toBe('success');
    expect(await vipEnd(a.id)).toEqual({ vip_end_at: end, vip_since_at: since });
  });

  it('seeds the demo member with a paid order', async () => {
    const vip = await t.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', DEMO_PHONES.vip)
      .executeTakeFirstOrThrow();
    // No order is made for this user here, so the row comes from the seed; toEqual also rules out
    // a second order.
    const paid = await t.db.selectFrom('pay_orders').select('status').where('user_id', '=', vip.id).execute();
    expect(paid).toEqual([{ status: PAY_ORDER_STATUS.paid }]);
  });
});
