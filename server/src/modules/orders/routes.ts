import { ordersApi } from '@quorvi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { serve } from '../../http/endpoint';
import { ok, Refusal } from '../../http/envelope';
import { pageRequest } from '../../http/paging';
import { hideOwnComment } from '../comments/service';
import { orderForShop } from '../merchant/service';
import { commentOrder, COMMENT_MESSAGES } from './comment';
import { WRITE_OFF_MESSAGES } from './writeOff';
import {
  bookReservation,
  cancelReservation,
  deleteReservation,
  listReservations,
  ORDER_MESSAGES,
  reservationDetail,
} from './service';

// what the endpoint layer answers a staff session on a consumer endpoint
const USER_ONLY = '请使用用户账号登录';

/** The consumer's bookings, their orders and comments on them. */
export async function routes(app: FastifyInstance, _deps: AppDeps): Promise<void> {
  serve(app, ordersApi.addReservation, async ({ fields, db, config, principal, now }) => {
    const input = {
      arrival: fields.daodian_date,
      shopId: fields.business_id,
      couponId: fields.coupon_id,
      copyId: fields.user_coupon_id,
    };
    const booked = await bookReservation(db, config, principal.userId, input, now);
    return ok(booked, ORDER_MESSAGES.booked);
  });

  serve(app, ordersApi.myReservation, async ({ fields, db, config, principal, now }) =>
    listReservations(
      db,
      config,
      principal.userId,
      { status: fields.status, page: pageRequest(fields.page, fields.pageNum) },
      now,
    ),
  );

  serve(app, ordersApi.detailReservation, async ({ fields, db, config, principal, now }) => {
    // The consumer's order detail names the order by id; the write-off screen by its number.
    // One endpoint serves both, so the rights of each road are checked here: the lookup by
    // number answers only for a shop the caller acts for with the write-off code, and counts
    // the caller's unknown numbers.
    if (fields.reservation_id === undefined && (fields.sn !== undefined || principal.kind === 'staff')) {
      if (fields.sn === undefined) throw new Refusal(WRITE_OFF_MESSAGES.snMissing);
      return orderForShop(db, config, principal, fields.sn, now);
    }
    if (principal.kind !== 'user') throw new Refusal(USER_ONLY);
    return reservationDetail(db, config, principal.userId, fields.reservation_id, now);
  });

  serve(app, ordersApi.cancelReservation, async ({ fields, db, principal, now }) =>
    ok(null, await cancelReservation(db, principal.userId, fields.id, now)),
  );

  serve(app, ordersApi.delReservation, async ({ fields, db, principal, now }) => {
    await deleteReservation(db, principal.userId, fields.id, now);
    return ok(null, ORDER_MESSAGES.deleted);
  });

  serve(app, ordersApi.addComment, async ({ fields, db, config, principal, now }) => {
    const comment = await commentOrder(
      db,
      config,
      principal,
      {
        orderId: fields.reservation_id,
        star: fields.star_num,
        content: fields.content,
        images: fields.images,
      },
      now,
    );
    return ok(comment, COMMENT_MESSAGES.posted);
  });

  serve(app, ordersApi.delComment, async ({ fields, db, principal, now }) => {
    await hideOwnComment(db, principal.userId, fields.id, now);
    return ok(null, ORDER_MESSAGES.deleted);
  });
}
