import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { Config } from '../../config';
import type { Db } from '../../db/tx';

// An upload has a day to be referenced by a record (a shop, a product, a comment, feedback...).
export const UNREFERENCED_SECONDS = 86400;
const MAX_REMOVED_PER_RUN = 1000;
// a public upload by its bare name, a private document with its folder ("documents/…")
const STORED_NAME = /(?:documents\/)?\d{6}\/[0-9a-f]{16,64}\.[a-z0-9]{2,5}/g;
// tables that hold no picture addresses of records
const NOT_RECORDS = new Set(['uploads', 'upload_counters', 'sessions', 'sms_codes', 'login_attempts']);
const TEXT_TYPE = /char|text|json|clob|string/i;

/**
 * Every stored upload name some record points to. The record tables are found from the
 * schema itself (every text column of every table), so a module added later is counted
 * without anyone remembering to list it here.
 */
export async function referencedUploads(db: Db): Promise<Set<string>> {
  const referenced = new Set<string>();
  const tables = await db.introspection.getTables();
  for (const table of tables) {
    if (NOT_RECORDS.has(table.name) || table.name.startsWith('kysely_')) continue;
    for (const column of table.columns) {
      if (!TEXT_TYPE.test(column.dataType)) continue;
      const value = sql<string>`cast(${sql.ref(column.name)} as text)`;
      const rows = await db
        .selectFrom(sql.table(table.schema ? `${table.schema}.${table.name}` : table.name).as('t'))
        .select(value.as('v'))
        .where((eb) => eb.or([eb(value, 'like', '%uploads/%'), eb(value, 'like', '%documents/%')]))
        .execute();
      for (const row of rows as { v: string | null }[]) {
        for (const name of row.v?.match(STORED_NAME) ?? []) referenced.add(name);
      }
    }
  }
  return referenced;
}

/**
 * Removes uploads older than a day that no record points to: the file, then its row.
 * Returns how many went.
 */
export async function sweepUploads(db: Db, config: Config, now: number): Promise<number> {
  const old = await db
    .selectFrom('uploads')
    .select(['id', 'stored_name'])
    .where('created_at', '<', now - UNREFERENCED_SECONDS)
    .orderBy('id')
    .execute();
  if (old.length === 0) return 0;
  const referenced = await referencedUploads(db);
  let removed = 0;
  for (const upload of old) {
    if (removed >= MAX_REMOVED_PER_RUN) break;
    if (referenced.has(upload.stored_name)) continue;
    // the row goes first: from then on no new record can take the address (checkUploads reads it)
    const gone = await db.deleteFrom('uploads').where('id', '=', upload.id).executeTakeFirst();
    if (Number(gone.numDeletedRows) !== 1) continue;
    await unlink(join(config.uploadDir, upload.stored_name)).catch(() => {});
    removed++;
  }
  return removed;
}
