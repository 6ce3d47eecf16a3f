import type { InvitationRecord, InviteReply } from '@quorvi/contract';
import type { Config } from '../../config';
import type { DbOrTrx, Trx } from '../../db/tx';
import { fetchPage, type PageRequest, type Paged } from '../../http/paging';
import { fullUrl } from '../../http/urls';
import { formatDate, formatDateTime } from '../../lib/time';
import {
  activeInviterId,
  invitedCount,
  invitedUsers,
  inviteeOf,
  isClosedNumber,
  lockInviter,
} from '../account/service';
import { membershipState } from '../membership/levels';
import { extendMembership } from '../membership/service';
import { notify } from '../messages/notify';
import { dayStartAfter } from './days';
import { ROUND_STATUS } from './tables';

/** Qualified invitees a round needs, and the calendar days it and a qualification window last. */
export const ROUND_SIZE = 30;
export const ROUND_DAYS = 10;
export const QUALIFY_DAYS = 10;
export const REWARD_DAYS = 365;

/**
 * The inviter a new account is attributed to: an active user other than the new one. A number
 * of a closed account registers without inviter, so closing and re-registering earns nothing.
 */
export async function inviterFor(
  db: DbOrTrx,
  inviteId: number | null,
  newMobile: string,
  numberKey: string,
): Promise<number | null> {
  if (inviteId === null || !Number.isSafeInteger(inviteId) || inviteId <= 0) return null;
  if (await isClosedNumber(db, newMobile, numberKey)) return null;
  return activeInviterId(db, inviteId, newMobile);
}

/**
 * Payment fulfilment calls this, inside its transaction, when a user's paid membership starts
 * or is extended at `at`: the invitation rounds count qualifying invitees here.
 *
 * An invitee qualifies once ever, when a membership starts within 10 calendar days of
 * registering (that day counted). The qualification joins the inviter's open round, or opens
 * one when the inviter is a member; the 30th closes the round with a year's membership.
 */
export async function onMembershipStarted(trx: Trx, userId: number, at: number): Promise<void> {
  const invitee = await inviteeOf(trx, userId);
  if (!invitee?.inviter_id || invitee.inviter_id === invitee.id) return;
  const timeZone = platformZone;
  if (at < invitee.created_at || at >= dayStartAfter(invitee.created_at, QUALIFY_DAYS, timeZone)) return;
  const inviterId = invitee.inviter_id;

  // one inviter's qualifications queue on the inviter's row (PostgreSQL; SQLite has one writer),
  // taken before anything that references the row so the lock is never upgraded
  const inviter = await lockInviter(trx, inviterId);
  if (!inviter) return;

  // the unique invitee decides first: a replayed notice or a renewal inserts nothing
  const inserted = await trx
    .insertInto('invite_qualifications')
    .values({ invitee_id: invitee.id, inviter_id: inviterId, round_id: null, qualified_at: at })
    .onConflict((oc) => oc.column('invitee_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) return;

  let roundId: number | null = null;
  const open = await openRound(trx, inviterId, at);
  if (open) {
    const counted = await trx
      .updateTable('invite_rounds')
      .set((eb) => ({ count: eb('count', '+', 1) }))
      .where('id', '=', open.id)
      .where('status', '=', ROUND_STATUS.open)
      .where('count', '<', ROUND_SIZE)
      .where('ends_at', '>', at)
      .executeTakeFirst();
    if (Number(counted.numUpdatedRows) === 1) roundId = open.id;
  } else if (inviter.vip_end_at > at) {
    const created = await trx
      .insertInto('invite_rounds')
      .values({
        inviter_id: inviterId,
        status: ROUND_STATUS.open,
        count: 1,
        started_at: at,
        ends_at: dayStartAfter(at, ROUND_DAYS, timeZone),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    roundId = created.id;
  }
  if (roundId === null) return;
  await trx
    .updateTable('invite_qualifications')
    .set({ round_id: roundId })
    .where('id', '=', inserted.id)
    .execute();

  // the 30th: exactly one transaction flips the round and grants the year
  const rewarded = await trx
    .updateTable('invite_rounds')
    .set({ status: ROUND_STATUS.rewarded, rewarded_at: at })
    .where('id', '=', roundId)
    .where('status', '=', ROUND_STATUS.open)
    .where('count', '>=', ROUND_SIZE)
    .executeTakeFirst();
  if (Number(rewarded.numUpdatedRows) !== 1) return;
  const end = await extendMembership(trx, inviterId, REWARD_DAYS, at);
  await notify(trx, {
    key: `round-${roundId}`,
    kind: 'invite_reward',
    to: { userId: inviterId },
    params: { count: String(ROUND_SIZE), end: formatDate(end, timeZone) },
    at,
  });
}

// The hook's signature carries no settings: the routes hand over the platform's zone when the
// app is built.
let platformZone = 'Asia/Shanghai';
export function usePlatformZone(timeZone: string): void {
  platformZone = timeZone;
}

async function openRound(db: DbOrTrx, inviterId: number, at: number) {
  return db
    .selectFrom('invite_rounds')
    .select(['id', 'count', 'ends_at'])
    .where('inviter_id', '=', inviterId)
    .where('status', '=', ROUND_STATUS.open)
    .where('ends_at', '>', at)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** The invite screen's progress; everyone gets an answer, signed out 0 of 30. */
export async function inviteSummary(
  db: DbOrTrx,
  config: Config,
  userId: number | null,
  now: number,
): Promise<InviteReply> {
  if (userId === null) return { jindu: { yes: 0, sum: ROUND_SIZE } } satisfies InviteReply;
  const round = await openRound(db, userId, now);
  const total = await invitedCount(db, userId);
  return {
    jindu: { yes: round ? Number(round.count) : 0, sum: ROUND_SIZE },
    round_end: round ? formatDate(round.ends_at - 1, config.timeZone) : '',
    invited_total: total,
  } satisfies InviteReply;
}

/** The users this one invited, newest first. */
export async function myInvitations(
  db: DbOrTrx,
  config: Config,
  userId: number,
  request: PageRequest,
  now: number,
): Promise<Paged<InvitationRecord>> {
  return fetchPage(
    invitedUsers(db, userId),
    request,
    (base) =>
      base
        .select(['id', 'username', 'avatar', 'vip_end_at', 'vip_since_at', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc'),
    (rows) =>
      rows.map(
        (r) =>
          ({
            id: r.id,
            avatar: fullUrl(config, r.avatar || 'logo.png'),
            // the name only, never the number
            invited: { username: r.username || `用户${r.id}` },
            level: membershipState(r.vip_end_at, r.vip_since_at, now).level,
            create_date: formatDateTime(r.created_at, config.timeZone),
          }) satisfies InvitationRecord,
      ),
  );
}
