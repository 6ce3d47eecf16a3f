import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

// Frozen once released: later changes go into new migration files.

/** The shown comments' average and count, for the shop `shop` (an SQL expression of its id). */
const ratingSet = (shop: string) => `
  star_avg = coalesce((select avg(star_num) from reservation_comments
                       where shop_id = ${shop} and deleted_at = 0), 0),
  comment_count = (select count(*) from reservation_comments
                   where shop_id = ${shop} and deleted_at = 0)`;

export async function up(db: Kysely<any>): Promise<void> {
  const dialect = dialectOf(db);

  // the orderings the merchant list offers, within the region filter consumers always send;
  // the name one lets a keyword search count its matches from the index alone
  for (const [name, column] of [
    ['shops_region_rating', 'star_avg'],
    ['shops_region_created', 'created_at'],
    ['shops_region_name', 'name'],
  ] as const) {
    await db.schema
      .createIndex(name)
      .on('shops')
      .columns(['province', 'city', 'area', 'review_status', 'is_closed', column])
      .execute();
  }

  // The shop row's rating follows its comments whichever way a comment is written, so lists
  // order and show it without aggregating comments per request.
  await sql.raw(`update shops set ${ratingSet('shops.id')}`).execute(db);

  if (dialect === 'postgres') {
    await sql
      .raw(
        `create or replace function shops_rating_follow() returns trigger language plpgsql as $$
        begin
          if tg_op <> 'DELETE' then
            update shops set ${ratingSet('new.shop_id')} where id = new.shop_id;
          end if;
          if tg_op = 'DELETE' or old.shop_id is distinct from new.shop_id then
            update shops set ${ratingSet('old.shop_id')} where id = old.shop_id;
          end if;
          return null;
        end $$`,
      )
      .execute(db);
    await sql`create trigger reservation_comments_rating
      after insert or delete or update of star_num, deleted_at, shop_id on reservation_comments
      for each row execute function shops_rating_follow()`.execute(db);
    // nearest-first: boxes around the consumer searched through a GiST index on the position
    await sql`create index shops_position on shops using gist (point(lng, lat))`.execute(db);
    return;
  }

  await sql`create trigger reservation_comments_rating_insert after insert on reservation_comments
    begin update shops set ${sql.raw(ratingSet('new.shop_id'))} where id = new.shop_id; end`.execute(db);
  await sql`create trigger reservation_comments_rating_update
    after update of star_num, deleted_at, shop_id on reservation_comments
    begin
      update shops set ${sql.raw(ratingSet('new.shop_id'))} where id = new.shop_id;
      update shops set ${sql.raw(ratingSet('old.shop_id'))} where id = old.shop_id and old.shop_id <> new.shop_id;
    end`.execute(db);
  await sql`create trigger reservation_comments_rating_delete after delete on reservation_comments
    begin update shops set ${sql.raw(ratingSet('old.shop_id'))} where id = old.shop_id; end`.execute(db);

  // Nearest-first: an R*Tree over the shops' positions, kept by triggers so that every way a
  // shop is written (entry, profile edits, seeds) keeps it.
  await sql`create virtual table shops_geo using rtree(id, min_lng, max_lng, min_lat, max_lat)`.execute(db);
  await sql`insert into shops_geo (id, min_lng, max_lng, min_lat, max_lat)
    select id, lng, lng, lat, lat from shops`.execute(db);
  await sql`create trigger shops_geo_insert after insert on shops
    begin insert into shops_geo values (new.id, new.lng, new.lng, new.lat, new.lat); end`.execute(db);
  await sql`create trigger shops_geo_update after update of id, lng, lat on shops
    begin
      delete from shops_geo where id = old.id;
      insert into shops_geo values (new.id, new.lng, new.lng, new.lat, new.lat);
    end`.execute(db);
  await sql`create trigger shops_geo_delete after delete on shops
    begin delete from shops_geo where id = old.id; end`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`drop index if exists shops_position`.execute(db);
    await sql`drop trigger if exists reservation_comments_rating on reservation_comments`.execute(db);
    await sql`drop function if exists shops_rating_follow()`.execute(db);
  } else {
    for (const name of [
      'shops_geo_insert',
      'shops_geo_update',
      'shops_geo_delete',
      'reservation_comments_rating_insert',
      'reservation_comments_rating_update',
      'reservation_comments_rating_delete',
    ])
      await sql`drop trigger if exists ${sql.raw(name)}`.execute(db);
    await sql`drop table if exists shops_geo`.execute(db);
  }
  await db.schema.dropIndex('shops_region_name').ifExists().execute();
  await db.schema.dropIndex('shops_region_created').ifExists().execute();
  await db.schema.dropIndex('shops_region_rating').ifExists().execute();
}
