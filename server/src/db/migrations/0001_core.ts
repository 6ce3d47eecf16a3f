/*
 * Creates the base tables: categories, users, shops, staff, sessions, regions, uploads, pages and
 * config, with their indexes. The order follows the foreign keys, since PostgreSQL needs a
 * referenced table to exist: users and categories come before shops, shops before staff, and staff
 * before sessions and uploads. Instants are bigint columns, while flags and states are integers,
 * which both databases store alike. Creation and update times have no default, so the inserting
 * code must supply them.
 */
import { sql, type Kysely } from 'kysely';
import { addIdColumn, dialectOf } from '../dialect';

// Frozen once released: later changes go into new migration files.

export async function up(db: Kysely<any>): Promise<void> {
  // Needed only for the id columns: serial on PostgreSQL, an autoincrement integer on SQLite. Both
  // fit the plain integer columns that refer to them.
  const dialect = dialectOf(db);

  await addIdColumn(db.schema.createTable('categories'), dialect)
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // With status fixed, the entries are already ordered by sort, so a listing of one status can be
  // read without a separate sorting step.
  await db.schema
    .createIndex('categories_status_sort')
    .on('categories')
    .columns(['status', 'sort'])
    .execute();

  // The unique mobile allows one account per number. The password hash may be null, so an account
  // can exist without a password. Deleting an inviter only clears inviter_id on the users they
  // brought in. A vip_end_at of 0 stands for no membership, as the plain demo user has it.
  await addIdColumn(db.schema.createTable('users'), dialect)
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('username', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('birthday', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('area', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('inviter_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('vip_end_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither database indexes a foreign key column by itself. Without this, deleting a user would
  // scan the whole table for rows whose inviter_id must be cleared.
  await db.schema.createIndex('users_inviter').on('users').column('inviter_id').execute();

  // The owner reference has no delete rule, so a user who still owns a shop cannot be deleted
  // while foreign keys are enforced. Deleting a category just leaves its shops without a type. A
  // new shop starts with review_status 0, while the approved demo shops hold 1. PostgreSQL's real
  // has four bytes, so near longitude 113.93 neighbouring values lie about 0.000008 degrees apart,
  // under a metre. Region names are plain text with no reference to the regions table.
  await addIdColumn(db.schema.createTable('shops'), dialect)
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('business_type_id', 'integer', (c) => c.references('categories.id').onDelete('set null'))
    .addColumn('province', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('area', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('lng', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('lat', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('phone', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('contact_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('contact_phone', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('id_image_front', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('id_image_back', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('license_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('other_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover_on_home', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('banner_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video_on_home', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('open_time', 'varchar(5)', (c) => c.notNull().defaultTo('09:00'))
    .addColumn('close_time', 'varchar(5)', (c) => c.notNull().defaultTo('22:00'))
    .addColumn('business_days', 'varchar(20)', (c) => c.notNull().defaultTo('1,2,3,4,5,6,7'))
    .addColumn('review_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('review_note', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_closed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_keynote', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('star_avg', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('follow_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('shops_owner').on('shops').column('owner_id').execute();
  // Serves searches by province, by province and city, or by all three names, with review_status
  // narrowing the last case. A search by area alone cannot use it well, because the leading
  // columns are missing.
  await db.schema
    .createIndex('shops_region')
    .on('shops')
    .columns(['province', 'city', 'area', 'review_status'])
    .execute();
  // Also spares a full scan when a category is deleted and its shops must lose their type.
  await db.schema.createIndex('shops_type').on('shops').column('business_type_id').execute();

  // Uniqueness covers shop and phone together, so one phone may belong to staff of several shops
  // but only once in each. Deleting a shop removes its staff.
  await addIdColumn(db.schema.createTable('staff'), dialect)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('role_codes', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('staff_shop_phone', ['shop_id', 'phone'])
    .execute();
  // The unique constraint starts with shop_id and so does not help a lookup by phone alone, which
  // this index covers.
  await db.schema.createIndex('staff_phone').on('staff').column('phone').execute();

  // The check ties kind to its id: a row of kind user with a null user_id is refused, and so is
  // any third kind. Both ids are nullable because a row needs only the one its kind names. Deletes
  // cascade here, since clearing the id instead would break the check.
  await addIdColumn(db.schema.createTable('sessions'), dialect)
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('cascade'))
    .addColumn('secret_hash', 'text')
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint(
      'sessions_principal',
      sql`(kind = 'user' and user_id is not null) or (kind = 'staff' and staff_id is not null)`,
    )
    .execute();
  // Lets the cascade from a deleted user find that user's sessions without a scan; the next index
  // does the same for staff.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
  await db.schema.createIndex('sessions_staff').on('sessions').column('staff_id').execute();
  // Supports finding expired rows by a range on expires_at, across all users and staff.
  await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute();

  // The region code itself is the key, as text such as 440305, so there is no generated id and no
  // sequence to move after seeding.
  await db.schema
    .createTable('regions')
    .addColumn('code', 'varchar(12)', (c) => c.primaryKey())
    .addColumn('province', 'varchar(50)', (c) => c.notNull())
    .addColumn('city', 'varchar(50)', (c) => c.notNull())
    .addColumn('district', 'varchar(50)', (c) => c.notNull())
    .addColumn('lng', 'real', (c) => c.notNull())
    .addColumn('lat', 'real', (c) => c.notNull())
    .addColumn('is_open', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // Not unique, so the schema itself does not stop two codes from sharing the same three names.
  await db.schema
    .createIndex('regions_names')
    .on('regions')
    .columns(['province', 'city', 'district'])
    .execute();

  // Deleting the uploader clears the id but keeps the row, so the stored name remains on record.
  // The size is bigint because a PostgreSQL integer ends at 2,147,483,647 bytes, just under 2 GiB.
  await addIdColumn(db.schema.createTable('uploads'), dialect)
    .addColumn('stored_name', 'varchar(100)', (c) => c.notNull().unique())
    .addColumn('original_name', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('mime', 'varchar(50)', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('uploads_user').on('uploads').column('user_id').execute();

  await addIdColumn(db.schema.createTable('pages'), dialect)
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // The primary key allows one value per key, so changing a setting means updating its row. Values
  // are text, and other types must be converted by the code that uses them.
  await db.schema
    .createTable('config')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}
