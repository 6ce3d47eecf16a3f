import { sql, type Kysely } from 'kysely';
import { addIdColumn } from '../dialect';
import { dialectOf } from '../dialect';

// Frozen once released: later changes go into new migration files.

export async function up(db: Kysely<any>): Promise<void> {
  const dialect = dialectOf(db);

  // The platform's review queue: shop profile changes, products, new shops, placements.
  await addIdColumn(db.schema.createTable('reviews'), dialect)
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('subject_id', 'integer')
    .addColumn('shop_id', 'integer')
    // 'user', 'staff' or 'system'
    .addColumn('submitted_by_kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('submitted_by_id', 'integer')
    .addColumn('submitted_at', 'bigint', (c) => c.notNull())
    .addColumn('status', 'varchar(12)', (c) => c.notNull().defaultTo('pending'))
    .addColumn('decided_by', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('decided_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    // what the item would change, as JSON (a profile change's values); '' when the subject carries it
    .addColumn('payload', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createIndex('reviews_status')
    .on('reviews')
    .columns(['status', 'submitted_at', 'id'])
    .execute();
  await db.schema
    .createIndex('reviews_subject')
    .on('reviews')
    .columns(['kind', 'subject_id', 'status'])
    .execute();
  await db.schema.createIndex('reviews_shop').on('reviews').columns(['shop_id', 'status']).execute();
  // one pending item per subject: parallel submissions cannot leave two
  await sql`create unique index reviews_one_pending on reviews (kind, subject_id) where status = 'pending'`.execute(
    db,
  );

  // a removed staff member keeps their row (write-off records name them); 0 while active
  await db.schema
    .alterTable('staff')
    .addColumn('removed_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();

  // who hid a comment: '' for its author, 'owner' (a user id) or 'staff' (a staff id) for the shop
  await db.schema
    .alterTable('reservation_comments')
    .addColumn('hidden_by_kind', 'varchar(8)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('reservation_comments').addColumn('hidden_by_id', 'integer').execute();
  // the shop's comment pages, by id in both directions, shown comments only
  await db.schema
    .createIndex('reservation_comments_shop_shown')
    .on('reservation_comments')
    .columns(['shop_id', 'deleted_at', 'id'])
    .execute();
}
