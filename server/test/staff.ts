// Test helpers of the merchant management suites.
import { randomBytes } from 'node:crypto';
import type { Config } from '../src/config';
import type { Db } from '../src/db/tx';
import { hashPassword } from '../src/http/passwords';

let serial = 0;

/** An active staff member of `shopId` with `codes`, password "secret1". */
export async function addMember(
  db: Db,
  shopId: number,
  codes: readonly number[],
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('staff')
    .values({
      shop_id: shopId,
      phone: `1350000${String(1000 + ++serial).slice(-4)}`,
      password_hash: await hashPassword('secret1'),
      name: `店员${serial}`,
      role_codes: codes.join(','),
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The address our upload endpoint would have handed `who` for a fresh file. */
export async function uploadedBy(
  db: Db,
  config: Config,
  who: { userId: number } | { staffId: number },
  kind: 'image' | 'video' = 'image',
  now = 0,
): Promise<string> {
  const name = `202612/${randomBytes(16).toString('hex')}.${kind === 'video' ? 'mp4' : 'png'}`;
  await db
    .insertInto('uploads')
    .values({
      stored_name: name,
      kind,
      mime: kind === 'video' ? 'video/mp4' : 'image/png',
      size: 100,
      user_id: 'userId' in who ? who.userId : null,
      staff_id: 'staffId' in who ? who.staffId : null,
      created_at: now,
    })
    .execute();
  return `${config.publicBaseUrl}uploads/${name}`;
}

/** Every row of every table, in a stable order: a before/after picture of the database. */
export async function digest(db: Db): Promise<string> {
  const tables = (await db.introspection.getTables()).map((table) => table.name).sort();
  const parts: string[] = [];
  for (const name of tables) {
    const rows = await db
      .selectFrom(name as 'users')
      .selectAll()
      .execute();
    parts.push(name, ...rows.map((row) => JSON.stringify(row)).sort());
  }
  return parts.join('\n');
}
