import { sql, type Kysely } from 'kysely';
import { addIdColumn, dialectOf, MONEY } from '../dialect';

// Frozen once released: later changes go into new migration files.

/**
 * Money owed back is paid back: one refund per paid order owed back, sent through the channel
 * that took the money under its own request number, so a retry never refunds twice.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const dialect = dialectOf(db);
  await addIdColumn(db.schema.createTable('refunds'), dialect)
    .addColumn('order_id', 'integer', (c) => c.notNull().unique())
    .addColumn('order_sn', 'varchar(40)', (c) => c.notNull())
    // the request number the channel knows the refund by (Alipay out_request_no, WeChat out_refund_no)
    .addColumn('refund_no', 'varchar(64)', (c) => c.notNull().unique())
    // the shop told about it; null when the order bought nothing of a shop's
    .addColumn('shop_id', 'integer')
    .addColumn('channel', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount', MONEY, (c) => c.notNull())
    .addColumn('reason', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    // owed, sent (the channel is still on it), done, failed (kept for an operator to send again)
    .addColumn('status', 'varchar(10)', (c) => c.notNull().defaultTo('owed'))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('channel_refund_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    // when a sender may take it next: a send in hand holds it until then
    .addColumn('next_try_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('done_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('refunds_due').on('refunds').columns(['status', 'next_try_at']).execute();
  await db.schema.createIndex('refunds_newest').on('refunds').columns(['created_at', 'id']).execute();

  // what was only marked before is owed now, and goes out with the rest
  await sql`
    insert into refunds (order_id, order_sn, refund_no, shop_id, channel, amount, reason, status, created_at, updated_at)
    select o.id, o.order_sn, 'R' || o.order_sn,
      (select p.shop_id from placements p where p.order_id = o.id),
      o.channel, o.refund_amount, o.refund_reason, 'owed', o.refund_marked_at, o.refund_marked_at
    from pay_orders o
    where o.refund_status = 1 and o.refund_amount > 0
  `.execute(db);
}
