import type { DbOrTrx, Trx } from '../../db/tx';
import type { District } from './slots';

const HOUR = 3600;

/**
 * Ends the shop's own unpaid holds of this family in the district, for the new order that
 * replaces them: a retry after a cancelled or abandoned payment is not held against the shop.
 * A run of replacements that has lasted a whole payment window counts as a lapse, though, and
 * starts a new run; else re-ordering before each window ends would hold a slot forever for free.
 * Answers when the new hold's run began.
 */
export async function replaceOwnHolds(
  trx: Trx,
  type: number,
  shopId: number,
  d: District,
  now: number,
  windowSeconds: number,
): Promise<number> {
  const standing = await trx
    .selectFrom('placement_holds')
    .select(['id', 'run_started_at'])
    .where('shop_id', '=', shopId)
    .where('type', '=', type)
    .where('province', '=', d.province)
    .where('city', '=', d.city)
    .where('area', '=', d.area)
    .where('placement_id', 'is', null)
    .where('expires_at', '>', now)
    .execute();
  let runStart = now;
  const replaced: number[] = [];
  const lapsed: number[] = [];
  for (const hold of standing) {
    const began = Number(hold.run_started_at);
    if (now - began < windowSeconds) {
      replaced.push(hold.id);
      runStart = Math.min(runStart, began);
    } else lapsed.push(hold.id);
  }
  if (replaced.length > 0) {
    await trx
      .updateTable('placement_holds')
      .set({ expires_at: now, lapse_counted: 0 })
      .where('id', 'in', replaced)
      .execute();
  }
  if (lapsed.length > 0) {
    await trx.updateTable('placement_holds').set({ expires_at: now }).where('id', 'in', lapsed).execute();
  }
  return runStart;
}

/** When the shop's holds that ended unpaid (and count) ended, oldest first, from `since` to `now`. */
export async function lapsedHolds(
  db: DbOrTrx,
  shopId: number,
  since: number,
  now: number,
): Promise<number[]> {
  const rows = await db
    .selectFrom('placement_holds')
    .select('expires_at')
    .where('shop_id', '=', shopId)
    .where('placement_id', 'is', null)
    .where('lapse_counted', '=', 1)
    .where('expires_at', '>', since)
    .where('expires_at', '<=', now)
    .orderBy('expires_at')
    .execute();
  return rows.map((r) => Number(r.expires_at));
}

/**
 * The end of the wait that `max` lapses within `hours` impose (counted from the last of
 * them), or null when no such lapses stand. `lapses` in order, oldest first.
 */
export function cooldownUntil(lapses: readonly number[], max: number, hours: number): number | null {
  const span = hours * HOUR;
  let until: number | null = null;
  for (let i = max - 1; i < lapses.length; i++) {
    if (lapses[i] - lapses[i - max + 1] < span) until = lapses[i] + span;
  }
  return until;
}

/** The shop's wait before it may hold a slot again, in seconds from `now`; 0 when none. */
export async function holdCooldown(
  db: DbOrTrx,
  limits: { holdLapsesMax: number; holdCooldownHours: number },
  shopId: number,
  now: number,
): Promise<number> {
  const span = limits.holdCooldownHours * HOUR;
  // a run of lapses that ends within the last span may have begun one span before it
  const lapses = await lapsedHolds(db, shopId, now - 2 * span, now);
  const until = cooldownUntil(lapses, limits.holdLapsesMax, limits.holdCooldownHours);
  return until !== null && until > now ? until - now : 0;
}

export const cooldownMessage = (seconds: number) =>
  `未支付的投放订单过多，请${Math.max(1, Math.ceil(seconds / HOUR))}小时后再试`;
