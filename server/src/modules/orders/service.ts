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
import { REVIEW_STATUS } from '../../db/tables';
import { inTransaction, type DbOrTrx, type Trx } from '../../db/tx';
import { expectOne, Refusal } from '../../http/envelope';
import { fetchPage, type PageRequest, type Paged } from '../../http/paging';
import { formatDateTime } from '../../lib/time';
import { yyStatus } from '../business/hours';
import { commentsOfOrder } from '../comments/service';
import { USER_COUPON_STATUS } from '../coupons/tables';
import { notify } from '../messages/notify';
import { presentReservation, snapshotText, type ListedReservation } from './present';
import { newSn } from './sn';
import { ORDER_STATUS, type ReservationRow } from './tables';
import { bookingExpiry } from './window';

export { writeOffWindow, inWriteOffWindow } from './window';
export { normalSn } from './sn';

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

/** The booked-copy flip back when an order ends unredeemed: usable again while valid, else expired. */
async function releaseCopies(trx: Trx, copyIds: number[], now: number): Promise<number> {
  if (copyIds.length === 0) return 0;
  // the coupons module's copy row, flipped here so that it moves with the order in one transaction
  const result = await trx
    .updateTable('user_coupons')
    .set((eb) => ({
      status: eb
        .case()
        .when('expire_at', '>', now)
        .then(USER_COUPON_STATUS.claimed)
        .else(USER_COUPON_STATUS.expired)
        .end(),
      updated_at: now,
    }))
    .where('id', 'in', copyIds)
    .where('status', '=', USER_COUPON_STATUS.booked)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export const SWEEP_BATCH = 500;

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
    const due = await db
      .selectFrom('user_coupons')
      .select('id')
      .where('status', '=', USER_COUPON_STATUS.claimed)
      .where('expire_at', '<=', now)
      .limit(batch)
      .execute();
    if (due.length === 0) return total;
    // the coupons module's copy row; the state condition keeps a copy booked meanwhile booked
    await db
      .updateTable('user_coupons')
      .set({ status: USER_COUPON_STATUS.expired, updated_at: now })
      .where(
        'id',
        'in',
        due.map((r) => r.id),
      )
      .where('status', '=', USER_COUPON_STATUS.claimed)
      .where('expire_at', '<=', now)
      .execute();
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

  const shop = await db
    .selectFrom('shops')
    .select(['id', 'name', 'review_status', 'is_closed', 'open_time', 'close_time', 'business_days'])
    .where('id', '=', input.shopId)
    .executeTakeFirst();
  if (!shop) throw new Refusal(ORDER_MESSAGES.shopMissing);
  if (shop.review_status !== REVIEW_STATUS.approved || shop.is_closed)
    throw new Refusal(ORDER_MESSAGES.shopUnavailable);

  const copy = await db
    .selectFrom('user_coupons')
    .selectAll()
    .where('id', '=', input.copyId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!copy) throw new Refusal(ORDER_MESSAGES.copyMissing);
  if (copy.coupon_id !== input.couponId || copy.shop_id !== shop.id)
    throw new Refusal(ORDER_MESSAGES.mismatch);
  if (yyStatus(shop, arriveAt, config.timeZone) !== 1) throw new Refusal(ORDER_MESSAGES.closedHours);
  if (arriveAt < copy.begin_at || arriveAt > copy.expire_at) throw new Refusal(ORDER_MESSAGES.outsideCopy);

  return inTransaction(db, async (trx) => {
    // the shop again, share-locked on PostgreSQL: a closure running now either waits for this
    // booking (and cancels it) or is seen here
    const open = await trx
      .selectFrom('shops')
      .select('id')
      .where('id', '=', shop.id)
      .where('is_closed', '=', 0)
      .$if(isPostgres(trx), (q) => q.forShare())
      .executeTakeFirst();
    if (!open) throw new Refusal(ORDER_MESSAGES.shopUnavailable);
    // the coupons module's copy row, taken here so that it moves with the order in one transaction;
    // the state condition lets one of any number of parallel taps through
    const taken = await trx
      .updateTable('user_coupons')
      .set({ status: USER_COUPON_STATUS.booked, updated_at: now })
      .where('id', '=', copy.id)
      .where('user_id', '=', userId)
      .where('status', '=', USER_COUPON_STATUS.claimed)
      .where('expire_at', '>', now)
      .executeTakeFirst();
    expectOne(taken, ORDER_MESSAGES.copyTaken);
    const coupon = await trx
      .selectFrom('coupons')
      .selectAll()
      .where('id', '=', copy.coupon_id)
      .executeTakeFirstOrThrow();

    let order: { id: number; sn: string } | undefined;
    for (let attempt = 0; !order && attempt < SN_ATTEMPTS; attempt++) {
      order = await trx
        .insertInto('reservations')
        .values({
          sn: newSn(now, config.timeZone),
          user_id: userId,
          shop_id: shop.id,
          user_coupon_id: copy.id,
          coupon_id: coupon.id,
          name: coupon.name,
          coupon_snapshot: snapshotText({ ...copy, status: USER_COUPON_STATUS.booked }, coupon),
          arrive_at: arriveAt,
          expires_at: bookingExpiry(arriveAt, {
            timeZone: config.timeZone,
            graceMinutes: config.orders.bookingGraceMinutes,
          }),
          status: ORDER_STATUS.booked,
          created_at: now,
          updated_at: now,
        })
        // a clashing number is drawn again rather than failing the booking
        .onConflict((oc) => oc.column('sn').doNothing())
        .returning(['id', 'sn'])
        .executeTakeFirst();
    }
    if (!order) throw new Error('no free order number after several draws');

    await notify(trx, {
      key: `booked:${order.id}`,
      kind: 'booked',
      to: { userId },
      params: { shop: shop.name, time: formatDateTime(arriveAt, config.timeZone), sn: order.sn },
      at: now,
    });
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
    const copy = await trx
      .selectFrom('user_coupons')
      .select('status')
      .where('id', '=', order.user_coupon_id)
      .executeTakeFirst();
    return copy?.status === USER_COUPON_STATUS.claimed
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
