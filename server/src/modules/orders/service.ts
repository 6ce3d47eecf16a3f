import {
  parseWallTime,
  wallTimeToInstant,
  type BookingReply,
  type Reservation,
  type ReservationDetail,
  type ORDER_LIST_STATUSES,
} from '@quorvi/contract';
import type { Config } from '../../config';
import { dialectOf } from '../../db/dialect';
import { prepared, type Value } from '../../db/prepared';
import { REVIEW_STATUS } from '../../db/tables';
import { inTransaction, rowsOf, type DbOrTrx, type Trx } from '../../db/tx';
import { expectOne, Refusal } from '../../http/envelope';
import { fetchPage, type PageRequest, type Paged } from '../../http/paging';
import { formatDateTime } from '../../lib/time';
import { yyStatus } from '../business/hours';
import { commentsOfOrder } from '../comments/service';
import {
  copyStatus,
  couponOfCopy,
  expireLapsedCopies,
  lapsedCopyIds,
  ownCopy,
  releaseCopies,
  takeCopy,
} from '../coupons/service';
import { USER_COUPON_STATUS } from '../coupons/tables';
import { notifyQuery } from '../messages/notify';
import { presentReservation, snapshotText, type ListedReservation } from './present';
import { newSn } from './sn';
import { stepsIn } from './steps';
import { ORDER_STATUS, type ReservationRow } from './tables';
import { bookingExpiry } from './window';

export { writeOffWindow, inWriteOffWindow } from './window';
export { normalSn } from './sn';
export { arrivalsByShop, cancelShopBookings, dueBookingRows, userBookingsPage } from './repository';

export const ORDER_MESSAGES = {
  missing: '订单不存在',
  copyMissing: '优惠券不存在',
  badTime: '预约时间无效',
  past: '预约时间不能早于当前时间',
  closedHours: '预约时间不在商家营业时间内',
  outsideCopy: '预约时间须在优惠券有效期内',
  mismatch: '优惠券与商家不符',
  shopMissing: '商家不存在',
  shopUnavailable: '商家暂不接受预约',
  shopSuspended: '该商家已暂停营业，暂不接受预约',
  copyTaken: '该优惠券已预约或已失效',
  booked: '预约成功',
  cancelledBack: '订单已取消，优惠券已退回',
  cancelledExpired: '订单已取消，优惠券已过期',
  notCancellable: '订单当前状态不可取消',
  cancelFirst: '请先取消订单',
  awaitingComment: '订单待评价，暂不能删除',
  deleted: '删除成功',
  badStatus: '订单状态不正确',
} as const;

/** How long before now an arrival may still be booked (someone booking at the door). */
export const BOOKING_LATE_SECONDS = 10 * 60;
const SN_ATTEMPTS = 5;

const isPostgres = (db: DbOrTrx) => dialectOf(db) === 'postgres';

export const SWEEP_BATCH = 500;

const dueOrders = (db: DbOrTrx, now: Value<number>) =>
  db
    .selectFrom('reservations')
    .select('id')
    .where('status', '=', ORDER_STATUS.booked)
    .where('expires_at', '<=', now)
    .limit(1);
const anyDueOrder = prepared((db, now: Value<number>) => dueOrders(db, now));
const dueOrderOf = prepared((db, now: Value<number>, userId: Value<number>) =>
  dueOrders(db, now).where('user_id', '=', userId),
);

/** A booked order past its window (of `userId` when given), if there is one. */
function firstDueOrder(db: DbOrTrx, now: number, userId?: number) {
  return userId === undefined ? anyDueOrder.first(db, now) : dueOrderOf.first(db, now, userId);
}

/**
 * Ends booked orders whose write-off window has closed (1 -> 4), their copies as on a cancel,
 * in batches; `userId` limits it to one consumer. Answers how many orders it expired.
 */
export async function expireOrders(
  db: DbOrTrx,
  now: number,
  userId?: number,
  batch = SWEEP_BATCH,
): Promise<number> {
  // looked for first: on SQLite a write transaction takes the write lock when it begins, and
  // the order list and detail come here on every read, nearly always with nothing due
  if (!db.isTransaction && !(await firstDueOrder(db, now, userId))) return 0;
  let total = 0;
  for (;;) {
    const ended = await inTransaction(db, async (trx) => {
      const due = await trx
        .selectFrom('reservations')
        .select('id')
        .where('status', '=', ORDER_STATUS.booked)
        .where('expires_at', '<=', now)
        .$if(userId !== undefined, (q) => q.where('user_id', '=', userId as number))
        .orderBy('expires_at')
        .limit(batch)
        .execute();
      if (due.length === 0) return 0;
      // conditional on the state: an order cancelled meanwhile stays cancelled
      const expired = await trx
        .updateTable('reservations')
        .set({ status: ORDER_STATUS.expired, updated_at: now })
        .where(
          'id',
          'in',
          due.map((r) => r.id),
        )
        .where('status', '=', ORDER_STATUS.booked)
        .returning('user_coupon_id')
        .execute();
      await releaseCopies(
        trx,
        expired.map((r) => r.user_coupon_id),
        now,
      );
      return due.length;
    });
    total += ended;
    if (ended < batch) return total;
  }
}

/** Claimed copies past their end become expired, in batches; answers how many. */
export async function endLapsedCopies(db: DbOrTrx, now: number, batch = SWEEP_BATCH): Promise<number> {
  let total = 0;
  for (;;) {
    const due = await lapsedCopyIds(db, now, batch);
    if (due.length === 0) return total;
    await expireLapsedCopies(db, due, now);
    total += due.length;
    if (due.length < batch) return total;
  }
}

/** The periodic sweep: lapsed bookings expire, claimed copies past their end expire. A rerun changes nothing. */
export async function sweepOrders(
  db: DbOrTrx,
  now: number,
  _config: Config,
): Promise<{ orders: number; copies: number }> {
  const orders = await expireOrders(db, now);
  const copies = await endLapsedCopies(db, now);
  return { orders, copies };
}

export interface BookingInput {
  /** wall time in the platform's zone, "YYYY-M-D H:m:s" with one- or two-digit parts */
  arrival: string;
  shopId: number;
  couponId: number;
  copyId: number;
}

/** A wall time in `timeZone` as an instant, or null when it names no calendar time. */
export function parseArrival(text: string, timeZone: string): number | null {
  const wall = parseWallTime(text, { time: 'required' });
  return wall && wallTimeToInstant(wall, timeZone);
}

const shopToBook = prepared((db, shopId: Value<number>) =>
  db
    .selectFrom('shops')
    .select([
      'id',
      'name',
      'review_status',
      'is_closed',
      'is_suspended',
      'open_time',
      'close_time',
      'business_days',
    ])
    .where('id', '=', shopId),
);
// the shop again, share-locked on PostgreSQL: a closure or suspension running now either waits
// for this booking (and cancels it) or is seen by it
const openShop = prepared((db, shopId: Value<number>) =>
  db
    .selectFrom('shops')
    .select(['id', 'is_suspended'])
    .where('id', '=', shopId)
    .where('is_closed', '=', 0)
    .$if(isPostgres(db), (q) => q.forShare()),
);
const insertOrder = prepared(
  (
    db,
    sn: Value<string>,
    userId: Value<number>,
    shopId: Value<number>,
    copyId: Value<number>,
    couponId: Value<number>,
    name: Value<string>,
    snapshot: Value<string>,
    arriveAt: Value<number>,
    expiresAt: Value<number>,
    now: Value<number>,
  ) =>
    db
      .insertInto('reservations')
      .values({
        sn,
        user_id: userId,
        shop_id: shopId,
        user_coupon_id: copyId,
        coupon_id: couponId,
        name,
        coupon_snapshot: snapshot,
        arrive_at: arriveAt,
        expires_at: expiresAt,
        status: ORDER_STATUS.booked,
        created_at: now,
        updated_at: now,
      })
      // a clashing number is drawn again rather than failing the booking
      .onConflict((oc) => oc.column('sn').doNothing())
      .returning(['id', 'sn']),
);

/** Books a visit with one of the consumer's usable copies; the copy is taken 1 -> 2 with the new order. */
export async function bookReservation(
  db: DbOrTrx,
  config: Config,
  userId: number,
  input: BookingInput,
  now: number,
): Promise<BookingReply> {
  const arriveAt = parseArrival(input.arrival, config.timeZone);
  if (arriveAt === null) throw new Refusal(ORDER_MESSAGES.badTime);
  if (arriveAt < now - BOOKING_LATE_SECONDS) throw new Refusal(ORDER_MESSAGES.past);

  const shop = await shopToBook.first(db, input.shopId);
  if (!shop) throw new Refusal(ORDER_MESSAGES.shopMissing);
  if (shop.review_status !== REVIEW_STATUS.approved || shop.is_closed)
    throw new Refusal(ORDER_MESSAGES.shopUnavailable);
  if (shop.is_suspended) throw new Refusal(ORDER_MESSAGES.shopSuspended);

  const copy = await ownCopy.first(db, input.copyId, userId);
  if (!copy) throw new Refusal(ORDER_MESSAGES.copyMissing);
  if (copy.coupon_id !== input.couponId || copy.shop_id !== shop.id)
    throw new Refusal(ORDER_MESSAGES.mismatch);
  if (yyStatus(shop, arriveAt, config.timeZone) !== 1) throw new Refusal(ORDER_MESSAGES.closedHours);
  if (arriveAt < copy.begin_at || arriveAt > copy.expire_at) throw new Refusal(ORDER_MESSAGES.outsideCopy);

  const expiresAt = bookingExpiry(arriveAt, {
    timeZone: config.timeZone,
    graceMinutes: config.orders.bookingGraceMinutes,
  });
  const arrival = formatDateTime(arriveAt, config.timeZone);
  // the coupon as it stands now, for the order's record of it: a booking changes nothing of it
  const coupon = await couponOfCopy.first(db, copy.coupon_id);
  if (!coupon) throw new Error(`coupon ${copy.coupon_id} of copy ${copy.id} is missing`);
  const snapshot = snapshotText({ ...copy, status: USER_COUPON_STATUS.booked }, coupon);
  const open = openShop(db, shop.id);
  const take = takeCopy(db, copy.id, userId, now);
  // Built before the write lock is taken and run back to back under it (SQLite): awaited one by
  // one, the lock was held while the process served other requests in between.
  return stepsIn(db, function* () {
    const [isOpen] = yield* rowsOf(open);
    if (!isOpen) throw new Refusal(ORDER_MESSAGES.shopUnavailable);
    if (isOpen.is_suspended) throw new Refusal(ORDER_MESSAGES.shopSuspended);
    const [taken] = yield* rowsOf(take);
    if (!taken) throw new Refusal(ORDER_MESSAGES.copyTaken);

    let order: { id: number; sn: string } | undefined;
    for (let attempt = 0; !order && attempt < SN_ATTEMPTS; attempt++) {
      const insert = insertOrder(
        db,
        newSn(now, config.timeZone),
        userId,
        shop.id,
        copy.id,
        coupon.id,
        coupon.name,
        snapshot,
        arriveAt,
        expiresAt,
        now,
      );
      [order] = yield* rowsOf(insert);
    }
    if (!order) throw new Error('no free order number after several draws');

    const message = notifyQuery(db, {
      key: `booked:${order.id}`,
      kind: 'booked',
      to: { userId },
      params: { shop: shop.name, time: arrival, sn: order.sn },
      at: now,
    });
    if (message) yield message;
    return { id: order.id, sn: order.sn };
  });
}

function ordersOf(db: DbOrTrx, userId: number) {
  return db
    .selectFrom('reservations as r')
    .where('r.user_id', '=', userId)
    .where('r.user_deleted_at', '=', 0);
}

function withFace<O>(q: ReturnType<typeof ordersOf>) {
  return q
    .innerJoin('shops as s', 's.id', 'r.shop_id')
    .leftJoin('user_coupons as uc', 'uc.id', 'r.user_coupon_id')
    .selectAll('r')
    .select(['s.name as shop_name', 's.cover_image as shop_image', 'uc.status as copy_status'])
    .$castTo<O>();
}

/** One page of the consumer's orders, newest first; lapsed bookings are expired first. */
export async function listReservations(
  db: DbOrTrx,
  config: Config,
  userId: number,
  query: { status: (typeof ORDER_LIST_STATUSES)[number]; page: PageRequest },
  now: number,
): Promise<Paged<Reservation>> {
  await expireOrders(db, now, userId);
  const base = ordersOf(db, userId).$if(query.status !== 0, (q) => q.where('r.status', '=', query.status));
  return fetchPage(
    base,
    query.page,
    (q) => withFace<ListedReservation>(q).orderBy('r.id', 'desc'),
    (rows) => rows.map((row) => presentReservation(row, config)),
  );
}

/** The consumer's own order, not hidden; another consumer's answers like a missing one. */
export async function ownOrder(
  db: DbOrTrx,
  userId: number,
  orderId: number | undefined,
): Promise<ReservationRow> {
  const row =
    orderId === undefined
      ? undefined
      : await ordersOf(db, userId)
          .selectAll('r')
          .where('r.id', '=', orderId)
          .$if(isPostgres(db) && db.isTransaction, (q) => q.forUpdate())
          .executeTakeFirst();
  if (!row) throw new Refusal(ORDER_MESSAGES.missing);
  return row;
}

export async function reservationDetail(
  db: DbOrTrx,
  config: Config,
  userId: number,
  orderId: number | undefined,
  now: number,
): Promise<ReservationDetail> {
  await expireOrders(db, now, userId);
  const row =
    orderId === undefined
      ? undefined
      : await withFace<ListedReservation>(
          ordersOf(db, userId).where('r.id', '=', orderId),
        ).executeTakeFirst();
  if (!row) throw new Refusal(ORDER_MESSAGES.missing);
  return { ...presentReservation(row, config), comment: await commentsOfOrder(db, row.id, config) };
}

/** Ends booked orders (1 -> 5) and gives their copies back; answers which copies went back usable. */
async function cancelOrders(trx: Trx, orderIds: number[], reason: string, now: number): Promise<number> {
  if (orderIds.length === 0) return 0;
  const cancelled = await trx
    .updateTable('reservations')
    .set({ status: ORDER_STATUS.cancelled, cancelled_at: now, cancel_reason: reason, updated_at: now })
    .where('id', 'in', orderIds)
    .where('status', '=', ORDER_STATUS.booked)
    .returning('user_coupon_id')
    .execute();
  await releaseCopies(
    trx,
    cancelled.map((r) => r.user_coupon_id),
    now,
  );
  return cancelled.length;
}

/** The consumer cancels a booked order; the reply's text says whether the coupon came back usable. */
export async function cancelReservation(
  db: DbOrTrx,
  userId: number,
  orderId: number | undefined,
  now: number,
): Promise<string> {
  await expireOrders(db, now, userId);
  return inTransaction(db, async (trx) => {
    const order = await ownOrder(trx, userId, orderId);
    if (order.status !== ORDER_STATUS.booked) throw new Refusal(ORDER_MESSAGES.notCancellable);
    // a sweep or a second tap may have moved it since: the conditional update decides
    if ((await cancelOrders(trx, [order.id], '用户取消', now)) !== 1)
      throw new Refusal(ORDER_MESSAGES.notCancellable);
    return (await copyStatus(trx, order.user_coupon_id)) === USER_COUPON_STATUS.claimed
      ? ORDER_MESSAGES.cancelledBack
      : ORDER_MESSAGES.cancelledExpired;
  });
}

/** Hides a finished order from the consumer; booked and awaiting-comment ones stay. */
export async function deleteReservation(
  db: DbOrTrx,
  userId: number,
  orderId: number | undefined,
  now: number,
): Promise<void> {
  await expireOrders(db, now, userId);
  const order = await ownOrder(db, userId, orderId);
  if (order.status === ORDER_STATUS.booked) throw new Refusal(ORDER_MESSAGES.cancelFirst);
  if (order.status === ORDER_STATUS.writtenOff) throw new Refusal(ORDER_MESSAGES.awaitingComment);
  const hidden = await db
    .updateTable('reservations')
    .set({ user_deleted_at: now, updated_at: now })
    .where('id', '=', order.id)
    .where('user_deleted_at', '=', 0)
    .where('status', 'not in', [ORDER_STATUS.booked, ORDER_STATUS.writtenOff])
    .executeTakeFirst();
  expectOne(hidden, ORDER_MESSAGES.missing);
}

/** Cancels every booked order of a user (account closure), giving their coupons back; answers how many. */
export async function cancelUserOrders(trx: Trx, userId: number, now: number): Promise<number> {
  const booked = await trx
    .selectFrom('reservations')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', ORDER_STATUS.booked)
    .execute();
  return cancelOrders(
    trx,
    booked.map((r) => r.id),
    '账户注销',
    now,
  );
}
