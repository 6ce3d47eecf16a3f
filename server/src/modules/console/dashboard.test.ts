/*
 * Checks the dashboard summary endpoint against hand-placed rows, and dayRange by itself in a zone
 * with clock changes. The fixture puts rows on both sides of the day, 7-day and 30-day edges
 * around a fixed NOW, and adds payments by buyers with different histories. The app is built once
 * with its clock at NOW, and the tests then read the same database through one helper. The
 * expected numbers are totals over the fixture, so one added user, shop, paid order or queue item
 * can shift several of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wallTimeToInstant } from '@quorvi/contract';
import type { Dashboard, DashboardFigure } from '@quorvi/contract/console';
import { consoleCall, operatorToken } from '../../../test/console';
import { buildTestApp, type TestApp } from '../../../test/helper';
import { dayRange } from './dashboard';

// Shanghai has no clock changes: the day edges below are the zone's midnights, 8 hours off UTC's.
const ZONE = 'Asia/Shanghai';
/**
 * Gives Unix seconds for a wall time in ZONE. The year comes last and defaults to 2026, so a date
 * in 2025 must spell out hour, minute and second before it.
 */
const at = (month: number, day: number, hour = 0, minute = 0, second = 0, year = 2026) =>
  wallTimeToInstant({ year, month, day, hour, minute, second }, ZONE)!;
const NOW = at(3, 10, 15);

let t: TestApp;
const tokens: Record<'admin' | 'reviewer' | 'support', string> = { admin: '', reviewer: '', support: '' };

/** Each day edge gets one new account, shop, claim, booking and write-off. */
const EDGES = [
  at(2, 8, 23, 59, 59), // before the 30 days
  at(2, 9), // the first of the 30 days
  at(3, 3, 23, 59, 59), // the day before the 7 days
  at(3, 4), // the first of the 7 days
  at(3, 9, 23, 59, 59), // yesterday's last second (today already in UTC)
  at(3, 10), // today's first second
  at(3, 10, 14),
];

/**
 * Times are passed in explicitly, so the rows don't depend on the app's clock.
 */
async function fixture(db: TestApp['db']) {
  // Supporting rows are dated 1 January 2025, far before the 30 days, so that they add nothing to
  // the new accounts or new shops.
  const long = at(1, 1, 0, 0, 0, 2025);
  // One counter serves mobiles, shop names, serials and order numbers, which keeps them distinct
  // across the helpers; the first user gets 13700000001.
  let n = 0;
  const user = async (created: number) =>
    (
      await db
        .insertInto('users')
        .values({
          mobile: `1370000${String(++n).padStart(4, '0')}`,
          password_hash: null,
          inviter_id: null,
          created_at: created,
          updated_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const shop = async (owner: number, created: number) =>
    (
      await db
        .insertInto('shops')
        .values({
          owner_id: owner,
          name: `店${++n}`,
          business_type_id: null,
          created_at: created,
          updated_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const base = await user(long);
  const baseShop = await shop(base, long);
  const coupon = (
    await db
      .insertInto('coupons')
      .values({
        shop_id: baseShop,
        name: '券',
        type: 1,
        start_at: long,
        end_at: NOW + 86400 * 365,
        created_at: long,
        updated_at: long,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // Seven edges, of which the first falls outside the range, leave six rows per figure in the 30
  // days. Within a pass the order matters: the claim's id goes into the booking, and the booking's
  // id into the write-off.
  for (const edge of EDGES) {
    await user(edge);
    await shop(base, edge);
    const copy = (
      await db
        .insertInto('user_coupons')
        .values({
          user_id: base,
          coupon_id: coupon,
          shop_id: baseShop,
          begin_at: edge,
          expire_at: edge + 86400,
          created_at: edge,
          updated_at: edge,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const sn = `SN${++n}`;
    const booking = (
      await db
        .insertInto('reservations')
        .values({
          sn,
          user_id: base,
          shop_id: baseShop,
          user_coupon_id: copy,
          coupon_id: coupon,
          name: '券',
          coupon_snapshot: '{}',
          arrive_at: edge,
          expires_at: edge + 7200,
          created_at: edge,
          updated_at: edge,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    // Write-offs are dated by written_at, the column their figure is grouped on, where the other
    // four use created_at.
    await db
      .insertInto('write_offs')
      .values({
        reservation_id: booking,
        shop_id: baseShop,
        user_id: base,
        sn,
        operator_kind: 'owner',
        operator_id: base,
        written_at: edge,
      })
      .execute();
  }

  // The price of 30 is no source for the revenue figures: the 19.9 order is expected to count as
  // 19.9, the amount on the order itself.
  const pkg = async (type: number) =>
    (
      await db
        .insertInto('packages')
        .values({
          type,
          title: `套餐${type}`,
          price: 30,
          period_days: 30,
          created_at: long,
          updated_at: long,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Type 1 feeds the member figures; types 2 and 4 both feed placement revenue.
  const packages = { 1: await pkg(1), 2: await pkg(2), 4: await pkg(4) } as const;
  // Separate buyers keep the payment histories apart: u1 is new and then renews, u2 is new, u3
  // renews on a payment from before the range, and u4 has paid nothing.
  const [u1, u2, u3, u4] = [await user(long), await user(long), await user(long), await user(long)];
  // buyer, type, channel (sandbox: the server's own cashier), amount, paid at, status (1 paid)
  const orders: [number, 1 | 2 | 4, 'alipay' | 'wechat' | 'sandbox', number, number, number][] = [
    [u1, 1, 'alipay', 30, at(2, 20, 12), 1], // new
    [u1, 1, 'wechat', 30, at(3, 10, 10), 1], // renewed today
    [u2, 1, 'sandbox', 19.9, at(3, 10, 9), 1], // new today
    [u3, 1, 'alipay', 30, at(12, 1, 12, 0, 0, 2025), 1], // before the 30 days: counts as an earlier payment only
    [u3, 1, 'alipay', 30, at(3, 5, 12), 1], // renewed
    [u4, 1, 'alipay', 30, 0, 0], // unpaid
    [u4, 1, 'wechat', 30, 0, 2], // closed
    [u1, 2, 'wechat', 0.1, at(3, 10, 11), 1],
    [u1, 4, 'alipay', 99.9, at(3, 5, 13), 1],
  ];
  for (const [buyer, type, channel, amount, paidAt, status] of orders) {
    // Orders without a payment have paid_at 0, so they are dated a minute before NOW. That puts
    // them inside today by creation time, and a figure counting by created_at or ignoring status
    // would come out too high.
    const created = paidAt || NOW - 60;
    // A sandbox order is stored with channel alipay plus a cashier token hash. The hash is what
    // sets it apart: going by the channel column alone would move u2's 19.9 from sandbox to
    // alipay.
    await db
      .insertInto('pay_orders')
      .values({
        order_sn: `P${++n}`,
        user_id: buyer,
        package_id: packages[type],
        package_type: type,
        title: '套餐',
        period_days: 30,
        amount,
        status,
        channel: channel === 'sandbox' ? 'alipay' : channel,
        cashier_token_hash: channel === 'sandbox' ? 'f'.repeat(64) : null,
        expires_at: created + 1800,
        paid_at: paidAt,
        created_at: created,
        updated_at: created,
      })
      .execute();
  }

  // the queues: one waiting item each beside a decided one
  for (const status of ['pending', 'approved'] as const)
    await db
      .insertInto('reviews')
      .values({
        kind: 'shop_entry',
        subject_id: baseShop,
        shop_id: baseShop,
        submitted_by_kind: 'user',
        submitted_by_id: base,
        submitted_at: NOW - 100,
        status,
      })
      .execute();
  // Feedback rows differ by is_reply instead of a status, and the pair must add 1 to the queue
  // count.
  for (const is_reply of [0, 1])
    await db
      .insertInto('messages')
      .values({
        type: 3,
        user_id: base,
        shop_id: null,
        staff_id: null,
        content: '反馈',
        is_reply,
        event_key: null,
        created_at: NOW - 100,
      })
      .execute();
  for (const status of [0, 1])
    await db
      .insertInto('cooperation_applications')
      .values({
        user_id: base,
        name: '张三',
        mobile: '13700000000',
        id_number: '110101199001011234',
        status,
        created_at: NOW - 100,
        updated_at: NOW - 100,
      })
      .execute();
}

beforeAll(async () => {
  // Exact totals are compared, so the app starts with seed: false and the fixture supplies the
  // rows. The configured zone must be the one `at` uses, or the edges would no longer sit on the
  // server's midnights.
  t = await buildTestApp({ seed: false, config: { timeZone: ZONE } });
  t.clock.set(NOW);
  await fixture(t.db);
  for (const role of ['admin', 'reviewer', 'support'] as const)
    tokens[role] = (await operatorToken(t.db, role, NOW)).token;
});
// If buildTestApp throws, t is still undefined, and the optional call keeps the clean-up from
// adding a second error.
afterAll(() => t?.close());

async function summary(role: keyof typeof tokens): Promise<Dashboard> {
  const { body } = await consoleCall<Dashboard>(t.app, 'admin/api/dashboard/summary', {}, tokens[role]);
  // Passing msg as the assertion message makes a refused call show the server's reason.
  expect(body.code, body.msg).toBe(1);
  return body.data;
}

/**
 * A missing figure passes through as undefined, so the comparison fails there instead of a
 * property read throwing.
 */
const sums = (f: DashboardFigure | undefined) => f && [f.today, f.week, f.month];
const byChannel = (f: DashboardFigure | undefined) =>
  f && Object.fromEntries(f.channels.map((c) => [c.channel, [c.today, c.week, c.month]]));

describe('the dashboard', () => {
  it('counts each day in the platform zone, edges included, over today, 7 and 30 days', async () => {
    const d = await summary('admin');
    expect(d.days).toHaveLength(30);
    expect([d.days[0], d.days[29]]).toEqual(['2026-02-09', '2026-03-10']);
    for (const key of ['new_accounts', 'new_shops', 'claims', 'bookings', 'write_offs']) {
      const f = d.figures.find((x) => x.key === key)!;
      // The expected sums follow from EDGES: 2 rows on 10 March, 2 more from 4 to 9 March, and 2
      // more back to 9 February. The key is part of the compared object so that a failure names
      // its figure.
      expect({ key, sums: sums(f), unit: f.unit }).toEqual({ key, sums: [2, 4, 6], unit: 'count' });
      // Keeps the non-zero days as index to count. Index 0 is 9 February, 22 and 23 are 3 and 4
      // March, and 29 is today. Today's first second is still 9 March, 16:00, in UTC, so grouping
      // by UTC days would move it to index 28.
      const ones = Object.fromEntries(f.series.flatMap((v, i) => (v ? [[i, v]] : [])));
      expect(ones, key).toEqual({ 0: 1, 22: 1, 23: 1, 28: 1, 29: 2 });
    }
  });

  it.each([
    // figure, [today, 7 days, 30 days], by channel
    ['new_members', [1, 1, 2], { alipay: [0, 0, 1], wechat: [0, 0, 0], sandbox: [1, 1, 1] }],
    ['renewed_members', [1, 2, 2], { alipay: [0, 1, 1], wechat: [1, 1, 1], sandbox: [0, 0, 0] }],
    [
      'member_revenue',
      [49.9, 79.9, 109.9],
      { alipay: [0, 30, 60], wechat: [30, 30, 30], sandbox: [19.9, 19.9, 19.9] },
    ],
    [
      'placement_revenue',
      [0.1, 100, 100],
      { alipay: [0, 99.9, 99.9], wechat: [0.1, 0.1, 0.1], sandbox: [0, 0, 0] },
    ],
  ])('%s: paid orders only, a repeat payment renews, each channel apart', async (key, expected, channels) => {
    const f = (await summary('admin')).figures.find((x) => x.key === key);
    // Exact equality works for money because the server adds whole fen and divides once: 3000 +
    // 1990 gives 4990, shown as 49.9.
    expect(sums(f)).toEqual(expected);
    expect(byChannel(f)).toEqual(channels);
    // Here the yuan values are added again as floating-point numbers, which can drift in the last
    // digits, hence the tolerance.
    expect(f!.series.reduce((a, b) => a + b, 0)).toBeCloseTo(expected[2], 6);
  });

  it.each([
    ['admin', true, { reviews: 1, feedback: 1, cooperation: 1, refunds: 0 }],
    ['reviewer', false, { reviews: 1, refunds: 0 }],
    ['support', false, { feedback: 1, cooperation: 1 }],
  ] as const)('%s: revenue %s, the counts of the queues the role works', async (role, revenue, pending) => {
    const d = await summary(role);
    const keys = d.figures.map((f) => f.key);
    expect(keys.includes('member_revenue') && keys.includes('placement_revenue')).toBe(revenue);
    // The line above is false as soon as one revenue key is missing; this one makes sure a role
    // without revenue gets neither.
    expect(keys.some((k) => k.endsWith('_revenue'))).toBe(revenue);
    // A queue outside the role's work must be absent, while one that is counted and empty shows 0,
    // as refunds does with no refund row in the fixture.
    expect(Object.fromEntries(d.pending.map((p) => [p.queue, p.count]))).toEqual(pending);
  });

  it('takes a day of 23 hours where the clocks spring forward', () => {
    // New York moved to summer time on 2026-03-08
    const r = dayRange(Date.UTC(2026, 2, 9, 12) / 1000, 'America/New_York', 3);
    expect(r.days).toEqual(['2026-03-07', '2026-03-08', '2026-03-09']);
    // Each bound is compared with the one before it, so three days need four bounds. Stepping back
    // 24 hours from midnight on 9 March would land at 23:00 on 7 March, not at the start of the
    // 8th.
    expect(r.bounds.slice(1).map((b, i) => (b - r.bounds[i]) / 3600)).toEqual([24, 23, 24]);
  });
});
