import type { ReviewItem, ReviewKindRecord } from '@quorvi/contract/console';
import type { Config } from '../../config';
import { dialectOf } from '../../db/dialect';
import { inTransaction, type DbOrTrx, type Trx } from '../../db/tx';
import type { Principal } from '../../http/auth';
import { Refusal } from '../../http/envelope';
import type { ReviewApplier, ReviewAppliers } from './appliers';
import { decideReview } from './decide';
import { presentItem } from './detail';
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

/** The latest decided item of a kind on a subject: approved or refused, with the reason. */
export async function lastDecision(db: DbOrTrx, kind: ReviewKind, subjectId: number) {
  return db
    .selectFrom('reviews')
    .select(['status', 'reason'])
    .where('kind', '=', kind)
    .where('subject_id', '=', subjectId)
    .where('status', 'in', ['approved', 'refused'])
    .orderBy('decided_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** Locks a shop's row (PostgreSQL) so that one shop's submissions take turns. */
export async function lockShop(trx: Trx, shopId: number): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  await trx.selectFrom('shops').select('id').where('id', '=', shopId).forUpdate().execute();
}

const PAGE_MAX = 100;

export const QUEUE_MESSAGES = { kind: '审核类型不正确' } as const;

export interface QueueFilter {
  /** one kind; absent: every kind */
  kind?: string;
  /** one state, or every item */
  status: ReviewState | 'all';
  page: number;
  limit: number;
}

/** A page of the queue, oldest first; the kinds come from `appliers` (an unknown one is refused). */
export async function reviewPage(
  db: DbOrTrx,
  appliers: ReviewAppliers,
  filter: QueueFilter,
): Promise<{ total: number; list: ReviewItem[] }> {
  const kind = filter.kind === undefined || filter.kind === '' ? undefined : filter.kind;
  if (kind !== undefined && !appliers.some((a) => a.kind === kind)) throw new Refusal(QUEUE_MESSAGES.kind);
  const limit = Math.min(Math.max(1, filter.limit), PAGE_MAX);
  const page = Math.max(1, filter.page);
  const base = db
    .selectFrom('reviews')
    .$if(filter.status !== 'all', (q) => q.where('reviews.status', '=', filter.status as ReviewState))
    .$if(kind !== undefined, (q) => q.where('reviews.kind', '=', kind as ReviewKind));
  const [count, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
    base
      .leftJoin('shops', 'shops.id', 'reviews.shop_id')
      .selectAll('reviews')
      .select('shops.name as shop')
      .orderBy('reviews.submitted_at', 'asc')
      .orderBy('reviews.id', 'asc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute(),
  ]);
  const list: ReviewItem[] = [];
  for (const row of rows) list.push(await presentItem(db, appliers, row, row.shop ?? ''));
  return { total: Number(count?.n ?? 0), list };
}

/** Items waiting for a decision, of every kind (the dashboard's count). */
export async function pendingReviewCount(db: DbOrTrx): Promise<number> {
  const row = await db
    .selectFrom('reviews')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Every kind the appliers declare, with how many of each wait. */
export async function reviewKinds(db: DbOrTrx, appliers: ReviewAppliers): Promise<ReviewKindRecord[]> {
  const counts = await db
    .selectFrom('reviews')
    .select(['kind', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('status', '=', 'pending')
    .groupBy('kind')
    .execute();
  return appliers.map((a) => ({
    kind: a.kind,
    name: a.name,
    pending: Number(counts.find((c) => c.kind === a.kind)?.n ?? 0),
  }));
}
