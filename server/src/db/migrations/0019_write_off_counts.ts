import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

// Frozen once released: later changes go into new migration files.

/**
 * Each shop's all-time count of write-offs, kept by triggers on `write_offs` whichever way a row
 * is written (the write-off, the demo seed, a cascade), so the records need not count them all
 * on every call. A table of its own rather than a column of `shops`: a write-off holds its
 * shop's row share-locked on PostgreSQL, and two of them updating that row would deadlock.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('shop_write_off_counts')
    .addColumn('shop_id', 'integer', (c) => c.primaryKey().references('shops.id').onDelete('cascade'))
    .addColumn('n', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();

  if (dialectOf(db) === 'postgres') {
    // once per statement, by shop: a row trigger updating one counter row per row would leave a
    // version of that row per write-off of a bulk insert, each walked by the next
    const keep = (name: string, body: string) =>
      sql
        .raw(
          `create or replace function ${name}() returns trigger language plpgsql as $$
          begin ${body}; return null; end $$`,
        )
        .execute(db);
    const addFrom = (rows: string) =>
      `insert into shop_write_off_counts (shop_id, n)
       select shop_id, count(*) from ${rows} group by shop_id order by shop_id
       on conflict (shop_id) do update set n = shop_write_off_counts.n + excluded.n`;
    // an update only: rows removed with their shop find its count removed as well
    const takeFrom = (rows: string) =>
      `update shop_write_off_counts c set n = c.n - r.k
       from (select shop_id, count(*) as k from ${rows} group by shop_id) r where c.shop_id = r.shop_id`;
    await keep('write_off_counts_added', addFrom('added'));
    await keep('write_off_counts_removed', takeFrom('removed'));
    await keep('write_off_counts_moved', `${takeFrom('moved_from')}; ${addFrom('moved_to')}`);
    for (const [event, tables, fn] of [
      ['insert', 'new table as added', 'write_off_counts_added'],
      ['delete', 'old table as removed', 'write_off_counts_removed'],
      ['update', 'old table as moved_from new table as moved_to', 'write_off_counts_moved'],
    ] as const)
      await sql
        .raw(
          `create trigger write_offs_count_${event} after ${event} on write_offs
          referencing ${tables} for each statement execute function ${fn}()`,
        )
        .execute(db);
  } else {
    const add = (shop: string) =>
      `insert into shop_write_off_counts (shop_id, n) values (${shop}, 1)
       on conflict (shop_id) do update set n = shop_write_off_counts.n + 1`;
    const take = (shop: string) => `update shop_write_off_counts set n = n - 1 where shop_id = ${shop}`;
    await sql
      .raw(
        `create trigger write_offs_count_insert after insert on write_offs begin ${add('new.shop_id')}; end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger write_offs_count_delete after delete on write_offs begin ${take('old.shop_id')}; end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger write_offs_count_update after update of shop_id on write_offs
        when old.shop_id is not new.shop_id
        begin ${take('old.shop_id')}; ${add('new.shop_id')}; end`,
      )
      .execute(db);
  }

  // the write-offs so far; one written meanwhile is counted by its trigger and again here: this count wins
  await sql`
    insert into shop_write_off_counts (shop_id, n)
    select shop_id, count(*) from write_offs group by shop_id
    on conflict (shop_id) do update set n = excluded.n`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const event of ['insert', 'delete', 'update'])
    await sql
      .raw(
        `drop trigger if exists write_offs_count_${event}${dialectOf(db) === 'postgres' ? ' on write_offs' : ''}`,
      )
      .execute(db);
  if (dialectOf(db) === 'postgres')
    for (const fn of ['write_off_counts_added', 'write_off_counts_removed', 'write_off_counts_moved'])
      await sql.raw(`drop function if exists ${fn}()`).execute(db);
  await db.schema.dropTable('shop_write_off_counts').ifExists().execute();
}
