import type { Trx } from '../../db/tx';
import { PLACEMENT_STATUS } from './tables';

/** A closed shop's running and queued placements end now; an unreviewed one can no longer run either. */
export async function endShopPlacements(trx: Trx, shopId: number, now: number): Promise<void> {
  await trx
    .updateTable('placements')
    .set((eb) => ({
      start_at: eb.case().when('start_at', '>', now).then(now).else(eb.ref('start_at')).end(),
      end_at: now,
      updated_at: now,
    }))
    .where('shop_id', '=', shopId)
    .where('status', 'in', [PLACEMENT_STATUS.approved, PLACEMENT_STATUS.pending])
    .where('end_at', '>', now)
    .execute();
}
