/*
 * Checks the seeded merchant data through the app's HTTP calls, plus one direct query on the
 * tables. One app is built for the whole run and closed at the end; the tests share it. Expected
 * dates come from the app's own clock and zone, so they follow the same day the seeding used.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Reservation, WriteOffRecordsReply } from '@quorvi/contract';
import { buildTestApp, call, signInAs, type TestApp } from '../../test/helper';
import { formatDate } from '../lib/time';
import { dayBounds } from '../modules/orders/window';
import { DEMO_WRITE_OFFS_TODAY } from './merchant';

let t: TestApp;
let owner: string;
beforeAll(async () => {
  t = await buildTestApp();
  owner = await signInAs(t.db, { userId: t.demo.ownerId });
});
afterAll(() => t.close());

/**
 * A test's own fields are spread last, so they replace the defaults, such as page 1.
 */
const records = async (fields: Record<string, string | number>) =>
  (
    await call<WriteOffRecordsReply>(
      t.app,
      'addons/shop/api.business/hexiaoList',
      { business_id: t.demo.ownerShopIds[0], limit: 20, page: 1, date: '', ...fields },
      { token: owner, form: true },
    )
  ).body.data;

describe('the merchant demo', () => {
  it('gives the first shop two pages of write-offs today and some on each of the six days before', async () => {
    expect((await records({})).list.data).toHaveLength(20);
    // 25 write-offs at 20 a page leave 5 here.
    expect((await records({ page: 2 })).list.data).toHaveLength(DEMO_WRITE_OFFS_TODAY - 20);
    const today = dayBounds(t.clock.now(), t.config.timeZone).start;
    for (let back = 1; back <= 6; back++) {
      // Aims at noon, so a day of 23 or 25 hours cannot push the date onto a neighbour: back = 1
      // gives today's start less 43,200 seconds.
      const date = formatDate(today - back * 86_400 + 43_200, t.config.timeZone);
      expect((await records({ date })).hexiao_num, date).toBeGreaterThan(0);
    }
    // every record is a written-off order of the shop
    const orphans = await t.db
      .selectFrom('write_offs as w')
      .innerJoin('reservations as r', 'r.id', 'w.reservation_id')
      .select('w.id')
      .where((eb) => eb.or([eb('r.status', 'not in', [2, 3]), eb('r.shop_id', '!=', eb.ref('w.shop_id'))]))
      .execute();
    expect(orphans).toEqual([]);
  });

  it('gives the VIP bookings to write off today at both shops', async () => {
    const vip = await signInAs(t.db, { userId: t.demo.vipUserId });
    const booked = (
      await call<{ data: Reservation[] }>(
        t.app,
        'addons/shop/api.business/myReservation',
        { status: 1, page: 1, pageNum: 50 },
        { token: vip, form: true },
      )
    ).body.data.data;
    const today = formatDate(t.clock.now(), t.config.timeZone);
    // Status 1 also covers the VIP's booking for tomorrow at the first shop; without the date test
    // that shop would count 4, not 3.
    const todayAt = (shopId: number) =>
      booked.filter((o) => o.business.y_business_id === shopId && o.daodian_date.startsWith(today));
    expect(todayAt(t.demo.ownerShopIds[0])).toHaveLength(3);
    expect(todayAt(t.demo.ownerShopIds[1])).toHaveLength(1);
  });
});
