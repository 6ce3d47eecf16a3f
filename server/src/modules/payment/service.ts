import type {
  CreateOrderReply,
  PackageRecord,
  PayChannel,
  PayReply,
  SandboxCashierState,
} from '@quorvi/contract';
import type { Config } from '../../config';
import { inTransaction, type Db, type DbOrTrx } from '../../db/tx';
import type { Principal } from '../../http/auth';
import { Refusal } from '../../http/envelope';
import { NO_SHOP_RIGHT, type ShopAccess } from '../../http/shopAccess';
import { shopOwnerRow } from '../business/service';
import type { Channels } from './channels/index';
import { UNAVAILABLE } from './channels/types';
import type { OrderFields, PackageTypes } from './fulfil';
import { yuanText } from './money';
import { newOrderSn } from './orderSn';
import { PAY_ORDER_STATUS, type PayOrder } from './tables';

export const ORDER_NOT_FOUND = '订单不存在';
export const ORDER_EXPIRED = '订单已过期，请重新下单';
export const ORDER_PAID = '订单已支付';
export const ORDER_CANCELLED = '订单已取消，请重新下单';
export const NOT_FOR_SALE = '该套餐暂不可购买';
export const USER_ONLY = '请使用用户账号登录';

const MEMBERSHIP_TYPE = 1;

/** The packages of one type on sale, in display order. */
export async function listPackages(db: DbOrTrx, type: number): Promise<PackageRecord[]> {
  const rows = await db
    .selectFrom('packages')
    .select(['id', 'title', 'price', 'description'])
    .where('type', '=', type)
    .where('on_sale', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map(
    (p) =>
      ({
        y_package_id: p.id,
        title: p.title,
        price: yuanText(p.price),
        desc: p.description,
      }) satisfies PackageRecord,
  );
}

export interface NewOrder {
  /** a user buys for themself; staff buy their shop's placements, kept under the shop owner */
  principal: Principal;
  /** the shop the order names, as the endpoint's rights resolved it */
  shop: ShopAccess | undefined;
  /** the order's fields, for the package type's own order check */
  fields: OrderFields;
}

/** A purchase order at the package's own title, period and price (whatever the app sent). */
export async function createOrder(
  db: DbOrTrx,
  config: Config,
  types: PackageTypes,
  order: NewOrder,
  now: number,
): Promise<CreateOrderReply> {
  const pkg = await db
    .selectFrom('packages')
    .selectAll()
    .where('id', '=', order.fields.package_id)
    .where('on_sale', '=', 1)
    .executeTakeFirst();
  if (!pkg) throw new Refusal('套餐不存在或已下架');
  if (!types.has(pkg.type)) throw new Refusal(NOT_FOR_SALE);
  const { principal, shop, fields } = order;
  // what staff may buy is their shop's placements, and the placement family checks that right
  if (principal.kind === 'staff' && pkg.type === MEMBERSHIP_TYPE) throw new Refusal(USER_ONLY);
  const userId = principal.kind === 'user' ? principal.userId : await shopOwner(db, principal.shopId);
  const extra = await types.orderExtra(pkg.type, { db, userId, principal, shop, fields, now });
  const orderSn = newOrderSn(now, config.timeZone);
  await db
    .insertInto('pay_orders')
    .values({
      order_sn: orderSn,
      user_id: userId,
      staff_id: principal.kind === 'staff' ? principal.staffId : null,
      package_id: pkg.id,
      package_type: pkg.type,
      title: pkg.title,
      period_days: pkg.period_days,
      amount: Number(pkg.price),
      extra: extra ? JSON.stringify(extra) : '',
      expires_at: now + config.payment.orderMinutes * 60,
      created_at: now,
      updated_at: now,
    })
    .execute();
  return { order_sn: orderSn, amount: yuanText(pkg.price) };
}

async function shopOwner(db: DbOrTrx, shopId: number): Promise<number> {
  const shop = await shopOwnerRow(db, shopId);
  if (!shop) throw new Refusal(NO_SHOP_RIGHT);
  return shop.owner_id;
}

/**
 * An order this account placed that can still be paid, or the reason it cannot. Only the
 * orderer pays: a shop owner does not pay their staff's order, nor staff the owner's.
 */
export async function payableOrder(
  db: DbOrTrx,
  payer: Principal,
  orderSn: string,
  now: number,
): Promise<PayOrder> {
  let q = db.selectFrom('pay_orders').selectAll().where('order_sn', '=', orderSn);
  q =
    payer.kind === 'staff'
      ? q.where('staff_id', '=', payer.staffId)
      : q.where('user_id', '=', payer.userId).where('staff_id', 'is', null);
  const order = await q.executeTakeFirst();
  if (!order) throw new Refusal(ORDER_NOT_FOUND);
  const state = orderState(order, now);
  if (state === 'paid') throw new Refusal(ORDER_PAID);
  if (state === 'cancelled') throw new Refusal(ORDER_CANCELLED);
  if (state === 'expired') throw new Refusal(ORDER_EXPIRED);
  return order;
}

/** Whether an order can be paid now, or why not. */
export function orderState(order: Pick<PayOrder, 'status' | 'expires_at'>, now: number): SandboxCashierState {
  if (order.status === PAY_ORDER_STATUS.paid) return 'paid';
  if (order.status === PAY_ORDER_STATUS.closed) return 'cancelled';
  return Number(order.expires_at) > now ? 'open' : 'expired';
}

/**
 * The channel's payment data for an order. The first call binds the order to its channel;
 * another channel afterwards needs a new order, the same channel gets the same data again.
 */
export async function payOrder(
  db: Db,
  channels: Channels,
  types: PackageTypes,
  req: { payer: Principal; orderSn: string; paytype: PayChannel },
  now: number,
): Promise<PayReply> {
  const order = await payableOrder(db, req.payer, req.orderSn, now);
  await types.payCheck(order, { db, payer: req.payer });
  const again = boundData(order, req.paytype);
  if (again !== undefined) return again;
  const adapter = channels.forPaytype(req.paytype);
  if (!adapter || adapter.missing.length > 0) throw new Refusal(UNAVAILABLE);
  const prepared = await adapter.prepare(order, now);
  const sandbox = prepared.cashierTokenHash !== undefined;
  const bound = await db
    .updateTable('pay_orders')
    .set({
      channel: req.paytype,
      // the sandbox link carries a secret token: only its hash is kept, a repeat gets a new link
      pay_data: sandbox ? '' : JSON.stringify(prepared.data),
      cashier_token_hash: prepared.cashierTokenHash ?? null,
      updated_at: now,
    })
    .where('id', '=', order.id)
    .where('status', '=', PAY_ORDER_STATUS.unpaid)
    .where((eb) =>
      eb.or([eb('channel', '=', ''), eb.and([eb('channel', '=', req.paytype), eb('pay_data', '=', '')])]),
    )
    .executeTakeFirst();
  if (Number(bound.numUpdatedRows) === 1) return prepared.data as PayReply;
  // another request bound it meanwhile
  const current = await payableOrder(db, req.payer, req.orderSn, now);
  const raced = boundData(current, req.paytype);
  if (raced === undefined) throw new Refusal('请重新下单');
  return raced;
}

/** The data handed out before for this channel; undefined when the order is not bound yet or needs a new sandbox link. */
function boundData(order: PayOrder, paytype: PayChannel): PayReply | undefined {
  if (order.channel === '') return undefined;
  if (order.channel !== paytype) throw new Refusal('请重新下单');
  if (order.pay_data === '') return undefined;
  return JSON.parse(order.pay_data) as PayReply;
}

/**
 * Closes an unpaid order (the sandbox cashier's "取消支付"): it can never be paid afterwards.
 * Its cashier link stays readable, to say so.
 */
export async function closeOrder(db: DbOrTrx, orderId: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('pay_orders')
    .set({ status: PAY_ORDER_STATUS.closed, updated_at: now })
    .where('id', '=', orderId)
    .where('status', '=', PAY_ORDER_STATUS.unpaid)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** A closed account's unpaid orders close with it. */
export async function closeUserPayOrders(trx: DbOrTrx, userId: number, now: number): Promise<void> {
  await inTransaction(trx, async (t) => {
    await t
      .updateTable('pay_orders')
      .set({ status: PAY_ORDER_STATUS.closed, cashier_token_hash: null, updated_at: now })
      .where('user_id', '=', userId)
      .where('status', '=', PAY_ORDER_STATUS.unpaid)
      .execute();
  });
}

export {
  dailyPaidOrders,
  paidMembershipOrders,
  saleablePackage,
  type PaymentKind,
  type PaymentRow,
} from './repository';
