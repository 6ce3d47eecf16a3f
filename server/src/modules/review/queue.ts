import type { Config } from '../../config';
import { dialectOf } from '../../db/dialect';
import { inTransaction, type DbOrTrx, type Trx } from '../../db/tx';
import type { Principal } from '../../http/auth';
import { formatDateTime } from '../../lib/time';
import type { ReviewApplier } from './appliers';
import { decideReview } from './decide';
import type { ReviewKind, ReviewRow, ReviewState } from './tables';

export interface Submission {
  /** the kind, as its area declares what deciding it does */
  applier: ReviewApplier;
  subjectId: number;
  shopId: number | null;
  /** who submitted it; null for the system */
  by: Principal | null;
  /** what approval applies, when the subject does not carry it */
  payload?: unknown;
}

export const REPLACED = '已被新的提交替换';

/**
 * Puts an item in the queue: the subject's earlier pending item is recorded as withdrawn
 * (the subject has one pending item at most). With REVIEW_MODE=auto it is approved at once,
 * as "auto", in the same transaction.
 */
export async function submitReview(
  db: DbOrTrx,
  config: Config,
  submission: Submission,
  now: number,
): Promise<ReviewRow> {
  return inTransaction(db, async (trx) => {
    const { kind } = submission.applier;
    await withdrawPending(trx, { kind, subjectId: submission.subjectId }, REPLACED, now);
    const by = submission.by;
    const item = await trx
      .insertInto('reviews')
      .values({
        kind,
        subject_id: submission.subjectId,
        shop_id: submission.shopId,
        submitted_by_kind: by === null ? 'system' : by.kind,
        submitted_by_id: by === null ? null : by.kind === 'staff' ? by.staffId : by.userId,
        submitted_at: now,
        status: 'pending',
        payload: submission.payload === undefined ? '' : JSON.stringify(submission.payload),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    if (config.reviewMode === 'auto') {
      return decideReview(trx, item.id, { approve: true, by: 'auto' }, now, [submission.applier]);
    }
    return item;
  });
}

export interface PendingFilter {
  kind?: ReviewKind;
  subjectId?: number;
  shopId?: number;
}

/** Records the pending items the filter names as withdrawn (a replaced change, a closed shop, a deleted product). */
export async function withdrawPending(
  db: DbOrTrx,
  filter: PendingFilter,
  reason: string,
  now: number,
): Promise<number> {
  const result = await db
    .updateTable('reviews')
    .set({ status: 'withdrawn', decided_by: 'system', decided_at: now, reason })
    .where('status', '=', 'pending')
    .$if(filter.kind !== undefined, (q) => q.where('kind', '=', filter.kind as ReviewKind))
    .$if(filter.subjectId !== undefined, (q) => q.where('subject_id', '=', filter.subjectId as number))
    .$if(filter.shopId !== undefined, (q) => q.where('shop_id', '=', filter.shopId as number))
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** A closed shop's pending items are withdrawn with it; call inside the closure's transaction. */
export function withdrawShopReviews(trx: Trx, shopId: number, now: number): Promise<number> {
  return withdrawPending(trx, { shopId }, '店铺已注销', now);
}

/** The subject's pending item, if any. */
export async function pendingReview(
  db: DbOrTrx,
  kind: ReviewKind,
  subjectId: number,
): Promise<ReviewRow | undefined> {
  return db
    .selectFrom('reviews')
    .selectAll()
    .where('kind', '=', kind)
    .where('subject_id', '=', subjectId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
}

/** Locks a shop's row (PostgreSQL) so that one shop's submissions take turns. */
export async function lockShop(trx: Trx, shopId: number): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  await trx.selectFrom('shops').select('id').where('id', '=', shopId).forUpdate().execute();
}

export interface QueueLine {
  id: number;
  kind: ReviewKind;
  status: ReviewState;
  shop: string;
  subject_id: number | null;
  submitted: string;
  reason: string;
}

const LIST_MAX = 200;

/** The queue, oldest first: pending items, or every item with `all`. */
export async function reviewQueue(
  db: DbOrTrx,
  config: Config,
  opts: { all?: boolean } = {},
): Promise<QueueLine[]> {
  const rows = await db
    .selectFrom('reviews')
    .leftJoin('shops', 'shops.id', 'reviews.shop_id')
    .select([
      'reviews.id',
      'reviews.kind',
      'reviews.status',
      'reviews.subject_id',
      'reviews.submitted_at',
      'reviews.reason',
      'shops.name as shop',
    ])
    .$if(!opts.all, (q) => q.where('reviews.status', '=', 'pending'))
    .orderBy('reviews.submitted_at', 'asc')
    .orderBy('reviews.id', 'asc')
    .limit(LIST_MAX)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    kind: r.kind,
    status: r.status,
    shop: r.shop ?? '',
    subject_id: r.subject_id,
    submitted: formatDateTime(Number(r.submitted_at), config.timeZone),
    reason: r.reason,
  }));
}
