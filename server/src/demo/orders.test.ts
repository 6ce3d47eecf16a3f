/*
 * Reads the VIP consumer's seeded orders, coupon copies and follows back through the API and
 * compares them with what the seeding put in. The app and the VIP's token are set up once and
 * shared by the tests. The counts cover the rows of both seedOrders and seedMerchant, so a change
 * to either one's VIP bookings must be matched here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FollowEntry, Paged, Reservation, ReservationDetail } from '@quorvi/contract';
import { buildTestApp, call, signInAs, type TestApp } from '../../test/helper';
import { formatDateTime } from '../lib/time';
import type { UserCouponGroup } from '../modules/coupons/service';
import { sweepOrders } from '../modules/orders/service';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await buildTestApp();
  token = await signInAs(t.db, { userId: t.demo.vipUserId });
});
afterAll(() => t.close());

const orders = async (fields: Record<string, string | number>) =>
  (await call<Paged<Reservation>>(t.app, 'addons/shop/api.business/myReservation', fields, { token })).body
    .data;

describe('the demo orders', () => {
  it('give the VIP orders of every state over two pages, the merchant workspace bookings among them', async () => {
    const first = await orders({ page: 1, pageNum: 10 });
    // Twelve orders from seedOrders and six from seedMerchant: four booked for today, one expired
    // and one cancelled.
    expect(first.total).toBe(18);
    expect(first.data).toHaveLength(10);
    const all = [...first.data, ...(await orders({ page: 2, pageNum: 10 })).data];
    const count = (s: number) => all.filter((o) => o.status === s).length;
    // Booked: four for today and one for tomorrow; written off: those of 3 days and 1 day ago;
    // commented: one.
    expect([1, 2, 3].map(count)).toEqual([5, 2, 1]);
    expect(count(4)).toBeGreaterThanOrEqual(1);
    expect(count(5)).toBeGreaterThanOrEqual(1);

    const tomorrow = formatDateTime(t.clock.now() + 86_400, t.config.timeZone).slice(0, 10);
    const booked = all.find((o) => o.status === 1 && o.daodian_date.startsWith(tomorrow)) as Reservation;
    expect(booked.business.y_business_id).toBe(t.demo.ownerShopIds[0]);
    expect(booked.daodian_date).toBe(`${tomorrow} 19:00:00`);
    // The copy held by a booked order is itself in the booked state, not usable.
    expect(booked.user_coupon?.status).toBe(2);
  });

  it('hold a commented order with two pictures and a reply, shown by the server', async () => {
    const commented = (await orders({ status: 3 })).data[0];
    const { body } = await call<ReservationDetail>(
      t.app,
      'addons/shop/api.business/detailReservation',
      { reservation_id: commented.id },
      { token },
    );
    const [comment] = body.data.comment;
    expect(comment.images.split(',')).toHaveLength(2);
    expect(comment.reply).not.toBe('');
    // Only the path is requested, since inject calls the app directly without a network host.
    for (const address of comment.images.split(','))
      expect((await t.app.inject({ method: 'GET', url: new URL(address).pathname })).statusCode).toBe(200);
  });

  it('leave the usable copies of the coupons piece usable, and a sweep now changes none of the orders', async () => {
    const groups = await call<UserCouponGroup[]>(
      t.app,
      'addons/shop/api.coupon/myCouponList',
      { status: 1 },
      { token },
    );
    // Each seeded order inserts a copy of its own, so these three stay unspent.
    expect(groups.body.data.flatMap((g) => g.list)).toHaveLength(3);
    // Only the orders count is compared; other fields of the sweep's result are free to differ.
    expect(await sweepOrders(t.db, t.clock.now(), t.config)).toMatchObject({ orders: 0 });
  });

  it('follow three shops', async () => {
    const { body } = await call<Paged<FollowEntry>>(
      t.app,
      'addons/shop/api.business/myFollowList',
      { lng: 0, lat: 0 },
      { token },
    );
    expect(body.data.data.map((e) => e.y_business_id)).toHaveLength(3);
    // The first shop has the latest follow, one day ago against two and three for the others.
    expect(body.data.data[0].y_business_id).toBe(t.demo.ownerShopIds[0]);
  });
});
