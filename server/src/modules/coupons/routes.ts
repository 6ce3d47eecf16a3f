/*
 * Binds the shop's coupon list, the claim and the consumer's own list to the service functions.
 * Each handler hands on the request's `now`, so one moment decides every start and end check in
 * that request.
 */
import { couponsApi } from '@quorvi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { serve } from '../../http/endpoint';
import { ok } from '../../http/envelope';
import { pageRequest } from '../../http/paging';
import { claimCoupon, listMyCoupons, listShopCoupons, type FontStatus } from './service';

/** `font_status` 1 issuing, 2 ended; absent lists all. */
const FONT_STATUS = { 1: 'issuing', 2: 'ended' } as const satisfies Record<1 | 2, FontStatus>;

/** Coupon lists of a shop, claiming, and the consumer's claimed copies. */
export async function routes(app: FastifyInstance, _deps: AppDeps): Promise<void> {
  // `font_status` 2 also brings coupons still marked issuing whose end has passed.
  serve(app, couponsApi.lists, async ({ fields, db, config, now }) =>
    listShopCoupons(
      db,
      fields.business_id,
      fields.font_status === undefined ? 'all' : FONT_STATUS[fields.font_status],
      pageRequest(fields.page, fields.pageNum),
      config,
      now,
    ),
  );

  // A refused claim throws, so the success message goes out only with a written copy.
  serve(app, couponsApi.drawCoupon, async ({ fields, db, config, principal, now }) =>
    ok(await claimCoupon(db, principal.userId, fields.id, config, now), '领取成功'),
  );

  serve(app, couponsApi.myCouponList, async ({ fields, db, config, principal, now }) =>
    listMyCoupons(
      db,
      principal.userId,
      { status: fields.status, shopId: fields.business_id, page: pageRequest(fields.page, fields.pageNum) },
      config,
      now,
    ),
  );
}
