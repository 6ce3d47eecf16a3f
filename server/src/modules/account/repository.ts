import type { ExpressionBuilder } from 'kysely';
import { dialectOf } from '../../db/dialect';
import type { Database } from '../../db/schema';
import { USER_STATUS, type NewUser } from '../../db/tables';
import type { DbOrTrx, Trx } from '../../db/tx';

/** A subquery of a shops query: the owner's number, as `owner_mobile`. */
export function ownerMobile(eb: ExpressionBuilder<Database, 'shops'>) {
  return eb
    .selectFrom('users')
    .select('users.mobile')
    .whereRef('users.id', '=', 'shops.owner_id')
    .as('owner_mobile');
}

export type OwnerMobile = typeof ownerMobile;

/** The account's number and nickname. */
export async function accountNameAndMobile(db: DbOrTrx, userId: number) {
  return db.selectFrom('users').select(['mobile', 'username']).where('id', '=', userId).executeTakeFirst();
}

/** The user's membership end and the start of its unbroken run; the user must exist. */
export async function membershipDates(trx: Trx, userId: number) {
  return trx
    .selectFrom('users')
    .select(['vip_end_at', 'vip_since_at'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
}

/** The user's state and membership dates, if the user exists. */
export async function accountWithMembership(trx: Trx, userId: number) {
  return trx
    .selectFrom('users')
    .select(['status', 'vip_end_at', 'vip_since_at'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

export async function setMembershipDates(
  trx: Trx,
  userId: number,
  dates: { vip_end_at: number; vip_since_at: number },
  now: number,
): Promise<void> {
  await trx
    .updateTable('users')
    .set({ ...dates, updated_at: now })
    .where('id', '=', userId)
    .execute();
}

/** The id of the active account `inviteId` when it is not the new number's own. */
export async function activeInviterId(db: DbOrTrx, inviteId: number, newMobile: string) {
  const inviter = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', inviteId)
    .where('status', '=', USER_STATUS.active)
    .where('mobile', '!=', newMobile)
    .executeTakeFirst();
  return inviter?.id ?? null;
}

/** Who invited the user, and when the user registered. */
export async function inviteeOf(trx: Trx, userId: number) {
  return trx
    .selectFrom('users')
    .select(['id', 'inviter_id', 'created_at'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

/** The inviter's membership end, the row locked on PostgreSQL for the rest of the transaction. */
export async function lockInviter(trx: Trx, inviterId: number) {
  return trx
    .selectFrom('users')
    .select(['id', 'vip_end_at'])
    .where('id', '=', inviterId)
    .$if(dialectOf(trx) === 'postgres', (q) => q.forUpdate())
    .executeTakeFirst();
}

/** How many users this one invited. */
export async function invitedCount(db: DbOrTrx, userId: number): Promise<number> {
  const total = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('inviter_id', '=', userId)
    .executeTakeFirst();
  return Number(total?.n ?? 0);
}

/** The users this one invited, as a query to page. */
export function invitedUsers(db: DbOrTrx, userId: number) {
  return db.selectFrom('users').where('inviter_id', '=', userId);
}

/** The account holding the number, if any. */
export async function accountIdByMobile(db: DbOrTrx, mobile: string) {
  return db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
}

/** The account holding the number with its state, if any. */
export async function accountStateByMobile(db: DbOrTrx, mobile: string) {
  return db.selectFrom('users').select(['id', 'status']).where('mobile', '=', mobile).executeTakeFirst();
}

/** A new account; answers its id. */
export async function insertAccount(trx: Trx, values: NewUser): Promise<number> {
  const row = await trx.insertInto('users').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function setPasswordHash(trx: Trx, userId: number, passwordHash: string, now: number) {
  await trx
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: now })
    .where('id', '=', userId)
    .execute();
}

/** Locks the user's row for the rest of the transaction; PostgreSQL only. */
export async function lockAccount(trx: Trx, userId: number): Promise<void> {
  await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}
