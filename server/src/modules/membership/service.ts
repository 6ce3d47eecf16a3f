import type { Trx } from '../../db/tx';

/**
 * Extends a user's membership by `days` from the later of `now` and its current end, inside the
 * caller's transaction; answers the new end (Unix seconds).
 */
export async function extendMembership(trx: Trx, userId: number, days: number, now: number): Promise<number> {
  const user = await trx
    .selectFrom('users')
    .select('vip_end_at')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const end = Math.max(now, user.vip_end_at) + days * 86400;
  await trx.updateTable('users').set({ vip_end_at: end }).where('id', '=', userId).execute();
  return end;
}
