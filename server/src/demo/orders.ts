import { commentStats } from '../modules/comments/service';
import { USER_COUPON_STATUS } from '../modules/coupons/tables';
import { snapshotText } from '../modules/orders/present';
import { parseArrival } from '../modules/orders/service';
import { newSn } from '../modules/orders/sn';
import { ORDER_STATUS } from '../modules/orders/tables';
import { bookingExpiry, dayBounds } from '../modules/orders/window';
import { zonedParts } from '../lib/time';
import type { SeedContext } from './types';

const HOUR = 3600;
const DAY = 86_400;

export interface SeedOrder {
  userId: number;
  shopId: number;
  status: number;
  /** when it was booked */
  createdAt: number;
  arriveAt: number;
  /** for written-off and commented orders */
  writtenOffAt?: number;
  /** who wrote it off: a staff member, else the shop's owner */
  staffId?: number;
  ownerId?: number;
  comment?: { star: number; content: string; images: string[]; reply: string; at: number };
}

/**
 * One order of a consumer with the copy it holds (claimed just before booking) in the state
 * the order implies; the coupon is the shop's oldest. Answers the order's id.
 */
export async function seedReservation(ctx: SeedContext, plan: SeedOrder): Promise<number> {
  const { db, config } = ctx;
  const coupon = await db
    .selectFrom('coupons')
    .selectAll()
    .where('shop_id', '=', plan.shopId)
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
  const begin = plan.createdAt - 2 * HOUR;
  const copyStatus =
    {
      [ORDER_STATUS.booked]: USER_COUPON_STATUS.booked,
      [ORDER_STATUS.writtenOff]: USER_COUPON_STATUS.used,
      [ORDER_STATUS.commented]: USER_COUPON_STATUS.used,
    }[plan.status] ?? USER_COUPON_STATUS.expired;
  const copy = await db
    .insertInto('user_coupons')
    .values({
      user_id: plan.userId,
      coupon_id: coupon.id,
      shop_id: plan.shopId,
      status: copyStatus,
      begin_at: begin,
      expire_at: Math.min(Math.max(begin + 36 * HOUR, plan.arriveAt + 3 * HOUR), coupon.end_at),
      used_at: copyStatus === USER_COUPON_STATUS.used ? (plan.writtenOffAt ?? 0) : 0,
      created_at: begin,
      updated_at: begin,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  // every copy counts as issued
  await db
    .updateTable('coupons')
    .set((eb) => ({ get_num: eb('get_num', '+', 1) }))
    .where('id', '=', coupon.id)
    .execute();

  const booked = { ...copy, status: USER_COUPON_STATUS.booked };
  const expiresAt = bookingExpiry(plan.arriveAt, {
    timeZone: config.timeZone,
    graceMinutes: config.orders.bookingGraceMinutes,
  });
  const order = await db
    .insertInto('reservations')
    .values({
      sn: newSn(plan.createdAt, config.timeZone),
      user_id: plan.userId,
      shop_id: plan.shopId,
      user_coupon_id: copy.id,
      coupon_id: coupon.id,
      name: coupon.name,
      coupon_snapshot: snapshotText(booked, coupon),
      arrive_at: plan.arriveAt,
      expires_at: expiresAt,
      status: plan.status,
      written_off_at: plan.writtenOffAt ?? 0,
      written_off_staff_id: plan.writtenOffAt ? (plan.staffId ?? null) : null,
      written_off_user_id: plan.writtenOffAt && !plan.staffId ? (plan.ownerId ?? null) : null,
      cancelled_at: plan.status === ORDER_STATUS.cancelled ? plan.createdAt + HOUR : 0,
      cancel_reason: plan.status === ORDER_STATUS.cancelled ? '用户取消' : '',
      commented_at: plan.comment?.at ?? 0,
      created_at: plan.createdAt,
      updated_at: plan.comment?.at ?? plan.writtenOffAt ?? plan.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  if (plan.comment) {
    const c = plan.comment;
    await db
      .insertInto('reservation_comments')
      .values({
        shop_id: plan.shopId,
        user_id: plan.userId,
        reservation_id: order.id,
        star_num: c.star,
        content: c.content,
        images: c.images.join(','),
        reply: c.reply,
        reply_at: c.reply ? c.at + 3 * HOUR : 0,
        created_at: c.at,
        updated_at: c.at,
      })
      .execute();
    const stats = (await commentStats(db, [plan.shopId])).get(plan.shopId) ?? { star: 0, count: 0 };
    await db
      .updateTable('shops')
      .set({ star_avg: stats.star, comment_count: stats.count })
      .where('id', '=', plan.shopId)
      .execute();
  }
  return order.id;
}

/** A follow of a shop, its follower count with it. */
export async function seedFollow(
  ctx: SeedContext,
  userId: number,
  shopId: number,
  at: number,
): Promise<void> {
  await ctx.db.insertInto('follows').values({ user_id: userId, shop_id: shopId, created_at: at }).execute();
  await ctx.db
    .updateTable('shops')
    .set((eb) => ({ follow_num: eb('follow_num', '+', 1) }))
    .where('id', '=', shopId)
    .execute();
}

/** `hour`:00 on the day `days` after today, in the platform's zone. */
function dayAt(ctx: SeedContext, days: number, hour: number): number {
  const p = zonedParts(
    dayBounds(ctx.now, ctx.config.timeZone).start + days * DAY + 12 * HOUR,
    ctx.config.timeZone,
  );
  return parseArrival(`${p.year}-${p.month}-${p.day} ${hour}:00:00`, ctx.config.timeZone) as number;
}

/**
 * The VIP consumer's orders, one of each state, twelve in all so that the list pages, and
 * follows of three shops. The usable copies of the coupons piece stay untouched: each order
 * holds a copy of its own.
 */
export async function seedOrders(ctx: SeedContext): Promise<void> {
  const { ids, now } = ctx;
  const vip = ids.vipUserId;
  const shops = ids.shopIds ?? [];
  const first = ids.ownerShopIds?.[0];
  if (vip === undefined || first === undefined || shops.length < 8) return;
  const staffId = ids.staffId;

  // older ones first, so that ids grow with time as real bookings do
  for (let k = 0; k < 6; k++) {
    const created = now - (40 - k * 3) * DAY;
    await seedReservation(ctx, {
      userId: vip,
      shopId: shops[2 + k],
      status: k % 2 === 0 ? ORDER_STATUS.cancelled : ORDER_STATUS.expired,
      createdAt: created,
      arriveAt: dayAt(ctx, -(39 - k * 3), 18),
    });
  }
  await seedReservation(ctx, {
    userId: vip,
    shopId: shops[2],
    status: ORDER_STATUS.expired,
    createdAt: now - 9 * DAY,
    arriveAt: dayAt(ctx, -8, 12),
  });
  await seedReservation(ctx, {
    userId: vip,
    shopId: shops[1],
    status: ORDER_STATUS.cancelled,
    createdAt: now - 7 * DAY,
    arriveAt: dayAt(ctx, -6, 15),
  });
  await seedReservation(ctx, {
    userId: vip,
    shopId: first,
    status: ORDER_STATUS.commented,
    createdAt: now - 6 * DAY,
    arriveAt: dayAt(ctx, -5, 19),
    writtenOffAt: dayAt(ctx, -5, 19) + 10 * 60,
    staffId,
    comment: {
      star: 5,
      content: '提前预约到店直接入座，锅底很香，牛肉新鲜，用券之后很划算，服务也很周到。',
      images: ['demo/comment-1.png', 'demo/comment-2.png'],
      reply: '感谢您的认可，期待您再次光临！',
      at: dayAt(ctx, -5, 22),
    },
  });
  for (const days of [3, 1]) {
    await seedReservation(ctx, {
      userId: vip,
      shopId: days === 3 ? shops[1] : first,
      status: ORDER_STATUS.writtenOff,
      createdAt: now - (days + 1) * DAY,
      arriveAt: dayAt(ctx, -days, 18),
      writtenOffAt: dayAt(ctx, -days, 18) + 5 * 60,
      staffId: days === 3 ? undefined : staffId,
      ownerId: ids.ownerId,
    });
  }
  await seedReservation(ctx, {
    userId: vip,
    shopId: first,
    status: ORDER_STATUS.booked,
    createdAt: now - HOUR,
    arriveAt: dayAt(ctx, 1, 19),
  });

  // the first shop, the one where the VIP holds another usable copy, and one more
  for (const [k, shopId] of [first, shops[2], shops[7]].entries()) {
    await seedFollow(ctx, vip, shopId, now - (k + 1) * DAY);
  }
}
