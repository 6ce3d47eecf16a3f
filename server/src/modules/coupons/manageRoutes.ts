/*
 * Connects the merchant coupon endpoints to the service functions. Saving names its shop in
 * business_id, so the endpoint's shop access covers the rights; detail and ending carry just a
 * coupon id, so they ask for a signed-in member and leave the shop and role check to the service,
 * which reads the shop from the coupon's row.
 */
import { scalarText } from '../../http/fields';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { endpoint } from '../../http/endpoint';
import { ok } from '../../http/envelope';
import { ROLE } from '../../http/shopAccess';
import { recordId as idOf } from '../staff/rights';
import { addCoupon, COUPON_MESSAGES, endCoupon, managedCouponDetail } from './manageService';

/** The merchant's coupons: add, view, end. */
export async function routes(app: FastifyInstance, _deps: AppDeps): Promise<void> {
  endpoint(
    app,
    'addons/shop/api.business_coupon/save',
    { auth: 'shop', role: ROLE.coupons, shopField: 'business_id' },
    async ({ fields, db, config, shop, now }) =>
      ok(await addCoupon(db, config, { shopId: shop.shopId, fields }, now), COUPON_MESSAGES.added),
  );

  endpoint(
    app,
    'addons/shop/api.business_coupon/detail',
    { auth: 'member' },
    ({ fields, db, config, principal, now }) => managedCouponDetail(db, config, principal, idOf(fields), now),
  );

  endpoint(
    app,
    'addons/shop/api.business_coupon/changeStatus',
    { auth: 'member' },
    async ({ fields, db, principal, now }) => {
      // Kept as text because endCoupon compares it with the text form of the ended status.
      const status = scalarText(fields.raw('status'));
      await endCoupon(db, principal, { id: idOf(fields), status }, now);
      return ok(null, COUPON_MESSAGES.endedNow);
    },
  );
}
