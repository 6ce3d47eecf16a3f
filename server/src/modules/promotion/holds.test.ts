/*
 * Tests how unpaid placement holds count against a shop and when they make it wait before ordering
 * again. A case places banner orders one after another, lets each end in a given way by paying,
 * cancelling or moving the test clock, and then looks at the answer to one more order. The helpers
 * work on module variables that start() replaces, so each describe block calls it first to get an
 * app with its own settings, owner and clock. The calculation of the wait is also tested alone, on
 * plain lists of times.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, type TestApp } from '../../../test/helper';
import { addConsumer, addShop, XIHU } from '../../../test/fixtures';
import {
  CREATE,
  DAY,
  form,
  openTestRegions,
  packageId,
  sandboxNotify,
  T,
  uploaded,
} from '../../../test/promotion';
import { createSession } from '../../http/auth';
import { cooldownUntil } from './holds';
import { formatMinute } from './startTime';

const MIN = 60;
const HOUR = 3600;
/**
 * The hours in the text are what is left of the wait, rounded up: one minute after the last lapse
 * 86340 seconds remain, which still reads as 24.
 */
const REFUSED = '未支付的投放订单过多，请24小时后再试';

let t: TestApp;
let ownerId: number;
let owner: string;
let banner: number;
let window: number;

/**
 * Every app started is kept here, as t points to the latest one and the others would otherwise
 * stay open.
 */
const apps: TestApp[] = [];

/** A fresh app with an owner of its own; the helpers below act on the latest. */
async function start(env: Record<string, string> = {}) {
  t = await buildTestApp({ env });
  apps.push(t);
  t.clock.set(T);
  await openTestRegions(t);
  ownerId = await addConsumer(t.db);
  // The session lasts a year because the tests move the clock on by hours and days, and it must
  // not expire on the way.
  owner = (await createSession(t.db, { kind: 'user', userId: ownerId, days: 365 }, T)).token;
  banner = await packageId(t, 4, '7天');
  window = t.config.payment.orderMinutes * MIN;
}
afterAll(() => Promise.all(apps.map((a) => a.close())));

/** A banner order of the shop, its period the `nth` week from now (so paid ones never overlap). */
async function order(shopId: number, nth: number) {
  // The package runs 7 days and the starts lie at least 8 days apart, so there is a free day
  // between neighbours. The extra hour keeps the first start in the future.
  const start = formatMinute(t.clock.now() + HOUR + nth * 8 * DAY, t.config.timeZone);
  return form<{ order_sn: string; amount: string }>(
    t,
    CREATE,
    {
      package_id: banner,
      y_business_id: shopId,
      start_time: start,
      end_time: 0,
      ...XIHU,
      images: await uploaded(t, { userId: ownerId }),
    },
    owner,
  );
}

async function cancelInCashier(orderSn: string) {
  const link = await call<string>(
    t.app,
    'addons/shop/api.package/pay',
    { order_sn: orderSn, paytype: 'alipay', method: 'app' },
    { token: owner, form: true },
  );
  // The payment link carries the cashier's token in its query, and the cancel call identifies the
  // payment by it.
  const token = new URL(String(link.body.data)).searchParams.get('t') ?? '';
  const cancelled = await call(t.app, 'pay/sandbox/cashier/cancel', { t: token });
  expect(cancelled.body).toMatchObject({ code: 1 });
}

type Ending = 'lapsed' | 'paid' | 'paid late' | 'cancelled' | 'replaced' | 'cancelled, retried';

/** What becomes of one order before the next is placed. */
async function end(orderSn: string, how: Ending) {
  const fen = 19900;
  if (how === 'paid') expect(await sandboxNotify(t, orderSn, fen)).toBe('success');
  // Matches both cancelled endings; they differ in how much time passes afterwards.
  if (how.startsWith('cancelled')) await cancelInCashier(orderSn);
  // the shop's next order comes ten minutes later and replaces this one
  if (how === 'replaced' || how === 'cancelled, retried') return t.clock.advance(10 * MIN);
  // One minute past the payment window, so the hold has run out before the next order or the late
  // payment arrives.
  t.clock.advance(window + MIN);
  if (how === 'paid late') expect(await sandboxNotify(t, orderSn, fen)).toBe('success');
}

describe('holds a shop lets lapse', () => {
  beforeAll(() => start());

  // The two last rows trace a run of replacements with a window of 30 minutes. Orders every ten
  // minutes close a run at minutes 30, 60 and 90. The order after eight replacements comes at
  // minute 80 with two lapses behind it and passes; the one after nine comes at minute 90,
  // completes the third and is refused.
  it.each<[string, boolean, Ending[]]>([
    ['three lapsed', true, ['lapsed', 'lapsed', 'lapsed']],
    ['two lapsed', false, ['lapsed', 'lapsed']],
    ['two lapsed, one paid', false, ['lapsed', 'paid', 'lapsed']],
    ['two lapsed, one paid after its window', false, ['lapsed', 'lapsed', 'paid late']],
    ['three cancelled in the cashier and left', true, ['cancelled', 'cancelled', 'cancelled']],
    [
      'retried within the window, twice lapsed',
      false,
      ['replaced', 'lapsed', 'replaced', 'lapsed', 'replaced'],
    ],
    [
      'cancelled and retried, twice lapsed',
      false,
      ['cancelled, retried', 'lapsed', 'cancelled, retried', 'lapsed', 'cancelled, retried'],
    ],
    // re-ordering before each window ends holds the slot unpaid: each window of it is a lapse
    ['re-ordered every ten minutes for 80 minutes', false, Array(8).fill('replaced')],
    ['re-ordered every ten minutes for 90 minutes', true, Array(9).fill('replaced')],
  ])('%s: the next order is refused: %s', async (_what, refused, endings) => {
    // Lapses are counted per shop, so a new shop keeps the cases independent.
    const shopId = await addShop(t.db, ownerId);
    for (const [nth, how] of endings.entries()) {
      const made = await order(shopId, nth);
      expect(made).toMatchObject({ code: 1 });
      await end(made.data.order_sn, how);
    }
    const next = await order(shopId, endings.length);
    if (refused) expect(next).toMatchObject({ code: 0, msg: REFUSED });
    else expect(next).toMatchObject({ code: 1 });
  });

  it('after the third lapse the shop waits a day, its other shops do not', async () => {
    const shopId = await addShop(t.db, ownerId);
    let lastLapse = 0;
    for (let nth = 0; nth < 3; nth++) {
      expect((await order(shopId, nth)).code).toBe(1);
      // The moment the hold runs out, not the moment the test looks at it: the wait is counted
      // from there.
      lastLapse = t.clock.now() + window;
      t.clock.advance(window + MIN);
    }
    expect(await order(shopId, 3)).toMatchObject({ code: 0, msg: REFUSED });
    expect((await order(await addShop(t.db, ownerId), 0)).code).toBe(1);
    t.clock.set(lastLapse + DAY - 30 * MIN);
    // Half an hour of the wait is left, and it is announced as a full hour.
    expect(await order(shopId, 3)).toMatchObject({ code: 0, msg: '未支付的投放订单过多，请1小时后再试' });
    // The end itself is already free, since the wait holds only while its end lies after now.
    t.clock.set(lastLapse + DAY);
    expect((await order(shopId, 3)).code).toBe(1);
  });

  // Three lapses must lie less than 24 hours apart from first to last, so a distance of exactly
  // one day gives null. In the last row the first three span 25 hours and do not count, while the
  // latest three span 2 hours, so the wait ends at hour 26 plus 24, which is hour 50.
  it.each<[string, number[], number | null]>([
    ['two lapses', [0, HOUR], null],
    ['three within a day', [0, HOUR, 2 * HOUR], 2 * HOUR + DAY],
    ['three over more than a day', [0, HOUR, DAY], null],
    ['the latest three within a day count', [0, DAY, DAY + HOUR, DAY + 2 * HOUR], DAY + 2 * HOUR + DAY],
  ])('%s: the wait ends at %s', (_what, lapses, until) => {
    expect(cooldownUntil(lapses, 3, 24)).toBe(until);
  });
});

describe('the limits', () => {
  // With a maximum of one, a lapse is compared with itself, the distance is 0, and a single lapse
  // is enough to start the wait.
  beforeAll(() => start({ PLACEMENT_HOLD_LAPSES_MAX: '1', PLACEMENT_HOLD_COOLDOWN_HOURS: '2' }));

  it('are settings', async () => {
    const shopId = await addShop(t.db, ownerId);
    expect((await order(shopId, 0)).code).toBe(1);
    t.clock.advance(window + MIN);
    expect(await order(shopId, 1)).toMatchObject({ code: 0, msg: '未支付的投放订单过多，请2小时后再试' });
    t.clock.advance(2 * HOUR);
    expect((await order(shopId, 1)).code).toBe(1);
  });
});
