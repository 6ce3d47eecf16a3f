/*
 * Fills in when memberships began, then gives the demo member a longer run and a paid year order.
 * The steps after the first need the member's id from the shared seed context, and the order needs
 * a 365-day membership package already in the table.
 */
import { newOrderSn } from '../modules/payment/orderSn';
import { PAY_ORDER_STATUS } from '../modules/payment/tables';
import { MEMBERSHIP_TYPE } from '../seed/index';
import type { SeedContext } from './types';

const DAY = 86400;

/** The demo member has 400 unbroken days behind them and one paid order of the year package. */
export async function seedPayments(ctx: SeedContext): Promise<void> {
  const { db, config, now, ids } = ctx;
  // members seeded earlier count their run from their account's start
  await db
    .updateTable('users')
    .set((eb) => ({ vip_since_at: eb.ref('created_at') }))
    .where('vip_end_at', '>', now)
    .where('vip_since_at', '=', 0)
    .execute();

  // Without a demo member the general fill above has still been done; only the member's own rows
  // are left out.
  if (ids.vipUserId === undefined) return;
  // Replaces the start taken from the account's creation, so the run is 400 days whatever the
  // account's age.
  await db
    .updateTable('users')
    .set({ vip_since_at: now - 400 * DAY })
    .where('id', '=', ids.vipUserId)
    .execute();
  const year = await db
    .selectFrom('packages')
    .select(['id', 'title', 'price', 'period_days'])
    .where('type', '=', MEMBERSHIP_TYPE)
    .where('period_days', '=', 365)
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
  const paidAt = now - 30 * DAY;
  // Created a minute before payment, with the expiry counted from creation: orderMinutes of 15
  // would end it 14 minutes after paidAt.
  await db
    .insertInto('pay_orders')
    .values({
      order_sn: newOrderSn(paidAt, config.timeZone),
      user_id: ids.vipUserId,
      package_id: year.id,
      package_type: MEMBERSHIP_TYPE,
      title: year.title,
      period_days: year.period_days,
      amount: Number(year.price),
      status: PAY_ORDER_STATUS.paid,
      channel: 'alipay',
      trade_no: 'DEMO0000000000000001',
      expires_at: paidAt - 60 + config.payment.orderMinutes * 60,
      paid_at: paidAt,
      created_at: paidAt - 60,
      updated_at: paidAt,
    })
    .execute();
}
