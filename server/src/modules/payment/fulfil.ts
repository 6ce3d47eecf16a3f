import { dialectOf } from '../../db/dialect';
import { inTransaction, type DbOrTrx, type Trx } from '../../db/tx';
import type { Principal } from '../../http/auth';
import type { Fields } from '../../http/fields';
import { onMembershipStarted } from '../invite/service';
import { extendMembershipRun } from '../membership/service';
import { toFen } from './money';
import { PAY_ORDER_STATUS, type PackageTypeCode, type PayOrder } from './tables';
import type { VerifiedNotify } from './channels/types';

/** Delivers what a paid order bought, inside the transaction that marks it paid. */
export type Fulfiller = (trx: Trx, order: PayOrder, now: number) => Promise<void>;

/** What createOrder hands a package type's order check. */
export interface OrderInput {
  db: DbOrTrx;
  /** the user the order is kept under: the buyer, or the shop owner when staff order */
  userId: number;
  /** the account ordering, whose rights the check applies */
  principal: Principal;
  fields: Fields;
  now: number;
}

export interface FulfillerOptions {
  /**
   * Reads and checks the order's own fields (a shop, a start time, a picture ...) when it is
   * created, refusing with a Refusal; what it answers is kept with the order for the fulfiller.
   */
  orderExtra?: (input: OrderInput) => Promise<Record<string, unknown> | undefined>;
  /**
   * Checks, each time the order is to be paid, that the payer still may: a right held when
   * ordering may be gone by then. Refuses with a Refusal.
   */
  payCheck?: (input: { db: DbOrTrx; order: PayOrder; payer: Principal }) => Promise<void>;
}

interface PackageTypeEntry {
  fulfil: Fulfiller;
  options: FulfillerOptions;
}

const fulfillers = new Map<PackageTypeCode, PackageTypeEntry>();

/**
 * Sets the fulfiller of a package type; each area that sells a package type registers its own.
 * A type is listed and sold only once it has one.
 */
export function registerFulfiller(
  type: PackageTypeCode,
  fulfil: Fulfiller,
  options: FulfillerOptions = {},
): void {
  fulfillers.set(type, { fulfil, options });
}

/** The order fields of a package type, checked by its area; undefined when it has none. */
export async function orderExtraFor(
  type: number,
  input: OrderInput,
): Promise<Record<string, unknown> | undefined> {
  const entry = fulfillers.get(type as PackageTypeCode);
  return entry?.options.orderExtra ? entry.options.orderExtra(input) : undefined;
}

/** The package type's check that the payer may still pay the order. */
export async function payCheckFor(order: PayOrder, input: { db: DbOrTrx; payer: Principal }): Promise<void> {
  const check = fulfillers.get(order.package_type as PackageTypeCode)?.options.payCheck;
  if (check) await check({ ...input, order });
}

/** Whether orders of this package type can be fulfilled (and so be sold). */
export function hasFulfiller(type: number): boolean {
  return fulfillers.has(type as PackageTypeCode);
}

registerFulfiller(1, async (trx, order, now) => {
  await extendMembershipRun(trx, order.user_id, order.period_days, now);
  await onMembershipStarted(trx, order.user_id, now);
});

export type FulfilOutcome = { outcome: 'fulfilled' | 'repeated' } | { outcome: 'refused'; reason: string };

/**
 * The one way an order becomes paid. The order flips unpaid → paid by one conditional update
 * (an order whose time ran out while the payer was paying still counts); only the request that
 * flips it runs the fulfiller, so replayed and parallel notifies deliver once. A closed
 * (cancelled) order is never fulfilled.
 */
export async function fulfilOrder(
  db: DbOrTrx,
  /** the paying channel; null keeps the one the order was bound to (the sandbox) */
  channel: string | null,
  paid: VerifiedNotify,
  now: number,
): Promise<FulfilOutcome> {
  return inTransaction(db, async (trx) => {
    let q = trx.selectFrom('pay_orders').selectAll().where('order_sn', '=', paid.orderSn);
    // PostgreSQL: hold the row, so parallel notifies queue here instead of racing the flip
    if (dialectOf(trx) === 'postgres') q = q.forUpdate();
    const order = await q.executeTakeFirst();
    if (!order) return { outcome: 'refused', reason: 'unknown order' };
    if (toFen(order.amount) !== paid.amountFen) return { outcome: 'refused', reason: 'amount' };
    if (order.status === PAY_ORDER_STATUS.paid) return { outcome: 'repeated' };
    if (order.status !== PAY_ORDER_STATUS.unpaid) return { outcome: 'refused', reason: 'order closed' };
    const flipped = await trx
      .updateTable('pay_orders')
      .set({
        status: PAY_ORDER_STATUS.paid,
        channel: channel ?? order.channel,
        trade_no: paid.tradeNo,
        paid_at: now,
        updated_at: now,
      })
      .where('id', '=', order.id)
      .where('status', '=', PAY_ORDER_STATUS.unpaid)
      .executeTakeFirst();
    if (Number(flipped.numUpdatedRows) !== 1) {
      const again = await trx
        .selectFrom('pay_orders')
        .select('status')
        .where('id', '=', order.id)
        .executeTakeFirst();
      return again?.status === PAY_ORDER_STATUS.paid
        ? { outcome: 'repeated' }
        : { outcome: 'refused', reason: 'order closed' };
    }
    const fulfiller = fulfillers.get(order.package_type as PackageTypeCode)?.fulfil;
    // no fulfiller: roll back, so the channel retries once the area can deliver
    if (!fulfiller) throw new Error(`no fulfiller for package type ${order.package_type}`);
    const paidOrder = {
      ...order,
      status: PAY_ORDER_STATUS.paid,
      channel: channel ?? order.channel,
      trade_no: paid.tradeNo,
      paid_at: now,
    };
    await fulfiller(trx, paidOrder, now);
    return { outcome: 'fulfilled' };
  });
}
