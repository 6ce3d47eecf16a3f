import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

// Frozen once released: later changes go into new migration files.

/**
 * A shop's list entry (what a merchant list shows of it) is kept as reply text by each server
 * process, for as long as the shop's `list_version` is the one it was made from. Triggers bump
 * the version on every change a list shows, whichever way the row is written: the shop's own
 * shown columns, its coupons, its placements (key merchant), its category's name.
 */
const SHOWN_COLUMNS = [
  'name',
  'cover_image',
  'business_type_id',
  'province',
  'city',
  'area',
  'address',
  'lng',
  'lat',
  'follow_num',
  'created_at',
  'star_avg',
  'comment_count',
  'review_status',
  'is_closed',
].join(', ');

const bump = (where: string) => `update shops set list_version = list_version + 1 where ${where}`;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('shops')
    .addColumn('list_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  if (dialectOf(db) === 'postgres') {
    await sql
      .raw(
        `create or replace function shops_list_version_own() returns trigger language plpgsql as $$
        begin new.list_version := old.list_version + 1; return new; end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger shops_list_version before update of ${SHOWN_COLUMNS} on shops
        for each row execute function shops_list_version_own()`,
      )
      .execute(db);
    // coupons and placements name their shop; a change of shop bumps both
    await sql
      .raw(
        `create or replace function shops_list_version_of_row() returns trigger language plpgsql as $$
        begin
          if tg_op <> 'DELETE' then ${bump('id = new.shop_id')}; end if;
          if tg_op = 'DELETE' or old.shop_id is distinct from new.shop_id then ${bump('id = old.shop_id')}; end if;
          return null;
        end $$`,
      )
      .execute(db);
    for (const table of ['coupons', 'placements'])
      await sql
        .raw(
          `create trigger ${table}_list_version after insert or update or delete on ${table}
          for each row execute function shops_list_version_of_row()`,
        )
        .execute(db);
    await sql
      .raw(
        `create or replace function shops_list_version_of_category() returns trigger language plpgsql as $$
        begin ${bump('business_type_id = old.id')}; return null; end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger categories_list_version after update of name or delete on categories
        for each row execute function shops_list_version_of_category()`,
      )
      .execute(db);
    return;
  }

  // SQLite cannot change the row a trigger fires for: a second update, which fires no trigger
  // of the shop again since it writes none of the shown columns
  await sql
    .raw(
      `create trigger shops_list_version after update of ${SHOWN_COLUMNS} on shops
      begin ${bump('id = new.id')}; end`,
    )
    .execute(db);
  for (const table of ['coupons', 'placements']) {
    await sql
      .raw(
        `create trigger ${table}_list_version_insert after insert on ${table}
      begin ${bump('id = new.shop_id')}; end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger ${table}_list_version_update after update on ${table}
      begin ${bump('id in (old.shop_id, new.shop_id)')}; end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger ${table}_list_version_delete after delete on ${table}
      begin ${bump('id = old.shop_id')}; end`,
      )
      .execute(db);
  }
  await sql
    .raw(
      `create trigger categories_list_version_update after update of name on categories
    begin ${bump('business_type_id = old.id')}; end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger categories_list_version_delete after delete on categories
    begin ${bump('business_type_id = old.id')}; end`,
    )
    .execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`drop trigger if exists shops_list_version on shops`.execute(db);
    await sql`drop trigger if exists coupons_list_version on coupons`.execute(db);
    await sql`drop trigger if exists placements_list_version on placements`.execute(db);
    await sql`drop trigger if exists categories_list_version on categories`.execute(db);
    for (const name of [
      'shops_list_version_own',
      'shops_list_version_of_row',
      'shops_list_version_of_category',
    ])
      await sql.raw(`drop function if exists ${name}()`).execute(db);
  } else {
    for (const name of [
      'shops_list_version',
      'coupons_list_version_insert',
      'coupons_list_version_update',
      'coupons_list_version_delete',
      'placements_list_version_insert',
      'placements_list_version_update',
      'placements_list_version_delete',
      'categories_list_version_update',
      'categories_list_version_delete',
    ])
      await sql.raw(`drop trigger if exists ${name}`).execute(db);
  }
  await db.schema.alterTable('shops').dropColumn('list_version').execute();
}
