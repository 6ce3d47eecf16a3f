/*
 * Exercises the expiry of lapsed bookings and claimed copies against a real test app and its
 * database. Orders are made through the booking request, then ended by calling the sweep with a
 * chosen `now`, so nothing waits on real time. The app, one consumer and one shop are created once
 * and shared, so rows left by one case are still there for the next. Outcomes are read back from
 * the order and copy rows rather than trusted from return values alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, type TestApp } from '../../../test/helper';
import { expireOrders, sweepOrders } from './service';
import {
  at,
  book,
  CANCEL,
  consumer,
  copyAt,
  copyStatus,
  DAY,
  orderRow,
  shopWith,
  T,
  wall,
  type Consumer,
} from '../../../test/orders';

let t: TestApp;
let me: Consumer;
let shopId: number;

beforeAll(async () => {
  t = await buildTestApp();
  t.clock.set(T);
  me = await consumer(t);
  shopId = await shopWith(t);
});
afterAll(() => t.close());

/**
 * Each call books with a fresh copy, since a booking takes its copy. An `expire_at` passed in must
 * not precede the arrival, or the booking is refused and the code check fails here.
 */
async function booked(when: string, copyValues: { expire_at?: number } = {}) {
  const copy = await copyAt(t, me.userId, shopId, copyValues);
  const { body } = await book(t, me, copy, when);
  expect(body.code).toBe(1);
  return { id: body.data.id, copyId: copy.copyId };
}

describe('the sweep', () => {
  // Expiry is the later of the day's end and arrival plus grace: noon plus grace still falls
  // before midnight, so midnight wins, while 23:30 runs on to 01:30.
  it.each([
    ['a daytime visit', wall(1, '12:00:00'), wall(2, '00:00:00')],
    ['a late visit', wall(1, '23:30:00'), wall(2, '01:30:00')],
  ])('expires %s exactly when its window closes, giving a valid copy back', async (_case, when, closes) => {
    const order = await booked(when);
    expect((await orderRow(t, order.id)).expires_at).toBe(at(closes));
    // One second early, `expires_at <= now` does not hold yet.
    await sweepOrders(t.db, at(closes) - 1, t.config);
    expect((await orderRow(t, order.id)).status).toBe(1);
    expect(await copyStatus(t, order.copyId)).toBe(2);
    await sweepOrders(t.db, at(closes), t.config);
    expect((await orderRow(t, order.id)).status).toBe(4);
    expect(await copyStatus(t, order.copyId)).toBe(1);
  });

  it('expires the copy of a lapsed order when the copy has ended too, and ends claimed copies past their end', async () => {
    const order = await booked(wall(1, '12:00:00'), { expire_at: at(wall(1, '18:00:00')) });
    const idle = await copyAt(t, me.userId, shopId, { expire_at: at(wall(1, '18:00:00')) });
    const later = await copyAt(t, me.userId, shopId, { expire_at: at(wall(3, '18:00:00')) });
    const now = at(wall(2, '00:00:00'));
    const first = await sweepOrders(t.db, now, t.config);
    // A lower bound, because this sweep covers all consumers' orders.
    expect(first.orders).toBeGreaterThanOrEqual(1);
    expect((await orderRow(t, order.id)).status).toBe(4);
    expect(await copyStatus(t, order.copyId)).toBe(4);
    expect(await copyStatus(t, idle.copyId)).toBe(4);
    expect(await copyStatus(t, later.copyId)).toBe(1);

    // Whole rows are compared, so even a touched `updated_at` would show.
    const before = await t.db.selectFrom('reservations').selectAll().orderBy('id').execute();
    expect(await sweepOrders(t.db, now, t.config)).toEqual({ orders: 0, copies: 0 });
    expect(await t.db.selectFrom('reservations').selectAll().orderBy('id').execute()).toEqual(before);
  });

  it('works through more lapsed orders than one batch', async () => {
    const rows = await Promise.all(Array.from({ length: 3 }, () => booked(wall(1, '10:00:00'))));
    // With a batch of 2, the first pass ends 2 and loops again; the second ends 1, under the
    // batch, and returns 3.
    expect(await expireOrders(t.db, at(wall(2, '00:00:00')), me.userId, 2)).toBe(3);
    for (const r of rows) expect((await orderRow(t, r.id)).status).toBe(4);
  });

  it('lets one of a cancel and a sweep end an order, and gives the copy back once', async () => {
    const orders = await Promise.all(Array.from({ length: 8 }, () => booked(wall(1, '12:00:00'))));
    const after = at(wall(2, '00:00:00'));
    // The clock stays at T for the cancels; only the sweep is given the later time.
    const [cancels] = await Promise.all([
      Promise.all(orders.map((o) => call(t.app, CANCEL, { id: o.id }, { token: me.token, form: true }))),
      sweepOrders(t.db, after, t.config),
    ]);
    for (const [k, o] of orders.entries()) {
      const row = await orderRow(t, o.id);
      const reply = cancels[k].body;
      if (reply.code === 1) expect(row.status).toBe(5);
      else expect([row.status, reply.msg]).toEqual([4, '订单当前状态不可取消']);
      expect(await copyStatus(t, o.copyId)).toBe(1);
    }
  });

  it('is answered by reads too: a consumer sees a lapsed order expired before any sweep', async () => {
    const order = await booked(wall(1, '12:00:00'));
    t.clock.set(T + 2 * DAY);
    try {
      const list = await call<{ data: { id: number; status: number }[] }>(
        t.app,
        'addons/shop/api.business/myReservation',
        { status: 0 },
        { token: me.token },
      );
      // Status 0 applies no filter, so the order stays listed once expired.
      expect(list.body.data.data.find((o) => o.id === order.id)?.status).toBe(4);
    } finally {
      // The clock is shared, so it is restored even when an expectation throws.
      t.clock.set(T);
    }
  });
});
