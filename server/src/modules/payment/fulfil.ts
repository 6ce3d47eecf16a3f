import type { Config } from '../../config';
import { dialectOf } from '../../db/dialect';
import { storableText } from '../../db/text';
import { commitDurably, inTransaction, type DbOrTrx, type Trx } from '../../db/tx';
import type { FieldsOf, paymentApi } from '@quorvi/contract';
import type { Principal } from '../../http/auth';
import type { ShopAccess } from '../../http/shopAccess';
import { toFen } from './money';
import { oweRefund } from './refunds';
import { PAY_ORDER_STATUS, type PackageTypeCode, type PayOrder } from './tables';
import type { VerifiedNotify } from './channels/types';

/** Delivers what a paid order bought, inside the transaction that marks it paid. */
export type Fulfiller = (trx: Trx, order: PayOrder, now: number) => Promise<void>;

/** createOrder's fields, as its declaration reads them. */
export type OrderFields = FieldsOf<typeof paymentApi.createOrder>;

/** What createOrder hands a package type's order check. */
export interface OrderInput {
  db: DbOrTrx;
  /** the user the order is kept under: the buyer, or the shop owner when staff order */
  userId: number;
  /** the account ordering, whose rights the check applies */
  principal: Principal;
  /** the shop the order names, as the endpoint's rights resolved it; absent when it names none */
  shop: ShopAccess | undefined;
  fields: OrderFields;
  now: number;
}

/**
 * A package type some area sells and delivers, declared in that area's manifest. A type is
 * listed and sold only while one is declared.
 */
export interface PackageType {
  type: PackageTypeCode;
  /** Delivers a paid order inside the transaction that marks it paid. */
  fulfil(trx: Trx, order: PayOrder, now: number, config: Config): Promise<void>;
  /**
   * Reads and checks the order's own fields (a shop, a start time, a picture ...) when it is
   * created, refusing with a Refusal; what it answers is kept with the order for the fulfiller.
   */
  orderExtra?(input: OrderInput, config: Config): Promise<Record<string, unknown> | undefined>;
  /**
   * Checks, each time the order is to be paid, that the payer still may: a right held when
   * ordering may be gone by then. Refuses with a Refusal.
   */
  payCheck?(input: { db: DbOrTrx; order: PayOrder; payer: Principal }): Promise<void>;
}

/** The package types on sale, as the modules' list declares them, with the app's settings. */
export interface PackageTypes {
  /** Whether orders of this type can be fulfilled (and so be sold). */
  has(type: number): boolean;
  /** The order fields of a package type, checked by its area; undefined when it has none. */
  orderExtra(type: number, input: OrderInput): Promise<Record<string, unknown> | undefined>;
  /** The package type's check that the payer may still pay the order. */
  payCheck(order: PayOrder, input: { db: DbOrTrx; payer: Principal }): Promise<void>;
  /** What delivers a paid order of this type; undefined when no area does. */
  fulfiller(type: number): Fulfiller | undefined;
}

/** The declared package types, bound to the app's settings that their checks and deliveries read. */
export function packageTypes(declared: readonly PackageType[], config: Config): PackageTypes {
  const byType = new Map<number, PackageType>(declared.map((d) => [d.type, d]));
  return {
    has: (type) => byType.has(type),
    async orderExtra(type, input) {
      const entry = byType.get(type);
      return entry?.orderExtra ? entry.orderExtra(input, config) : undefined;
    },
    async payCheck(order, input) {
      await byType.get(order.package_type)?.payCheck?.({ ...input, order });
    },
    fulfiller(type) {
      const entry = byType.get(type);
      return entry ? (trx, order, now) => entry.fulfil(trx, order, now, config) : undefined;
    },
  };
}

export type FulfilOutcome =
  | { outcome: 'fulfilled' | 'repeated' }
  /** the order was closed before the money came: the payment is kept and paid back */
  | { outcome: 'refund' }
  | { outcome: 'refused'; reason: string };

/** Why money that reached a closed order goes back. */
export const CLOSED_ORDER_REFUND = '订单已关闭，款项原路退回';

/**
 * The one way an order becomes paid. The order flips unpaid → paid by one conditional update
 * (an order whose time ran out while the payer was paying still counts); only the request that
 * flips it runs the fulfiller, so replayed and parallel notifies deliver once. A closed
 * (cancelled) order is never fulfilled. Given a transaction, the payment is its: the notify's
 * record (notify.ts) commits with it.
 */
export async function fulfilOrder(
  db: DbOrTrx,
  types: PackageTypes,
  /** the paying channel; null keeps the one the order was bound to (the sandbox) */
  channel: string | null,
  paid: VerifiedNotify,
  now: number,
): Promise<FulfilOutcome> {
  // what a channel says is stored as text PostgreSQL takes: a NUL names no order, and is kept escaped
  const orderSn = storableText(paid.orderSn);
  const tradeNo = storableText(paid.tradeNo);
  return inTransaction(db, async (trx) => {
    // the channel is told once this commits: it must outlive any crash
    await commitDurably(trx);
    let q = trx.selectFrom('pay_orders').selectAll().where('order_sn', '=', orderSn);
    // PostgreSQL: hold the row, so parallel notifies queue here instead of racing the flip
    if (dialectOf(trx) === 'postgres') q = q.forUpdate();
    const order = await q.executeTakeFirst();
    if (!order) return { outcome: 'refused', reason: 'unknown order' };
    if (toFen(order.amount) !== paid.amountFen) return { outcome: 'refused', reason: 'amount' };
    if (order.status === PAY_ORDER_STATUS.paid) return { outcome: 'repeated' };
    if (order.status === PAY_ORDER_STATUS.closed) {
      // the money was taken all the same: refusing would leave it with us while the channel
      // retries for ever. The order stays closed (nothing is delivered); the payment is kept on
      // it and owed back.
      await trx
        .updateTable('pay_orders')
        .set({ channel: channel ?? order.channel, trade_no: tradeNo, paid_at: now, updated_at: now })
        .where('id', '=', order.id)
        .where('paid_at', '=', 0)
        .execute();
      await oweRefund(
        trx,
        { orderId: order.id, amountFen: paid.amountFen, reason: CLOSED_ORDER_REFUND, shopId: null },
        now,
      );
      return { outcome: 'refund' };
    }
    if (order.status !== PAY_ORDER_STATUS.unpaid) return { outcome: 'refused', reason: 'order closed' };
    const flipped = await trx
      .updateTable('pay_orders')
      .set({
        status: PAY_ORDER_STATUS.paid,
        channel: channel ?? order.channel,
        trade_no: tradeNo,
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
    const fulfiller = types.fulfiller(order.package_type);
    // no fulfiller: roll back, so the channel retries once the area can deliver
    if (!fulfiller) throw new Error(`no fulfiller for package type ${order.package_type}`);
    const paidOrder = {
      ...order,
      status: PAY_ORDER_STATUS.paid,
      channel: channel ?? order.channel,
      trade_no: tradeNo,
      paid_at: now,
    };
    await fulfiller(trx, paidOrder, now);
    return { outcome: 'fulfilled' };
  });
}
