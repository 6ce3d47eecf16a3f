import type { Kysely } from 'kysely';
import { addIdColumn, dialectOf, MONEY } from '../dialect';

// Frozen once released: later changes go into new migration files.

export async function up(db: Kysely<any>): Promise<void> {
  const dialect = dialectOf(db);

  // one placement per paid order, also between parallel notifies
  await db.schema.dropIndex('placements_order').execute();
  await db.schema.createIndex('placements_order').on('placements').column('order_id').unique().execute();
  // a district's slots are counted over these
  await db.schema
    .createIndex('placements_district')
    .on('placements')
    .columns(['type', 'province', 'city', 'area', 'end_at'])
    .execute();

  // what a paid order owes back: a refused placement, or the part a closed shop never used
  await db.schema
    .alterTable('pay_orders')
    .addColumn('refund_status', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('pay_orders')
    .addColumn('refund_amount', MONEY, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('pay_orders')
    .addColumn('refund_reason', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('pay_orders')
    .addColumn('refund_marked_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();

  // A slot taken by an order that is not paid yet, for the order's payment window.
  await addIdColumn(db.schema.createTable('placement_holds'), dialect)
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('province', 'varchar(50)', (c) => c.notNull())
    .addColumn('city', 'varchar(50)', (c) => c.notNull())
    .addColumn('area', 'varchar(50)', (c) => c.notNull())
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    // set once the paid order became a placement
    .addColumn('placement_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('placement_holds_district')
    .on('placement_holds')
    .columns(['type', 'province', 'city', 'area', 'expires_at'])
    .execute();
  await db.schema
    .createIndex('placement_holds_shop')
    .on('placement_holds')
    .columns(['shop_id', 'type', 'expires_at'])
    .execute();

  // an account's waiting entry applications
  await db.schema
    .createIndex('shops_owner_review')
    .on('shops')
    .columns(['owner_id', 'review_status'])
    .execute();
}
