import type { DbOrTrx, Trx } from '../../db/tx';
import { USER_STATUS } from '../../db/tables';
import { isClosedNumber } from '../account/service';

/**
 * The inviter a new account is attributed to: an active user other than the new one. A number
 * of a closed account registers without inviter, so closing and re-registering earns nothing.
 */
export async function inviterFor(
  db: DbOrTrx,
  inviteId: number | null,
  newMobile: string,
): Promise<number | null> {
  if (inviteId === null || !Number.isSafeInteger(inviteId) || inviteId <= 0) return null;
  if (await isClosedNumber(db, newMobile)) return null;
  const inviter = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', inviteId)
    .where('status', '=', USER_STATUS.active)
    .where('mobile', '!=', newMobile)
    .executeTakeFirst();
  return inviter?.id ?? null;
}

/**
 * Payment fulfilment calls this, inside its transaction, when a user's paid membership starts
 * or is extended at `at`: the invitation rounds count qualifying invitees here.
 */
export async function onMembershipStarted(_trx: Trx, _userId: number, _at: number): Promise<void> {
  // the invitation rounds are counted here once they exist
}
