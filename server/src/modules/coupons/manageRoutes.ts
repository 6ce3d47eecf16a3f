/*
 * Binds three endpoints of the management contract to the functions of manageService, passing on
 * the shop, the database and the time that `serve` supplies. Adding and ending answer with a
 * success message.
 */
import { managementApi } from '@quorvi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { serve } from '../../http/endpoint';
import { ok } from '../../http/envelope';
import { addCoupon, COUPON_MESSAGES, couponShopOf, endCoupon, managedCouponDetail } from './manageService';

/** The merchant's coupons: add, view, end. */
export async function routes(app: FastifyInstance, _deps: AppDeps): Promise<void> {
  // Tells the shared shop lookup how to get from a coupon id to its shop.
  app.deps.shopRecords.coupons = { shopOf: couponShopOf, unknown: COUPON_MESSAGES.unknown };

  serve(app, managementApi.saveCoupon, async ({ fields, db, config, shop, now }) =>
    ok(await addCoupon(db, config, { access: shop, form: fields }, now), COUPON_MESSAGES.added),
  );

  serve(app, managementApi.couponDetail, ({ fields, db, config, shop, now }) =>
    managedCouponDetail(db, config, shop, fields.id, now),
  );

  serve(app, managementApi.endCoupon, async ({ fields, db, shop, now }) => {
    // Awaited first, so a refusal rejects before the success reply is built.
    await endCoupon(db, shop, fields, now);
    return ok(null, COUPON_MESSAGES.endedNow);
  });
}
