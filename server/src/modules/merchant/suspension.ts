// The platform's suspension of a shop: hidden from consumers, no bookings, no write-offs, its
// owner told why. Lifted by a restore; both audited.
import type { ShopState } from '@quorvi/contract/console';
import { REVIEW_STATUS } from '../../db/tables';
import { inTransaction, type DbOrTrx } from '../../db/tx';
import { Refusal } from '../../http/envelope';
import { restoreShopRow, shopSuspensionRow, suspendShopRow } from '../business/service';
import { audit, type Actor } from '../console/audit';

export const SUSPENSION_MESSAGES = {
  unknown: '店铺不存在',
  notOpen: '只能暂停营业中的店铺',
  already: '该店铺已暂停营业',
  notSuspended: '该店铺未暂停营业',
  reason: '请填写理由',
} as const;

const REASON_MAX = 200;

/** A shop's state, as the console names it. */
export function shopState(shop: {
  review_status: number;
  is_closed: number;
  is_suspended: number;
}): ShopState {
  if (shop.is_closed) return 'closed';
  if (shop.review_status === REVIEW_STATUS.pending) return 'pending';
  if (shop.review_status !== REVIEW_STATUS.approved) return 'refused';
  return shop.is_suspended ? 'suspended' : 'open';
}

function checkReason(reason: string): string {
  const why = reason.trim();
  if (why === '') throw new Refusal(SUSPENSION_MESSAGES.reason);
  return [...why].slice(0, REASON_MAX).join('');
}

async function shopRow(db: DbOrTrx, shopId: number) {
  const shop = await shopSuspensionRow(db, shopId);
  if (!shop) throw new Refusal(SUSPENSION_MESSAGES.unknown);
  return shop;
}

/**
 * Suspends an open shop. The update takes the shop's row, so a write-off or booking that holds
 * its share lock finishes first and one that comes later sees the suspension.
 */
export async function suspendShop(
  db: DbOrTrx,
  actor: Actor,
  shopId: number,
  reason: string,
  now: number,
): Promise<void> {
  const why = checkReason(reason);
  await inTransaction(db, async (trx) => {
    const shop = await shopRow(trx, shopId);
    const state = shopState(shop);
    if (state === 'suspended') throw new Refusal(SUSPENSION_MESSAGES.already);
    if (state !== 'open') throw new Refusal(SUSPENSION_MESSAGES.notOpen);
    const changed = await suspendShopRow(trx, shopId, why, now);
    if (Number(changed.numUpdatedRows) !== 1) throw new Refusal(SUSPENSION_MESSAGES.notOpen);
    await audit(
      trx,
      actor,
      {
        action: 'shop.suspend',
        kind: 'shop',
        target: shopId,
        before: { status: state, suspend_reason: shop.suspend_reason },
        after: { status: 'suspended', suspend_reason: why },
        reason: why,
      },
      now,
    );
  });
}

/** Lifts a suspension: the shop is shown, booked and written off again. */
export async function restoreShop(
  db: DbOrTrx,
  actor: Actor,
  shopId: number,
  reason: string,
  now: number,
): Promise<void> {
  const why = checkReason(reason);
  await inTransaction(db, async (trx) => {
    const shop = await shopRow(trx, shopId);
    if (!shop.is_suspended) throw new Refusal(SUSPENSION_MESSAGES.notSuspended);
    const before = shopState(shop);
    const changed = await restoreShopRow(trx, shopId, now);
    if (Number(changed.numUpdatedRows) !== 1) throw new Refusal(SUSPENSION_MESSAGES.notSuspended);
    await audit(
      trx,
      actor,
      {
        action: 'shop.restore',
        kind: 'shop',
        target: shopId,
        before: { status: before, suspend_reason: shop.suspend_reason },
        after: { status: shopState({ ...shop, is_suspended: 0 }), suspend_reason: '' },
        reason: why,
      },
      now,
    );
  });
}
