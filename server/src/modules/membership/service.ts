import type { MemberLevel } from '@quorvi/contract';
import { EXTEND_DAYS_MAX } from '@quorvi/contract/console';
import { inTransaction, type DbOrTrx, type Trx } from '../../db/tx';
import { Refusal } from '../../http/envelope';
import { accountWithMembership, membershipDates, setMembershipDates } from '../account/service';
import { USER_CLOSED } from '../account/tables';
import { audit, type Actor } from '../console/audit';
import { membershipState } from './levels';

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
  const user = await membershipDates(trx, userId);
  const started = user.vip_end_at <= now;
  const end = Math.max(now, user.vip_end_at) + days * DAY;
  await setMembershipDates(
    trx,
    userId,
    { vip_end_at: end, vip_since_at: started ? now : user.vip_since_at || now },
    now,
  );
  return { end, started };
}

/** `extendMembershipRun` answering only the new end (Unix seconds). */
export async function extendMembership(trx: Trx, userId: number, days: number, now: number): Promise<number> {
  return (await extendMembershipRun(trx, userId, days, now)).end;
}

export const EXTEND_MESSAGES = {
  unknown: '账号不存在',
  closed: '该账号已注销',
  days: `天数须为1-${EXTEND_DAYS_MAX}的整数`,
  reason: '请填写理由',
} as const;

/**
 * An operator's extension of a membership by `days`, with the reason, audited in the same
 * transaction. It lengthens the run as a purchase does, but counts for no inviter: nobody paid.
 */
export async function extendMembershipByHand(
  db: DbOrTrx,
  actor: Actor,
  input: { userId: number; days: number; reason: string },
  now: number,
): Promise<{ end: number; level: MemberLevel }> {
  const { userId, days } = input;
  if (!Number.isInteger(days) || days < 1 || days > EXTEND_DAYS_MAX) throw new Refusal(EXTEND_MESSAGES.days);
  const reason = input.reason.trim();
  if (reason === '') throw new Refusal(EXTEND_MESSAGES.reason);
  return inTransaction(db, async (trx) => {
    const user = await accountWithMembership(trx, userId);
    if (!user) throw new Refusal(EXTEND_MESSAGES.unknown);
    if (user.status === USER_CLOSED) throw new Refusal(EXTEND_MESSAGES.closed);
    const { end } = await extendMembershipRun(trx, userId, days, now);
    const after = await membershipDates(trx, userId);
    await audit(
      trx,
      actor,
      {
        action: 'user.extendMembership',
        kind: 'user',
        target: userId,
        before: { member_end_time: Number(user.vip_end_at), member_since: Number(user.vip_since_at) },
        after: { member_end_time: end, member_since: Number(after.vip_since_at), days },
        reason,
      },
      now,
    );
    return { end, level: membershipState(end, Number(after.vip_since_at), now).level };
  });
}
