import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

// Frozen once released: later changes go into new migration files.

/**
 * A shop the platform suspends: hidden from consumers, no bookings, no write-offs, its owner
 * told why. The flag is a column the merchant lists read, so changing it bumps `list_version`
 * like the other shown columns do.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('shops')
    .addColumn('is_suspended', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('shops')
    .addColumn('suspend_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('shops')
    .addColumn('suspended_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();

  if (dialectOf(db) === 'postgres') {
    // the function 0015 made for the shop's own shown columns
    await sql
      .raw(
        `create trigger shops_list_version_suspension before update of is_suspended on shops
        for each row execute function shops_list_version_own()`,
      )
      .execute(db);
    return;
  }
  await sql
    .raw(
      `create trigger shops_list_version_suspension after update of is_suspended on shops
      begin update shops set list_version = list_version + 1 where id = new.id; end`,
    )
    .execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres')
    await sql`drop trigger if exists shops_list_version_suspension on shops`.execute(db);
  else await sql`drop trigger if exists shops_list_version_suspension`.execute(db);
  for (const column of ['suspended_at', 'suspend_reason', 'is_suspended'])
    await db.schema.alterTable('shops').dropColumn(column).execute();
}
