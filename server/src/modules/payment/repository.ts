import { sql, type RawBuilder } from 'kysely';
import type { DbOrTrx } from '../../db/tx';
import { PAY_ORDER_STATUS } from './tables';

/** The package's period if it is of this type and on sale. */
export async function saleablePackage(db: DbOrTrx, id: number, type: number) {
  return db
    .selectFrom('packages')
    .select(['period_days'])
    .where('id', '=', id)
    .where('type', '=', type)
    .where('on_sale', '=', 1)
    .executeTakeFirst();
}

/** The membership package family; the others (2, 3, 4) are placements. */
const MEMBERSHIP = 1;

export type PaymentKind = 'new' | 'renewed' | 'placement';

export interface PaymentRow {
  d: number;
  ch: string;
  k: PaymentKind;
  n: number | string;
  fen: number | string | null;
}

/**
 * Paid orders of [first, end) per day (`day`, an expression on `p.paid_at`), channel and kind: a
 * membership is "renewed" when its buyer paid for one before, "new" otherwise. Amounts are
 * summed in fen, exactly.
 */
export async function dailyPaidOrders(
  db: DbOrTrx,
  day: RawBuilder<number>,
  first: number,
  end: number,
): Promise<PaymentRow[]> {
  const { rows } = await sql<PaymentRow>`
    select ${day} as d,
      case when p.cashier_token_hash is not null then 'sandbox' else p.channel end as ch,
      case when p.package_type <> ${sql.lit(MEMBERSHIP)} then 'placement'
        when exists (
          select 1 from pay_orders e
          where e.user_id = p.user_id and e.status = ${sql.lit(PAY_ORDER_STATUS.paid)}
            and e.package_type = ${sql.lit(MEMBERSHIP)}
            and (e.paid_at < p.paid_at or (e.paid_at = p.paid_at and e.id < p.id))
        ) then 'renewed' else 'new' end as k,
      count(*) as n,
      sum(cast(round(p.amount * 100) as bigint)) as fen
    from pay_orders p
    where p.status = ${sql.lit(PAY_ORDER_STATUS.paid)} and p.paid_at >= ${first} and p.paid_at < ${end}
    group by 1, 2, 3`.execute(db);
  return rows;
}

/** The user's latest paid membership orders, and how many there are. */
export async function paidMembershipOrders(db: DbOrTrx, userId: number, limit: number) {
  const payOrders = db
    .selectFrom('pay_orders')
    .where('user_id', '=', userId)
    .where('package_type', '=', MEMBERSHIP)
    .where('status', '=', PAY_ORDER_STATUS.paid);
  const [rows, count] = await Promise.all([
    payOrders
      .select(['order_sn', 'title', 'amount', 'period_days', 'channel', 'paid_at'])
      .orderBy('paid_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute(),
    payOrders.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
  ]);
  return { rows, total: Number(count?.n ?? 0) };
}
