// The owner closes a shop for good. Nothing is deleted: orders, comments and write-offs keep
// pointing at it; the shop only leaves every list and every merchant screen.
import type { Config } from '../../config';
import { inTransaction, type DbOrTrx } from '../../db/tx';
import type { Principal } from '../../http/auth';
import { Refusal } from '../../http/envelope';
import { withdrawShopReviews } from '../review/queue';
import { refundClosedShopPlacements } from '../promotion/service';
import { formatDateTime } from '../../lib/time';
import { endStaffSessions } from '../auth/service';
import { closeShopRow } from '../business/service';
import { couponNames, endShopCoupons, voidShopCopies } from '../coupons/service';
import { notify } from '../messages/notify';
import { cancelShopBookings } from '../orders/service';
import { endShopPlacements } from '../placements/service';
import { disableShopStaff } from '../staff/service';
import { ACCESS_MESSAGES, actingShop } from './access';

export const CLOSURE_MESSAGES = {
  ownerOnly: '仅店主可以注销店铺',
  closed: '店铺已注销',
  cancelReason: '店铺已注销',
} as const;

export interface ClosureResult {
  cancelledOrders: number;
  voidedCopies: number;
}

/**
 * Closes the shop: the flag by compare-and-set, its coupons ended, its booked orders
 * cancelled (their copies void, not given back: the shop will not honour them), every live
 * claimed copy void, its placements ended, its staff disabled and signed out, and each
 * consumer told. Live bookings do not block it: the consumers learn at once instead.
 */
export async function closeShop(
  db: DbOrTrx,
  config: Config,
  principal: Principal,
  shopId: number,
  now: number,
): Promise<ClosureResult> {
  return inTransaction(db, async (trx) => {
    const shop = await actingShop(trx, principal, shopId, undefined, 'update');
    if (shop.as !== 'owner') throw new Refusal(CLOSURE_MESSAGES.ownerOnly);
    const closed = await closeShopRow(trx, shopId, now);
    if (Number(closed.numUpdatedRows) !== 1) throw new Refusal(ACCESS_MESSAGES.gone);
    // a profile change or product still waiting is moot once the shop is gone
    await withdrawShopReviews(trx, shopId, now);

    await endShopCoupons(trx, shopId, now);

    const cancelled = await cancelShopBookings(trx, shopId, CLOSURE_MESSAGES.cancelReason, now);

    // copies booked on those orders and copies still unused: void
    const voided = await voidShopCopies(
      trx,
      shopId,
      cancelled.map((o) => o.user_coupon_id),
      now,
    );

    // the unserved part of paid placements goes back to the shop before they end
    await refundClosedShopPlacements(trx, shopId, now);
    await endShopPlacements(trx, shopId, now);

    // staff: disabled and signed out
    await endStaffSessions(trx, await disableShopStaff(trx, shopId, now));

    for (const order of cancelled) {
      await notify(trx, {
        key: `shop_closed:${order.id}`,
        kind: 'booking_cancelled',
        to: { userId: order.user_id },
        params: { shop: shop.name, sn: order.sn, reason: '店铺已注销' },
        at: now,
      });
    }
    // one message per consumer whose unused copies went void (not for the booked ones: their
    // order's message says it)
    const bookedCopies = new Set(cancelled.map((o) => o.user_coupon_id));
    const couponIdsByUser = new Map<number, Set<number>>();
    for (const copy of voided) {
      if (bookedCopies.has(copy.id)) continue;
      const set = couponIdsByUser.get(copy.user_id) ?? new Set<number>();
      set.add(copy.coupon_id);
      couponIdsByUser.set(copy.user_id, set);
    }
    if (couponIdsByUser.size) {
      const ids = [...new Set([...couponIdsByUser.values()].flatMap((s) => [...s]))];
      const names = await couponNames(trx, ids);
      const time = formatDateTime(now, config.timeZone);
      for (const [userId, couponIds] of couponIdsByUser) {
        await notify(trx, {
          key: `shop_closed:${shopId}:${userId}`,
          kind: 'coupon_voided',
          to: { userId },
          params: {
            shop: shop.name,
            coupon: [...couponIds].map((id) => names.get(id) ?? '').join('、'),
            time,
          },
          at: now,
        });
      }
    }
    return { cancelledOrders: cancelled.length, voidedCopies: voided.length };
  });
}
