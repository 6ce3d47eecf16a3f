/*
 * Registers the endpoints for booking, listing, viewing, cancelling, deleting and commenting on
 * orders, and starts the periodic sweep. A handler reads its fields, passes them on with the
 * principal and the request's `now`, and leaves the rules to the service functions. Refusals are
 * thrown from there, so the success replies are built only once the work is done.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { endpoint } from '../../http/endpoint';
import { ok, Refusal } from '../../http/envelope';
import { idValue, type Fields } from '../../http/fields';
import { readPage } from '../../http/paging';
import { every } from '../../lib/every';
import { hideOwnComment } from '../comments/service';
import { orderForShop } from '../merchant/service';
import { commentOrder, COMMENT_MESSAGES } from './comment';
import { snText } from './writeOff';
import {
  bookReservation,
  cancelReservation,
  deleteReservation,
  LIST_STATUSES,
  listReservations,
  ORDER_MESSAGES,
  reservationDetail,
  sweepOrders,
} from './service';

/** A record id from a field, or undefined for an absent or unreadable one (answered as "not found"). */
export function idField(fields: Fields, name: string): number | undefined {
  // The order services turn undefined into their "missing" refusal, so handlers need no check of
  // their own.
  return idValue(fields.raw(name));
}

// what the endpoint layer answers a staff session on a consumer endpoint
const USER_ONLY = '请使用用户账号登录';

/** 0 all (also when absent), 1-3 that state; anything else is refused. */
function listStatus(fields: Fields): (typeof LIST_STATUSES)[number] {
  // The number 2 and the text " 2 " both select state 2, while "02" matches nothing and is
  // refused. Types other than number and string become null, which also matches no entry.
  const value = fields.raw('status');
  const text =
    typeof value === 'number'
      ? String(value)
      : typeof value === 'string'
        ? value.trim()
        : value == null
          ? ''
          : null;
  if (text === '') return 0;
  const found = LIST_STATUSES.find((s) => String(s) === text);
  if (found === undefined) throw new Refusal(ORDER_MESSAGES.badStatus);
  return found;
}

/** The consumer's bookings, their orders and comments on them, and the sweep that ends lapsed ones. */
export async function routes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  endpoint(
    app,
    'addons/shop/api.business/addReservation',
    { auth: 'user' },
    async ({ fields, db, config, principal, now }) => {
      // The arrival stays text here; `bookReservation` parses it in the platform's time zone and
      // refuses times that do not exist.
      const input = {
        arrival: fields.text('daodian_date', { label: '预约时间', missing: '请选择预约时间', max: 40 }),
        shopId: fields.id('business_id', { label: '商家', missing: '请选择商家' }),
        couponId: fields.id('coupon_id', { label: '优惠券', missing: '请选择优惠券' }),
        copyId: fields.id('user_coupon_id', { label: '优惠券', missing: '请选择要使用的优惠券' }),
      };
      const booked = await bookReservation(db, config, principal.userId, input, now);
      return ok(booked, ORDER_MESSAGES.booked);
    },
  );

  // `listStatus` runs while the arguments are built, so a bad status is refused before the service
  // expires any lapsed booking.
  endpoint(
    app,
    'addons/shop/api.business/myReservation',
    { auth: 'user' },
    async ({ fields, db, config, principal, now }) =>
      listReservations(
        db,
        config,
        principal.userId,
        { status: listStatus(fields), page: readPage(fields) },
        now,
      ),
  );

  // Open to consumers and staff, and the fields choose the path. A `reservation_id` leads to the
  // consumer's detail even if `sn` is sent too. Without it, an `sn` or a staff session leads to
  // the lookup by number. A consumer sending neither falls through to an undefined id and gets the
  // missing-order answer.
  endpoint(
    app,
    'addons/shop/api.business/detailReservation',
    { auth: 'member' },
    async ({ fields, db, config, principal, now }) => {
      // the consumer's order detail names the order by id; the write-off screen by its number
      if (!fields.has('reservation_id') && (fields.has('sn') || principal.kind === 'staff')) {
        return orderForShop(db, config, principal, snText(fields.raw('sn')), now);
      }
      // Staff get this far only by sending a `reservation_id`. The check also narrows the
      // principal's type, which `userId` below depends on.
      if (principal.kind !== 'user') throw new Refusal(USER_ONLY);
      return reservationDetail(db, config, principal.userId, idField(fields, 'reservation_id'), now);
    },
  );

  // The message comes from the service, since it depends on whether the coupon was still valid
  // when it was given back.
  endpoint(
    app,
    'addons/shop/api.business/cancelReservation',
    { auth: 'user' },
    async ({ fields, db, principal, now }) =>
      ok(null, await cancelReservation(db, principal.userId, idField(fields, 'id'), now)),
  );

  endpoint(
    app,
    'addons/shop/api.business/delReservation',
    { auth: 'user' },
    async ({ fields, db, principal, now }) => {
      await deleteReservation(db, principal.userId, idField(fields, 'id'), now);
      return ok(null, ORDER_MESSAGES.deleted);
    },
  );

  endpoint(
    app,
    'addons/shop/api.reservation_comment/add',
    { auth: 'user' },
    async ({ fields, db, config, principal, now }) => {
      // Rating and text are passed raw, because `commentOrder` tells an absent value from a
      // malformed one and answers them differently.
      const comment = await commentOrder(
        db,
        config,
        principal,
        {
          orderId: idField(fields, 'reservation_id'),
          star: fields.raw('star_num'),
          content: fields.raw('content'),
          images: fields.list('images', { label: '图片' }),
        },
        now,
      );
      return ok(comment, COMMENT_MESSAGES.posted);
    },
  );

  endpoint(
    app,
    'addons/shop/api.business/delComment',
    { auth: 'user' },
    async ({ fields, db, principal, now }) => {
      // The `id` here is the comment's, unlike in the cancel and delete endpoints above, where it
      // is the order's.
      await hideOwnComment(db, principal.userId, idField(fields, 'id'), now);
      return ok(null, ORDER_MESSAGES.deleted);
    },
  );

  // The sweep runs outside any request, so it takes its database and clock from `deps`. The time
  // is read inside the callback, giving each run the current moment and not that of registration.
  const { db, config } = deps;
  every(app, 'orders sweep', config.orders.bookingSweepSeconds, () => sweepOrders(db, deps.now(), config));
}
