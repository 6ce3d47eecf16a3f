import { newOrderSn } from '../../modules/payment/orderSn';
import { PAY_ORDER_STATUS } from '../../modules/payment/tables';
import type { SeedContext } from './types';

const DAY = 86400;

export const DEMO_PACKAGES = [
  { title: '月度会员', price: 9.9, period_days: 30, description: '30天会员，全城优惠券免费领' },
  { title: '季度会员', price: 26.9, period_days: 90, description: '90天会员，约0.30元/天' },
  { title: '年度会员', price: 88, period_days: 365, description: '365天会员，约0.24元/天' },
] as const;

/** The membership packages; the demo member has 400 unbroken days behind them and one paid order. */
export async function seedPayments(ctx: SeedContext): Promise<void> {
  const { db, config, now, ids } = ctx;
  const packageIds: number[] = [];
  for (const [index, p] of DEMO_PACKAGES.entries()) {
    const row = await db
      .insertInto('packages')
      .values({ type: 1, ...p, on_sale: 1, sort: index + 1, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    packageIds.push(row.id);
  }

  // members seeded earlier count their run from their account's start
  await db
    .updateTable('users')
    .set((eb) => ({ vip_since_at: eb.ref('created_at') }))
    .where('vip_end_at', '>', now)
    .where('vip_since_at', '=', 0)
    .execute();

  if (ids.vipUserId === undefined) return;
  await db
    .updateTable('users')
    .set({ vip_since_at: now - 400 * DAY })
    .where('id', '=', ids.vipUserId)
    .execute();
  const year = DEMO_PACKAGES[2];
  const paidAt = now - 30 * DAY;
  await db
    .insertInto('pay_orders')
    .values({
      order_sn: newOrderSn(paidAt, config.timeZone),
      user_id: ids.vipUserId,
      package_id: packageIds[2],
      package_type: 1,
      title: year.title,
      period_days: year.period_days,
      amount: year.price,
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
