// The write-off: the merchant redeems a booked order (1 -> 2) and its copy (2 -> 3).
import type { Reservation } from '@quorvi/contract';
import type { Config } from '../../config';
import { dialectOf } from '../../db/dialect';
import type { CompiledQuery } from 'kysely';
import { prepared, type Value } from '../../db/prepared';
import { rowsOf, type DbOrTrx } from '../../db/tx';
import { Refusal } from '../../http/envelope';
import { formatDateTime } from '../../lib/time';
import { useCopy } from '../coupons/service';
import { notifyQuery } from '../messages/notify';
import { recordWriteOff } from '../merchant/writeOffRecord';
import { OPERATOR_KIND, type OperatorKind } from '../merchant/tables';
import { presentReservation, type ListedReservation } from './present';
import { expireOrders } from './service';
import { normalSn } from './sn';
import { ORDER_STATUS, type ReservationRow } from './tables';
import { writeOffWindow } from './window';

export const WRITE_OFF_MESSAGES = {
  snMissing: '请输入订单号',
  missing: '订单不存在',
  otherShop: '该订单不属于当前店铺',
  notThisShop: '该订单不属于本店',
  done: '该订单已核销，请勿重复核销',
  expired: '该订单已过期',
  cancelled: '该订单已取消',
  early: '未到预约日期，暂不能核销',
  broken: '订单数据异常，请联系平台',
  success: '核销成功',
} as const;

// longer than any scanned code's number could be: read as no number at all
export const SN_MAX = 64;

/**
 * The order with this number as typed or scanned, or undefined when there is none (or the
 * text cannot be one); a text past 64 characters is refused as a missing number.
 */
export async function orderBySn(
  db: DbOrTrx,
  text: string,
  lock = false,
): Promise<ReservationRow | undefined> {
  if ([...text].length > SN_MAX) throw new Refusal(WRITE_OFF_MESSAGES.snMissing);
  const sn = normalSn(text);
  if (!sn) return undefined;
  return db
    .selectFrom('reservations')
    .selectAll()
    .where('sn', '=', sn)
    .$if(lock && dialectOf(db) === 'postgres' && db.isTransaction, (q) => q.forUpdate())
    .executeTakeFirst();
}

/** Why an order in this state cannot be written off; null when it is booked. */
export function stateRefusal(status: number): string | null {
  if (status === ORDER_STATUS.booked) return null;
  if (status === ORDER_STATUS.writtenOff || status === ORDER_STATUS.commented) return WRITE_OFF_MESSAGES.done;
  if (status === ORDER_STATUS.expired) return WRITE_OFF_MESSAGES.expired;
  if (status === ORDER_STATUS.cancelled) return WRITE_OFF_MESSAGES.cancelled;
  return WRITE_OFF_MESSAGES.broken;
}

/** Refuses an order that cannot be written off at `now`: its state, then its window. */
export function checkWriteOff(order: ReservationRow, now: number, timeZone: string): void {
  const refusal = stateRefusal(order.status);
  if (refusal) throw new Refusal(refusal);
  const window = writeOffWindow(order, timeZone);
  if (now < window.opensAt) throw new Refusal(WRITE_OFF_MESSAGES.early);
  if (now >= window.closesAt) throw new Refusal(WRITE_OFF_MESSAGES.expired);
}

export interface Operator {
  kind: OperatorKind;
  /** the owner's user id or the staff member's id */
  id: number;
}

// the order 1 -> 2 by compare-and-set: of parallel write-offs of one order exactly one moves it
const moveOrder = prepared(
  (
    db,
    orderId: Value<number>,
    now: Value<number>,
    staffId: Value<number | null>,
    userId: Value<number | null>,
  ) =>
    db
      .updateTable('reservations')
      .set({
        status: ORDER_STATUS.writtenOff,
        written_off_at: now,
        written_off_staff_id: staffId,
        written_off_user_id: userId,
        updated_at: now,
      })
      .where('id', '=', orderId)
      .where('status', '=', ORDER_STATUS.booked)
      .returning('id'),
);
const orderStatus = prepared((db, orderId: Value<number>) =>
  db.selectFrom('reservations').select('status').where('id', '=', orderId),
);
/**
 * The statements of a write-off, in a transaction that has already checked the shop: the order
 * 1 -> 2 and its copy 2 -> 3 by compare-and-set, the write-off record and the consumer's
 * message. Parallel calls on one order: exactly one wins, the others are refused by the state
 * they find.
 */
export function* writeOffSteps(
  db: DbOrTrx,
  config: Config,
  input: { order: ReservationRow; shopName: string; operator: Operator },
  now: number,
): Generator<CompiledQuery, { sn: string; hexiao_date: string }, unknown[]> {
  const { order, operator } = input;
  checkWriteOff(order, now, config.timeZone);
  const byStaff = operator.kind === OPERATOR_KIND.staff;
  const [moved] = yield* rowsOf(
    moveOrder(db, order.id, now, byStaff ? operator.id : null, byStaff ? null : operator.id),
  );
  if (!moved) {
    // someone else moved it first: refuse by the state it is in now
    const [current] = yield* rowsOf(orderStatus(db, order.id));
    throw new Refusal(stateRefusal(current?.status ?? -1) ?? WRITE_OFF_MESSAGES.broken);
  }
  const [used] = yield* rowsOf(useCopy(db, order.user_coupon_id, now));
  if (!used) throw new Refusal(WRITE_OFF_MESSAGES.broken);
  yield recordWriteOff(
    db,
    order.id,
    order.shop_id,
    order.user_id,
    order.user_coupon_id,
    order.coupon_id,
    order.name,
    order.sn,
    operator.kind,
    operator.id,
    now,
  );
  const hexiaoDate = formatDateTime(now, config.timeZone);
  const message = notifyQuery(db, {
    key: `written_off:${order.id}`,
    kind: 'written_off',
    to: { userId: order.user_id },
    params: { shop: input.shopName, sn: order.sn, time: hexiaoDate },
    at: now,
  });
  if (message) yield message;
  return { sn: order.sn, hexiao_date: hexiaoDate };
}

/** The order as the write-off screen shows it: the consumer's order record, nothing more of them. */
export async function presentForShop(
  db: DbOrTrx,
  config: Config,
  order: ReservationRow,
  now: number,
): Promise<Reservation> {
  // a lapsed booking reads as expired here too, not only after the next sweep
  if (order.status === ORDER_STATUS.booked && order.expires_at <= now) {
    await expireOrders(db, now, order.user_id);
  }
  const row = (await db
    .selectFrom('reservations as r')
    .innerJoin('shops as s', 's.id', 'r.shop_id')
    .leftJoin('user_coupons as uc', 'uc.id', 'r.user_coupon_id')
    .selectAll('r')
    .select(['s.name as shop_name', 's.cover_image as shop_image', 'uc.status as copy_status'])
    .where('r.id', '=', order.id)
    .executeTakeFirstOrThrow()) as ListedReservation;
  return presentReservation(row, config);
}
