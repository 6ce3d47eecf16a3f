/*
 * Adds the shops that users follow and the timed placements, which can carry a shop, a region,
 * images and a price. Both tables depend on the shops created in the first migration, and their
 * rows go when the shop is deleted.
 */
import { type Kysely } from 'kysely';
import { addIdColumn, dialectOf, MONEY } from '../dialect';

// Frozen once released: later changes go into new migration files.

export async function up(db: Kysely<any>): Promise<void> {
  const dialect = dialectOf(db);

  // A user can follow a shop once; a second insert for the same pair fails, even when two requests
  // race.
  await addIdColumn(db.schema.createTable('follows'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('follows_user_shop', ['user_id', 'shop_id'])
    .execute();
  // The unique pair starts with user_id, so finding a shop's followers needs this index.
  await db.schema.createIndex('follows_shop').on('follows').column('shop_id').execute();

  // The shop may be null, so a placement need not belong to one. The order_id has no foreign key,
  // so the schema does not check that such an order exists.
  await addIdColumn(db.schema.createTable('placements'), dialect)
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('shop_id', 'integer', (c) => c.references('shops.id').onDelete('cascade'))
    .addColumn('province', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('area', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', MONEY, (c) => c.notNull().defaultTo(0))
    .addColumn('order_id', 'integer')
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refuse_reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Type and status are matched exactly and end_at by range, which is why end_at comes last.
  await db.schema
    .createIndex('placements_running')
    .on('placements')
    .columns(['type', 'status', 'end_at'])
    .execute();
  await db.schema.createIndex('placements_shop').on('placements').columns(['shop_id', 'type']).execute();
  await db.schema.createIndex('placements_order').on('placements').column('order_id').execute();
}
