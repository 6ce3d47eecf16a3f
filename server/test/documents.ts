// Private documents (licences, identity pictures) as the upload endpoint records them.
import { randomBytes } from 'node:crypto';
import type { Config } from '../src/config';
import type { Db } from '../src/db/tx';

/** A private picture recorded for the account (no file behind it); answers its bare address. */
export async function uploadedDocument(
  db: Db,
  config: Config,
  who: { userId: number } | { staffId: number },
  createdAt = 0,
): Promise<string> {
  const name = `documents/202701/${randomBytes(16).toString('hex')}.png`;
  await db
    .insertInto('uploads')
    .values({
      stored_name: name,
      kind: 'image',
      mime: 'image/png',
      size: 10,
      user_id: 'userId' in who ? who.userId : null,
      staff_id: 'staffId' in who ? who.staffId : null,
      created_at: createdAt,
    })
    .execute();
  return `${config.publicBaseUrl}${name}`;
}
