import { hashPassword } from '../http/passwords';
import { parseArrival } from '../modules/orders/service';
import { ORDER_STATUS } from '../modules/orders/tables';
import { dayBounds } from '../modules/orders/window';
import { zonedParts } from '../lib/time';
import { DEMO_MERCHANTS } from './merchants';
import { seedReservation } from './orders';
import type { SeedContext } from './types';

const HOUR = 3600;
const DAY = 86_400;
const MINUTE = 60;

export const DEMO_LIMITED_STAFF_PHONE = '13900000004';
/** today's write-offs at the owner's first shop: more than one records page */
export const DEMO_WRITE_OFFS_TODAY = 25;
/** write-offs on each of the six days before today */
const EARLIER_WRITE_OFFS = [3, 5, 2, 4, 6, 3];

/** `hour`:`minute` on the day `days` after today, in the platform's zone. */
function dayAt(ctx: SeedContext, days: number, hour: number, minute = 0): number {
  const p = zonedParts(
    dayBounds(ctx.now, ctx.config.timeZone).start + days * DAY + 12 * HOUR,
    ctx.config.timeZone,
  );
  return parseArrival(`${p.year}-${p.month}-${p.day} ${hour}:${minute}:00`, ctx.config.timeZone) as number;
}

/**
 * The merchant workspace's demo: bookings of the VIP consumer to write off today, a record
 * of past write-offs at the owner's first shop (from a few walk-in consumers, so the VIP's
 * own order list stays short), and a staff member with only the profile and comment codes.
 */
export async function seedMerchant(ctx: SeedContext): Promise<void> {
  const { db, config, now, ids } = ctx;
  const vip = ids.vipUserId;
  const [first, second] = ids.ownerShopIds ?? [];
  if (vip === undefined || first === undefined || second === undefined) return;

  await db
    .insertInto('staff')
    .values({
      shop_id: first,
      phone: DEMO_LIMITED_STAFF_PHONE,
      password_hash: await hashPassword(config.demoPassword),
      name: '赵子涵',
      role_codes: '2,5',
      status: 1,
      created_at: now,
      updated_at: now,
    })
    .execute();
  ctx.accounts.push({
    role: `店员（${DEMO_MERCHANTS[0].name}，店铺信息与评论管理，不可核销）`,
    mobile: DEMO_LIMITED_STAFF_PHONE,
    userType: 2,
  });

  // to write off today: three at the first shop, one at the second
  const today = dayBounds(now, config.timeZone);
  for (const [shopId, hour] of [
    [first, 12],
    [first, 18],
    [first, 20],
    [second, 19],
  ] as const) {
    await seedReservation(ctx, {
      userId: vip,
      shopId,
      status: ORDER_STATUS.booked,
      createdAt: now - 2 * HOUR,
      arriveAt: dayAt(ctx, 0, hour),
    });
  }
  // ended ones the write-off screen refuses
  await seedReservation(ctx, {
    userId: vip,
    shopId: first,
    status: ORDER_STATUS.expired,
    createdAt: now - 4 * DAY,
    arriveAt: dayAt(ctx, -3, 12),
  });
  await seedReservation(ctx, {
    userId: vip,
    shopId: first,
    status: ORDER_STATUS.cancelled,
    createdAt: now - 2 * DAY,
    arriveAt: dayAt(ctx, -1, 13),
  });

  // walk-in consumers whose orders fill the records
  const walkIns: number[] = [];
  for (const [k, name] of ['顾明轩', '沈佳怡', '韩子墨', '唐若溪'].entries()) {
    const row = await db
      .insertInto('users')
      .values({
        mobile: `136000000${String(k + 1).padStart(2, '0')}`,
        password_hash: null,
        username: name,
        inviter_id: null,
        vip_end_at: now + 365 * DAY,
        status: 1,
        created_at: now - 30 * DAY,
        updated_at: now - 30 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    walkIns.push(row.id);
  }
  const writtenOff = async (at: number, k: number) =>
    seedReservation(ctx, {
      userId: walkIns[k % walkIns.length],
      shopId: first,
      status: ORDER_STATUS.writtenOff,
      createdAt: at - DAY,
      arriveAt: at - 10 * MINUTE,
      writtenOffAt: at,
      staffId: k % 3 === 0 ? undefined : ids.staffId,
      ownerId: ids.ownerId,
    });
  let serial = 0;
  for (const [back, count] of EARLIER_WRITE_OFFS.map((c, i) => [6 - i, c] as const)) {
    for (let k = 0; k < count; k++) await writtenOff(dayAt(ctx, -back, 11 + k, 7 * k), serial++);
  }
  // today's, spread over the part of today already gone (all before now)
  const span = Math.max(now - today.start, DEMO_WRITE_OFFS_TODAY + 1);
  for (let k = 0; k < DEMO_WRITE_OFFS_TODAY; k++) {
    const at = Math.min(now - 1, today.start + Math.floor((span * (k + 1)) / (DEMO_WRITE_OFFS_TODAY + 1)));
    await writtenOff(at, serial++);
  }

  // every written-off demo order (this piece's and the earlier ones') has its write-off record
  await db
    .insertInto('write_offs')
    .columns([
      'reservation_id',
      'shop_id',
      'user_id',
      'user_coupon_id',
      'coupon_id',
      'coupon_name',
      'sn',
      'operator_kind',
      'operator_id',
      'written_at',
    ])
    .expression((eb) =>
      eb
        .selectFrom('reservations as r')
        .select((r) => [
          'r.id',
          'r.shop_id',
          'r.user_id',
          'r.user_coupon_id',
          'r.coupon_id',
          'r.name',
          'r.sn',
          r
            .case()
            .when('r.written_off_staff_id', 'is not', null)
            .then('staff')
            .else('owner')
            .end()
            .as('operator_kind'),
          r.fn.coalesce('r.written_off_staff_id', 'r.written_off_user_id').as('operator_id'),
          'r.written_off_at',
        ])
        .where('r.status', 'in', [ORDER_STATUS.writtenOff, ORDER_STATUS.commented])
        .where('r.written_off_at', '>', 0)
        .where((w) =>
          w.not(
            w.exists(
              w.selectFrom('write_offs as w').select('w.id').whereRef('w.reservation_id', '=', 'r.id'),
            ),
          ),
        ),
    )
    .execute();
}
