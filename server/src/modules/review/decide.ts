import { inTransaction, type DbOrTrx } from '../../db/tx';
import { Refusal } from '../../http/envelope';
import { notify } from '../messages/notify';
import type { ReviewApplier, ReviewAppliers } from './appliers';
import type { ReviewRow } from './tables';

export interface Decision {
  approve: boolean;
  /** required for a refusal: the shop is told it */
  reason?: string;
  /** 'auto', or the operator's name */
  by: string;
}

export const REVIEW_MESSAGES = {
  unknown: '审核项不存在',
  decided: '该审核已处理',
  reason: '请填写拒绝理由',
  unsupported: '暂不支持该类审核',
} as const;

const REASON_MAX = 200;

/**
 * Decides one pending item: a conditional update from pending (two deciders cannot both
 * win), then what the decision does (by the applier of the item's kind among `appliers`),
 * and the shop's message, all in one transaction.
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
  return inTransaction(db, async (trx) => {
    const item = await trx.selectFrom('reviews').selectAll().where('id', '=', id).executeTakeFirst();
    if (!item) throw new Refusal(REVIEW_MESSAGES.unknown);
    const applier: ReviewApplier | undefined = appliers.find((a) => a.kind === item.kind);
    if (!applier) throw new Refusal(REVIEW_MESSAGES.unsupported);
    const decided = await trx
      .updateTable('reviews')
      .set({
        status: decision.approve ? 'approved' : 'refused',
        decided_by: decision.by.slice(0, 40),
        decided_at: now,
        reason: decision.approve ? '' : reason,
      })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst();
    if (!decided) throw new Refusal(REVIEW_MESSAGES.decided);
    if (decision.approve) await applier.approve(trx, decided, now);
    else await applier.refuse(trx, decided, now);
    if (decided.shop_id !== null) {
      await notify(trx, {
        key: `review:${decided.id}`,
        kind: decision.approve ? 'review_approved' : 'review_refused',
        to: { shopId: decided.shop_id },
        params: { subject: await applier.label(trx, decided), reason },
        at: now,
      });
    }
    return decided;
  });
}
