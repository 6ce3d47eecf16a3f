import type { Trx } from '../../db/tx';

const DAY = 86400;

export interface Extension {
  /** the new end, Unix seconds */
  end: number;
  /** the membership had lapsed or never existed, so a new unbroken run starts now */
  started: boolean;
}

/**
 * Extends a user's membership by `days` from the later of `now` and its current end, inside the
 * caller's transaction. A membership that starts after a lapse (or for the first time) starts its
 * unbroken run, and so its level count, afresh.
 */
export async function extendMembershipRun(
  trx: Trx,
  userId: number,
  days: number,
  now: number,
): Promise<Extension> {
  const user = await trx
    .selectFrom('users')
    .select(['vip_end_at', 'vip_since_at'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const started = user.vip_end_at <= now;
  const end = Math.max(now, user.vip_end_at) + days * DAY;
  await trx
    .updateTable('users')
    .set({ vip_end_at: end, vip_since_at: started ? now : user.vip_since_at || now, updated_at: now })
    .where('id', '=', userId)
    .execute();
  return { end, started };
}

/** `extendMembershipRun` answering only the new end (Unix seconds). */
export async function extendMembership(trx: Trx, userId: number, days: number, now: number): Promise<number> {
  return (await extendMembershipRun(trx, userId, days, now)).end;
}
