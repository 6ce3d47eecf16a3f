/*
 * Binds three coupon endpoints to the service: each handler reads its fields, passes the request's
 * `now` down as the one clock for every check, and returns what the service answers. The shop list
 * is open to callers without a login, while claiming and the claimed copies act for the signed-in
 * user, whose id comes from the principal and not from a field.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { endpoint } from '../../http/endpoint';
import { ok } from '../../http/envelope';
import { scalarText, type Fields } from '../../http/fields';
import { readPage } from '../../http/paging';
import { claimCoupon, listMyCoupons, listShopCoupons, type FontStatus } from './service';
import { USER_COUPON_STATUS } from './tables';

/** Coupon lists of a shop, claiming, and the consumer's claimed copies. */
export async function routes(app: FastifyInstance, _deps: AppDeps): Promise<void> {
  endpoint(
    app,
    'addons/shop/api.business_coupon/lists',
    { auth: 'none' },
    async ({ fields, db, config, now }) => {
      const shopId = fields.id('business_id', { label: '商家', missing: '请选择商家' });
      return listShopCoupons(db, shopId, fontStatus(fields), readPage(fields), config, now);
    },
  );

  endpoint(
    app,
    'addons/shop/api.coupon/drawCoupon',
    { auth: 'user' },
    async ({ fields, db, config, principal, now }) => {
      const couponId = fields.id('id', { label: '优惠券', missing: '请选择优惠券' });
      // Refusals inside `claimCoupon` are thrown, so the success message is reached only once a
      // copy has been written.
      return ok(await claimCoupon(db, principal.userId, couponId, config, now), '领取成功');
    },
  );

  endpoint(
    app,
    'addons/shop/api.coupon/myCouponList',
    { auth: 'user' },
    async ({ fields, db, config, principal, now }) => {
      const statuses = Object.values(USER_COUPON_STATUS);
      // Without the field `status` stays undefined, which `listMyCoupons` takes as no filter;
      // otherwise it must be one of the values 1 to 4.
      const status = fields.has('status')
        ? fields.enum('status', statuses, { label: '优惠券状态' })
        : undefined;
      return listMyCoupons(
        db,
        principal.userId,
        { status, shopId: fields.optionalId('business_id', { label: '商家' }), page: readPage(fields) },
        config,
        now,
      );
    },
  );
}

/** `font_status` 1 issuing, 2 ended; empty or anything else lists all. */
function fontStatus(fields: Fields): FontStatus {
  // Compared as text, because a form or query string carries the number as a string.
  const value = scalarText(fields.raw('font_status'));
  return value === '1' ? 'issuing' : value === '2' ? 'ended' : 'all';
}
