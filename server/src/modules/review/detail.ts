import type { ReviewDetail, ReviewItem } from '@quorvi/contract/console';
import type { DbOrTrx } from '../../db/tx';
import { Refusal } from '../../http/envelope';
import { shopNameRow } from '../business/service';
import type { ReviewAppliers, ReviewDetailContext } from './appliers';
import { REVIEW_MESSAGES } from './decide';
import type { ReviewRow } from './tables';

function submitter(row: ReviewRow): string {
  if (row.submitted_by_kind === 'user') return `用户 #${row.submitted_by_id ?? '-'}`;
  if (row.submitted_by_kind === 'staff') return `员工 #${row.submitted_by_id ?? '-'}`;
  return '系统';
}

/** An item as the console lists it; `shop` is the shop's name when the caller has read it. */
export async function presentItem(
  db: DbOrTrx,
  appliers: ReviewAppliers,
  row: ReviewRow,
  shop?: string,
): Promise<ReviewItem> {
  const applier = appliers.find((a) => a.kind === row.kind);
  const shopName = shop ?? (row.shop_id === null ? '' : ((await shopNameRow(db, row.shop_id))?.name ?? ''));
  return {
    id: row.id,
    kind: row.kind,
    kind_name: applier?.name ?? row.kind,
    status: row.status,
    shop_id: row.shop_id,
    shop: shopName,
    subject_id: row.subject_id,
    subject: applier ? await applier.label(db, row) : '',
    submitted_at: Number(row.submitted_at),
    submitted_by: submitter(row),
    decided_by: row.decided_by,
    decided_at: Number(row.decided_at),
    reason: row.reason,
  };
}

/**
 * An item with what it changes, as its kind's applier shows it: the operator's console and the
 * command line's `show` read this same detail.
 */
export async function reviewDetail(
  db: DbOrTrx,
  appliers: ReviewAppliers,
  id: number,
  ctx: ReviewDetailContext,
): Promise<ReviewDetail> {
  const row = await db.selectFrom('reviews').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal(REVIEW_MESSAGES.unknown);
  const applier = appliers.find((a) => a.kind === row.kind);
  if (!applier) throw new Refusal(REVIEW_MESSAGES.unsupported);
  const change = await applier.detail(db, row, ctx);
  return {
    item: await presentItem(db, appliers, row),
    title: change.title,
    fields: change.fields,
    note: change.note ?? '',
  };
}
