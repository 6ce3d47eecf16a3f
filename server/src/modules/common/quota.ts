import { sql } from 'kysely';
import type { DbOrTrx } from '../../db/tx';
import { Refusal } from '../../http/envelope';
import type { Uploader } from './uploaded';

export const UPLOAD_TOO_OFTEN = '上传过于频繁，请稍后再试';

const HOUR = 3600;
const DAY = 86400;

/** The limits one account's uploads are held to. */
export interface UploadQuota {
  maxPerHour: number;
  maxBytesPerDay: number;
}

export function quotaSubject(who: Uploader): string {
  if (who.kind === 'operator') return `operator:${who.operatorId}`;
  return who.kind === 'user' ? `user:${who.userId}` : `staff:${who.staffId}`;
}

/*
 * Each step is one statement that checks and counts together, so parallel uploads of one
 * account can never pass the limits between a read and a write (PostgreSQL row-locks the
 * conflicting row; SQLite runs one writer at a time).
 */

/** Takes one file of this hour's allowance; returns the bytes still allowed today. */
export async function reserveUpload(
  db: DbOrTrx,
  quota: UploadQuota,
  subject: string,
  now: number,
): Promise<number> {
  const hourAgo = now - HOUR;
  const dayAgo = now - DAY;
  const result = await sql<{ day_bytes: number | string }>`
    insert into upload_counters (subject, hour_start, hour_count, day_start, day_bytes)
    values (${subject}, ${now}, 1, ${now}, 0)
    on conflict (subject) do update set
      hour_count = case when upload_counters.hour_start <= ${hourAgo} then 1 else upload_counters.hour_count + 1 end,
      hour_start = case when upload_counters.hour_start <= ${hourAgo} then ${now} else upload_counters.hour_start end,
      day_bytes = case when upload_counters.day_start <= ${dayAgo} then 0 else upload_counters.day_bytes end,
      day_start = case when upload_counters.day_start <= ${dayAgo} then ${now} else upload_counters.day_start end
    where (upload_counters.hour_start <= ${hourAgo} or upload_counters.hour_count < ${quota.maxPerHour})
      and (upload_counters.day_start <= ${dayAgo} or upload_counters.day_bytes < ${quota.maxBytesPerDay})
    returning day_bytes`.execute(db);
  const row = result.rows[0];
  if (!row) throw new Refusal(UPLOAD_TOO_OFTEN);
  return Math.max(0, quota.maxBytesPerDay - Number(row.day_bytes));
}

/** Adds a stored file's bytes to today's count, unless they would pass the daily limit. */
export async function chargeBytes(
  db: DbOrTrx,
  quota: UploadQuota,
  subject: string,
  bytes: number,
): Promise<void> {
  const result = await db
    .withTables<{ upload_counters: { subject: string; day_bytes: number } }>()
    .updateTable('upload_counters')
    .set((eb) => ({ day_bytes: eb('day_bytes', '+', bytes) }))
    .where('subject', '=', subject)
    .where(sql<boolean>`day_bytes + ${bytes} <= ${quota.maxBytesPerDay}`)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new Refusal(UPLOAD_TOO_OFTEN);
}
