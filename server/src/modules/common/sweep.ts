import { opendir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { Database } from '../../db/schema';
import type { Db, DbOrTrx } from '../../db/tx';
import type { UploadStore } from '../../storage/index';

// An upload has a day to be referenced by a record (a shop, a product, a comment, feedback...).
export const UNREFERENCED_SECONDS = 86400;
// how long after a form took an upload's address it is left alone: far longer than any request
// takes from its check of the address to the commit of its record
export const TAKEN_SECONDS = 3600;
const MAX_REMOVED_PER_RUN = 1000;
const BATCH = 500;
// a public upload by its bare name, a private document with its folder ("documents/…")
const STORED_NAME = /(?:documents\/)?\d{6}\/[0-9a-f]{16,64}\.[a-z0-9]{2,5}/g;
const STORED_KEY = /^(?:documents\/)?\d{6}\/[0-9a-f]{16,64}\.[a-z0-9]{2,5}$/;

/** A column whose values hold upload addresses (one, or several comma-joined, or inside JSON). */
export type UploadColumn = {
  [T in keyof Database & string]: { table: T; column: keyof Database[T] & string };
}[keyof Database & string];

/**
 * Every stored upload name the declared columns point to. One statement over all of them, so
 * it reads one snapshot: an address a transaction moves from one record to another is seen in
 * one of the two.
 */
export async function referencedUploads(db: DbOrTrx, columns: readonly UploadColumn[]): Promise<Set<string>> {
  const referenced = new Set<string>();
  if (columns.length === 0) return referenced;
  const parts = columns.map(({ table, column }) => {
    const value = sql<string>`cast(${sql.ref(`${table}.${column}`)} as text)`;
    return sql`select ${value} as v from ${sql.table(table)} where ${value} like ${'%uploads/%'} or ${value} like ${'%documents/%'}`;
  });
  const { rows } = await sql<{ v: string | null }>`${sql.join(parts, sql` union all `)}`.execute(db);
  for (const row of rows) for (const name of row.v?.match(STORED_NAME) ?? []) referenced.add(name);
  return referenced;
}

export interface SweepDeps {
  db: Db;
  store: UploadStore;
}

/**
 * Removes uploads older than a day that no record points to and no form took a moment ago:
 * the row first (from then on no record can take the address: checkUploads needs the row),
 * then the file. A file the store cannot remove gets its row back, to be tried again. Files
 * older than a day that have no row at all (a start cut off between the two) go too.
 * Returns how many went.
 */
export async function sweepUploads(
  deps: SweepDeps,
  now: number,
  columns: readonly UploadColumn[],
): Promise<number> {
  const { db, store } = deps;
  const referenced = await referencedUploads(db, columns);
  const oldEnough = now - UNREFERENCED_SECONDS;
  const untaken = now - TAKEN_SECONDS;
  let removed = 0;
  let after = 0;
  while (removed < MAX_REMOVED_PER_RUN) {
    const batch = await db
      .selectFrom('uploads')
      .select(['id', 'stored_name'])
      .where('created_at', '<', oldEnough)
      .where('taken_at', '<', untaken)
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (batch.length === 0) break;
    after = batch[batch.length - 1]!.id;
    for (const upload of batch) {
      if (removed >= MAX_REMOVED_PER_RUN) break;
      if (referenced.has(upload.stored_name)) continue;
      // taken by a form since the batch was read: it stays
      const row = await db
        .deleteFrom('uploads')
        .where('id', '=', upload.id)
        .where('taken_at', '<', untaken)
        .returningAll()
        .executeTakeFirst();
      if (!row) continue;
      try {
        await store.delete(row.stored_name);
      } catch (error) {
        await db.insertInto('uploads').values(row).execute();
        throw error;
      }
      removed++;
    }
  }
  removed += await sweepUnrecorded(deps, oldEnough, referenced, MAX_REMOVED_PER_RUN - removed);
  await sweepSpool(store.spoolDir);
  return removed;
}

/** Files of ours older than `before` without a row (nor a record pointing to them). */
async function sweepUnrecorded(
  { db, store }: SweepDeps,
  before: number,
  referenced: ReadonlySet<string>,
  most: number,
): Promise<number> {
  let removed = 0;
  const settle = async (keys: string[]) => {
    const recorded = new Set(
      (await db.selectFrom('uploads').select('stored_name').where('stored_name', 'in', keys).execute()).map(
        (r) => r.stored_name,
      ),
    );
    for (const key of keys) {
      if (removed >= most || recorded.has(key) || referenced.has(key)) continue;
      await store.delete(key);
      removed++;
    }
  };
  let keys: string[] = [];
  for await (const entry of store.list(before)) {
    if (removed >= most) break;
    // only names an upload gave: anything else in the folder is not ours to remove
    if (!STORED_KEY.test(entry.key)) continue;
    keys.push(entry.key);
    if (keys.length >= BATCH) {
      await settle(keys);
      keys = [];
    }
  }
  if (keys.length > 0 && removed < most) await settle(keys);
  return removed;
}

/** Spooled files an upload cut off by a crash left behind, a day on this machine's own clock. */
async function sweepSpool(folder: string): Promise<void> {
  const before = Date.now() / 1000 - UNREFERENCED_SECONDS;
  const entries = await opendir(folder).catch(() => null);
  if (!entries) return;
  for await (const entry of entries) {
    if (!entry.isFile()) continue;
    const path = join(folder, entry.name);
    const info = await stat(path).catch(() => null);
    if (info && info.mtimeMs / 1000 < before) await unlink(path).catch(() => {});
  }
}
