import { sql, type Kysely } from 'kysely';
import { addIdColumn, dialectOf } from '../dialect';

// Frozen once released: later changes go into new migration files.

export async function up(db: Kysely<any>): Promise<void> {
  const dialect = dialectOf(db);

  // System messages (type 2) and feedback with its reply (type 3).
  await addIdColumn(db.schema.createTable('messages'), dialect)
    .addColumn('type', 'integer', (c) => c.notNull())
    // 0 one recipient, 1 every user, 2 every merchant, 3 both
    .addColumn('audience', 'integer', (c) => c.notNull().defaultTo(0))
    // the recipient user, or the feedback's author when a user wrote it
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    // the recipient shop, or the shop a feedback is for
    .addColumn('shop_id', 'integer', (c) => c.references('shops.id').onDelete('cascade'))
    // the feedback's author when staff wrote it
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('cascade'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_reply', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('replied_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('event_key', 'varchar(200)', (c) => c.unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('messages_broadcast')
    .on('messages')
    .columns(['type', 'audience', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('messages_user')
    .on('messages')
    .columns(['user_id', 'type', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('messages_shop')
    .on('messages')
    .columns(['shop_id', 'type', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('messages_staff')
    .on('messages')
    .columns(['staff_id', 'type', 'created_at', 'id'])
    .execute();

  // the reminder sweep looks for claimed copies about to end
  await db.schema
    .createIndex('user_coupons_status_expire')
    .on('user_coupons')
    .columns(['status', 'expire_at', 'id'])
    .execute();

  // One row per message a reader account has seen.
  await db.schema
    .createTable('message_reads')
    .addColumn('reader_kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('reader_id', 'integer', (c) => c.notNull())
    .addColumn('message_id', 'integer', (c) => c.notNull().references('messages.id').onDelete('cascade'))
    .addColumn('read_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('message_reads_pk', ['reader_kind', 'reader_id', 'message_id'])
    .execute();
  await db.schema.createIndex('message_reads_message').on('message_reads').column('message_id').execute();

  // Invitation rounds: 10 calendar days to gather 30 qualified invitees.
  await addIdColumn(db.schema.createTable('invite_rounds'), dialect)
    .addColumn('inviter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 1 open, 2 rewarded
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    // first instant after the round's last day
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    .addColumn('rewarded_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('invite_rounds_inviter')
    .on('invite_rounds')
    .columns(['inviter_id', 'status', 'ends_at'])
    .execute();

  await addIdColumn(db.schema.createTable('invite_qualifications'), dialect)
    // an invitee counts once ever
    .addColumn('invitee_id', 'integer', (c) =>
      c.notNull().unique().references('users.id').onDelete('cascade'),
    )
    .addColumn('inviter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // null: the inviter was no member then, the qualification opened no round
    .addColumn('round_id', 'integer', (c) => c.references('invite_rounds.id').onDelete('set null'))
    .addColumn('qualified_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('invite_qualifications_round')
    .on('invite_qualifications')
    .column('round_id')
    .execute();

  await addIdColumn(db.schema.createTable('cooperation_applications'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('id_number', 'varchar(18)', (c) => c.notNull())
    .addColumn('province', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('area', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    // 0 pending, 1 approved, 2 refused
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // one pending application per account, even under parallel sends
  await db.schema
    .createIndex('cooperation_one_pending')
    .on('cooperation_applications')
    .column('user_id')
    .unique()
    .where(sql.ref('status'), '=', 0)
    .execute();
}
