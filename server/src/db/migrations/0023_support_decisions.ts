import { sql, type Kysely } from 'kysely';

// Frozen once released: later changes go into new migration files.

/**
 * Who answered what: a cooperation application's decision (by whom, when, why), the operator
 * who replied to a feedback, and who sent a system message from the console or a command line.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // SQLite adds one column per statement
  for (const [table, column, type] of [
    ['cooperation_applications', 'reason', 'text'],
    ['cooperation_applications', 'decided_by', 'varchar(80)'],
    ['messages', 'replied_by', 'varchar(80)'],
    ['messages', 'sent_by', 'varchar(80)'],
  ] as const) {
    await db.schema
      .alterTable(table)
      .addColumn(column, type, (c) => c.notNull().defaultTo(''))
      .execute();
  }
  await db.schema
    .alterTable('cooperation_applications')
    .addColumn('decided_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // until now only the operator's command line sent broadcasts
  await db
    .updateTable('messages')
    .set({ sent_by: '命令行' })
    .where('type', '=', 2)
    .where('audience', '<>', 0)
    .execute();
  // the console's list of what was sent, newest first; the predicate is repeated literally in
  // the query so that SQLite matches the index
  await db.schema
    .createIndex('messages_sent')
    .on('messages')
    .columns(['created_at', 'id'])
    .where(sql.ref('sent_by'), '<>', '')
    .execute();
  await db.schema
    .createIndex('cooperation_status')
    .on('cooperation_applications')
    .columns(['status', 'created_at', 'id'])
    .execute();
}
