import type { ReviewBatchResult } from '@quorvi/contract/console';
import { inTransaction, type DbOrTrx } from '../../db/tx';
import { Refusal } from '../../http/envelope';
import { actorName, audit, type Actor } from '../console/audit';
import { notify } from '../messages/notify';
import type { ReviewApplier, ReviewAppliers } from './appliers';
import type { ReviewRow } from './tables';

export interface Decision {
  approve: boolean;
  /** required for a refusal: the shop is told it */
  reason?: string;
  /** 'auto' (REVIEW_MODE=auto), or the operator or command line deciding: recorded and audited */
  by: Actor | 'auto';
}

export const REVIEW_MESSAGES = {
  unknown: '审核项不存在',
  decided: '该审核已处理',
  reason: '请填写拒绝理由',
  unsupported: '暂不支持该类审核',
  failed: '处理失败，请稍后重试',
} as const;

const REASON_MAX = 200;

/**
 * Decides one pending item: a conditional update from pending (two deciders cannot both
 * win), then what the decision does (by the applier of the item's kind among `appliers`),
 * the shop's message and the audit row, all in one transaction.
 */
export async function decideReview(
  db: DbOrTrx,
  id: number,
  decision: Decision,
  now: number,
  appliers: ReviewAppliers,
): Promise<ReviewRow> {
  const reason = [...(decision.reason ?? '').trim()].slice(0, REASON_MAX).join('');
  if (!decision.approve && reason === '') throw new Refusal(REVIEW_MESSAGES.reason);
  const by = decision.by;
  return inTransaction(db, async (trx) => {
    const item = await trx.selectFrom('reviews').selectAll().where('id', '=', id).executeTakeFirst();
    if (!item) throw new Refusal(REVIEW_MESSAGES.unknown);
    const applier: ReviewApplier | undefined = appliers.find((a) => a.kind === item.kind);
    if (!applier) throw new Refusal(REVIEW_MESSAGES.unsupported);
    const status = decision.approve ? 'approved' : 'refused';
    const decidedBy = (by === 'auto' ? 'auto' : actorName(by)).slice(0, 40);
    const decided = await trx
      .updateTable('reviews')
      .set({ status, decided_by: decidedBy, decided_at: now, reason: decision.approve ? '' : reason })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst();
    if (!decided) throw new Refusal(REVIEW_MESSAGES.decided);
    if (decision.approve) await applier.approve(trx, decided, now);
    else await applier.refuse(trx, decided, now);
    const subject = await applier.label(trx, decided);
    if (decided.shop_id !== null) {
      await notify(trx, {
        key: `review:${decided.id}`,
        kind: decision.approve ? 'review_approved' : 'review_refused',
        to: { shopId: decided.shop_id },
        params: { subject, reason },
        at: now,
      });
    }
    if (by !== 'auto') {
      await audit(
        trx,
        by,
        {
          action: decision.approve ? 'review.approve' : 'review.refuse',
          kind: 'review',
          target: decided.id,
          before: { status: item.status, kind: item.kind, subject },
          after: {
            status,
            kind: item.kind,
            subject,
            decided_by: decidedBy,
            ...(decision.approve ? {} : { reason }),
          },
          reason: decision.approve ? '' : reason,
        },
        now,
      );
    }
    return decided;
  });
}

const BATCH_MAX = 100;

/**
 * Approves several items, each in a transaction of its own: one that is refused (already
 * decided, its subject gone) stops none of the others. Answers which were approved and why the
 * others were not. `onError` hears of failures that are not refusals (to log them).
 */
export async function approveReviews(
  db: DbOrTrx,
  ids: readonly number[],
  by: Actor,
  now: number,
  appliers: ReviewAppliers,
  onError?: (id: number, error: unknown) => void,
): Promise<ReviewBatchResult> {
  const result: ReviewBatchResult = { approved: [], failed: [] };
  for (const id of [...new Set(ids)].slice(0, BATCH_MAX)) {
    try {
      await decideReview(db, id, { approve: true, by }, now, appliers);
      result.approved.push(id);
    } catch (error) {
      // what went wrong with one item is told with it; the rest still run
      if (!(error instanceof Refusal)) onError?.(id, error);
      result.failed.push({ id, msg: error instanceof Refusal ? error.message : REVIEW_MESSAGES.failed });
    }
  }
  return result;
}
