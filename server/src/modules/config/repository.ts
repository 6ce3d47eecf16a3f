import type { DbOrTrx } from '../../db/tx';

/** The stored value of a setting, if any. */
export async function configValue(db: DbOrTrx, key: string): Promise<string | undefined> {
  return (await db.selectFrom('config').select('value').where('key', '=', key).executeTakeFirst())?.value;
}

/** Stores a setting unless it is already there (the first writer wins). */
export async function addConfigValue(db: DbOrTrx, key: string, value: string): Promise<void> {
  await db
    .insertInto('config')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}
