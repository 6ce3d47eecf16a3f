/*
 * Holds the life of a cooperation application: filed by a user, listed for operators, then
 * approved or refused once. Writes run in a transaction, and a broken rule is thrown as a Refusal,
 * which leaves that transaction undone. The pending status is the shared guard: filing requires
 * that the account has no pending row, and deciding requires that the row is still pending.
 * Operator lists carry a masked identity number, while revealing it or deciding leaves an audit
 * row in the same transaction.
 */
import type { communityApi, FieldsOf } from '@quorvi/contract';
import {
  COOPERATION_REASON_MAX,
  type CooperationEntry,
  type CooperationState,
} from '@quorvi/contract/console';
import { findDistrict } from '@quorvi/divisions';
import { sql } from 'kysely';
import type { Config } from '../../config';
import { inTransaction, type DbOrTrx } from '../../db/tx';
import { Refusal } from '../../http/envelope';
import { zonedParts } from '../../lib/time';
import { actorName, audit, type Actor } from '../console/audit';
import { notify } from '../messages/notify';
import { length } from '../messages/service';
import { maskIdNumber, normaliseIdNumber } from './idNumber';
import { COOPERATION_STATUS } from './tables';

export const ALREADY_PENDING = '您已提交过申请，请等待审核';
export const COOPERATION_SENT = '已提交,请等待审核';
export const NAME_MAX = 20;

/** The application as the form sends it: texts trimmed, the number a mainland mobile. */
export type CooperationInput = FieldsOf<typeof communityApi.cooperate>;

/** Files a cooperation application; one pending per account. Answers its id. */
export async function applyCooperation(
  db: DbOrTrx,
  config: Config,
  userId: number,
  input: CooperationInput,
  now: number,
): Promise<number> {
  // The input checks run before the transaction opens, so a bad form costs no database work.
  const { name, mobile } = input;
  if (length(name) > NAME_MAX) throw new Refusal('请输入合作人姓名');
  // "Today" is taken in the configured time zone, so a birth date is judged as future by the local
  // calendar day and not by UTC.
  const idNumber = normaliseIdNumber(input.code, zonedParts(now, config.timeZone));
  if (!idNumber) throw new Refusal('身份证号格式不正确');
  const region = { province: input.province, city: input.city, area: input.area };
  // A region is optional as a whole. With only 广东省 filled in, empty is false and the district
  // lookup has to find the triple, so half a region is refused.
  const empty = region.province === '' && region.city === '' && region.area === '';
  if (!empty && !findDistrict(region.province, region.city, region.area)) throw new Refusal('合作区域不正确');

  return inTransaction(db, async (trx) => {
    // This lookup answers the ordinary repeat. It cannot see a send that has not committed yet,
    // which is why the insert below handles a conflict as well.
    const pending = await trx
      .selectFrom('cooperation_applications')
      .select('id')
      .where('user_id', '=', userId)
      .where('status', '=', COOPERATION_STATUS.pending)
      .executeTakeFirst();
    if (pending) throw new Refusal(ALREADY_PENDING);
    // the partial unique index (status 0, pending) settles two sends at once; its predicate is
    // repeated literally so that SQLite matches the index
    const row = await trx
      .insertInto('cooperation_applications')
      .values({
        user_id: userId,
        name,
        mobile,
        id_number: idNumber,
        ...region,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) =>
        oc
          .column('user_id')
          .where(sql<boolean>`status = 0`)
          .doNothing(),
      )
      .returning('id')
      .executeTakeFirst();
    // With doNothing, a conflicting insert returns no row. That means another send became pending
    // first, so the answer matches the one from the lookup.
    if (!row) throw new Refusal(ALREADY_PENDING);
    return row.id;
  });
}

/**
 * Turns the stored status number back into the name used by the console's contract and the audit
 * trail.
 */
const STATE_OF: Record<number, CooperationState> = {
  [COOPERATION_STATUS.pending]: 'pending',
  [COOPERATION_STATUS.approved]: 'approved',
  [COOPERATION_STATUS.refused]: 'refused',
};

export const COOPERATION_MESSAGES = {
  unknown: '申请不存在',
  decided: '该申请已处理',
  reason: '请填写拒绝理由',
} as const;

/**
 * The left join keeps an application in the list when its user row is gone; the username is then
 * null and entry() shows an empty account. Callers add their own filters and order.
 */
function selectEntry(db: DbOrTrx) {
  return db
    .selectFrom('cooperation_applications as c')
    .leftJoin('users', 'users.id', 'c.user_id')
    .selectAll('c')
    .select('users.username');
}

/**
 * Derived from the query itself, so a column added to the selection reaches entry() without a
 * second declaration.
 */
type EntryRow = Awaited<ReturnType<ReturnType<typeof selectEntry>['executeTakeFirstOrThrow']>>;

function entry(r: EntryRow): CooperationEntry {
  return {
    id: r.id,
    user_id: r.user_id,
    account: r.username ?? '',
    name: r.name,
    mobile: r.mobile,
    // the whole number is answered only by `revealIdNumber`, which is audited
    code: maskIdNumber(r.id_number),
    province: r.province,
    city: r.city,
    area: r.area,
    status: STATE_OF[r.status] ?? 'pending',
    created_at: Number(r.created_at),
    decided_by: r.decided_by,
    decided_at: Number(r.decided_at),
    reason: r.reason,
  };
}

/** Applications for the operator: pending ones oldest first, the others newest first. */
export async function cooperationPage(
  db: DbOrTrx,
  opts: { status: CooperationState | 'all'; page: number; limit: number },
): Promise<{ total: number; list: CooperationEntry[] }> {
  // Undefined stands for no filter. It has to be tested as such, because pending is stored as 0
  // and a plain truth test would list every status.
  const status = opts.status === 'all' ? undefined : COOPERATION_STATUS[opts.status];
  let count = db
    .selectFrom('cooperation_applications')
    .select((eb) => eb.fn.countAll<number | string>().as('n'));
  let rows = selectEntry(db);
  if (status !== undefined) {
    count = count.where('status', '=', status);
    rows = rows.where('c.status', '=', status);
  }
  // The id follows the same direction as the time, so applications filed in the same second keep
  // one order and do not move between pages.
  const direction = opts.status === 'pending' ? 'asc' : 'desc';
  // The total uses the same filter as the rows but ignores the paging. Pages count from 1: page 3
  // with a limit of 20 skips 40 rows.
  const [counted, page] = await Promise.all([
    count.executeTakeFirst(),
    rows
      .orderBy('c.created_at', direction)
      .orderBy('c.id', direction)
      .limit(opts.limit)
      .offset((opts.page - 1) * opts.limit)
      .execute(),
  ]);
  return { total: Number(counted?.n ?? 0), list: page.map(entry) };
}

/** Applications waiting for a decision. */
export async function pendingCooperationCount(db: DbOrTrx): Promise<number> {
  const row = await db
    .selectFrom('cooperation_applications')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('status', '=', COOPERATION_STATUS.pending)
    .executeTakeFirst();
  // The count may arrive as a number or a string depending on the database driver, so it is
  // converted.
  return Number(row?.n ?? 0);
}

/** An application's whole identity-card number: every opening is in the audit trail. */
export async function revealIdNumber(db: DbOrTrx, actor: Actor, id: number, now: number): Promise<string> {
  // The read and its audit row share a transaction: if the audit write fails, the number is not
  // answered.
  return inTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('cooperation_applications')
      .select(['id', 'id_number'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw new Refusal(COOPERATION_MESSAGES.unknown);
    // the number itself stays out of the trail: it records who looked, not what they saw
    await audit(
      trx,
      actor,
      {
        action: 'cooperation.reveal',
        kind: 'cooperation',
        target: id,
        before: null,
        after: { revealed: 'id_number' },
      },
      now,
    );
    return row.id_number;
  });
}

export interface CooperationDecision {
  approve: boolean;
  /** required for a refusal: the applicant is told it; an approval's note */
  reason?: string;
}

/**
 * Approves or refuses a pending application: a conditional update from pending (two deciders
 * cannot both win), the applicant's system message and the audit row, in one transaction.
 */
export async function decideCooperation(
  db: DbOrTrx,
  actor: Actor,
  id: number,
  decision: CooperationDecision,
  now: number,
): Promise<CooperationEntry> {
  // Trimmed first, then cut by code points, so a character outside the basic plane is not split in
  // half at the limit. A reason of blanks becomes empty and cannot refuse an application.
  const reason = Array.from((decision.reason ?? '').trim())
    .slice(0, COOPERATION_REASON_MAX)
    .join('');
  if (!decision.approve && reason === '') throw new Refusal(COOPERATION_MESSAGES.reason);
  const status = decision.approve ? COOPERATION_STATUS.approved : COOPERATION_STATUS.refused;
  const decidedBy = actorName(actor).slice(0, 80);
  return inTransaction(db, async (trx) => {
    // The pending condition belongs to the update itself. Of two deciders, the second matches no
    // row and changes nothing.
    const decided = await trx
      .updateTable('cooperation_applications')
      .set({ status, reason, decided_by: decidedBy, decided_at: now, updated_at: now })
      .where('id', '=', id)
      .where('status', '=', COOPERATION_STATUS.pending)
      .returningAll()
      .executeTakeFirst();
    // No updated row has two causes, an unknown id or an application already decided; this read
    // picks the message.
    if (!decided) {
      const exists = await trx
        .selectFrom('cooperation_applications')
        .select('id')
        .where('id', '=', id)
        .executeTakeFirst();
      throw new Refusal(exists ? COOPERATION_MESSAGES.decided : COOPERATION_MESSAGES.unknown);
    }
    // The three parts are joined without a separator, as in 广东省深圳市南山区, and give an empty text when
    // no region was chosen.
    const region = `${decided.province}${decided.city}${decided.area}`;
    // Written through trx, so the applicant's message is stored only if the decision commits.
    await notify(trx, {
      key: `cooperation:${decided.id}`,
      kind: decision.approve ? 'cooperation_approved' : 'cooperation_refused',
      to: { userId: decided.user_id },
      params: { region, reason },
      at: now,
    });
    await audit(
      trx,
      actor,
      {
        action: decision.approve ? 'cooperation.approve' : 'cooperation.refuse',
        kind: 'cooperation',
        target: id,
        before: { status: 'pending' },
        after: { status: STATE_OF[status], ...(reason ? { reason } : {}) },
        reason,
      },
      now,
    );
    // Read again because the update returns the application's columns but not the joined username.
    return entry(await selectEntry(trx).where('c.id', '=', id).executeTakeFirstOrThrow());
  });
}
