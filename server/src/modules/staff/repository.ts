import type { DbOrTrx, Trx } from '../../db/tx';

/** Every member of the shop disabled; answers their ids. */
export async function disableShopStaff(trx: Trx, shopId: number, now: number): Promise<number[]> {
  const rows = await trx
    .updateTable('staff')
    .set({ status: 0, updated_at: now })
    .where('shop_id', '=', shopId)
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

/** The shop's members, active first. */
export async function shopStaffList(db: DbOrTrx, shopId: number) {
  return db
    .selectFrom('staff')
    .select(['id', 'name', 'phone', 'role_codes', 'status'])
    .where('shop_id', '=', shopId)
    .orderBy('status', 'desc')
    .orderBy('id')
    .execute();
}

/** The members with this phone and their password hashes, active first, at most `max`. */
export async function staffCredentialsByPhone(db: DbOrTrx, phone: string, max: number) {
  return db
    .selectFrom('staff')
    .select(['id', 'password_hash', 'status'])
    .where('phone', '=', phone)
    .orderBy('status', 'desc')
    .orderBy('id')
    .limit(max)
    .execute();
}

/** What a member's sign-in reply shows; the member must exist. */
export async function staffForSignIn(db: DbOrTrx, staffId: number) {
  return db
    .selectFrom('staff')
    .select(['id', 'shop_id', 'phone', 'name'])
    .where('id', '=', staffId)
    .executeTakeFirstOrThrow();
}
