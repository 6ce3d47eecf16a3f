import type { PlacementSlots } from '@quorvi/contract/console';
import type { PlacementType } from '@quorvi/contract';
import type { Config } from '../../config';
import { inTransaction, type DbOrTrx } from '../../db/tx';
import { Refusal } from '../../http/envelope';
import { audit, type Actor } from '../console/audit';

/** The slots the console set for a family; a family without a row keeps the server's setting. */
export interface PlacementSlotsTable {
  type: number;
  slots: number;
  updated_at: number;
}

declare module '../../db/schema' {
  interface Database {
    placement_slots: PlacementSlotsTable;
  }
}

export const FAMILIES: readonly PlacementType[] = [2, 3, 4];
const SLOTS_MAX = 1000;

/** What the server's settings give a family. */
export function defaultSlots(config: Config, type: PlacementType): number {
  const p = config.promotion;
  return type === 2 ? p.keynoteSlots : type === 3 ? p.popupSlots : p.bannerSlots;
}

/**
 * Paid placements of a family one district holds at any moment. Read inside the order's own
 * transaction, so an order is measured against the number standing when it is made.
 */
export async function slotsOf(db: DbOrTrx, config: Config, type: PlacementType): Promise<number> {
  const row = await db
    .selectFrom('placement_slots')
    .select('slots')
    .where('type', '=', type)
    .executeTakeFirst();
  return row ? Number(row.slots) : defaultSlots(config, type);
}

export async function listSlots(db: DbOrTrx, config: Config): Promise<PlacementSlots[]> {
  const rows = await db.selectFrom('placement_slots').select(['type', 'slots']).execute();
  const set = new Map(rows.map((r) => [Number(r.type), Number(r.slots)]));
  return FAMILIES.map((type) => {
    const custom = set.get(type);
    const fallback = defaultSlots(config, type);
    return {
      type: type as PlacementSlots['type'],
      slots: custom ?? fallback,
      default_slots: fallback,
      custom: custom !== undefined,
    };
  });
}

/**
 * Sets a family's slots for every district. Placements and holds already made keep their
 * places; a district over the new number takes no new order until it is below it again.
 */
export async function setSlots(
  db: DbOrTrx,
  config: Config,
  actor: Actor,
  type: number,
  slots: number,
  now: number,
): Promise<PlacementSlots> {
  if (!FAMILIES.includes(type as PlacementType)) throw new Refusal('投放类型不正确');
  if (!Number.isSafeInteger(slots) || slots < 1 || slots > SLOTS_MAX)
    throw new Refusal(`名额须为1至${SLOTS_MAX}的整数`);
  const family = type as PlacementType;
  await inTransaction(db, async (trx) => {
    const before = await slotsOf(trx, config, family);
    if (before === slots) return;
    await trx
      .insertInto('placement_slots')
      .values({ type: family, slots, updated_at: now })
      .onConflict((oc) => oc.column('type').doUpdateSet({ slots, updated_at: now }))
      .execute();
    await audit(
      trx,
      actor,
      {
        action: 'placement_slots.save',
        kind: 'placement_slots',
        target: family,
        before: { slots: before },
        after: { slots },
      },
      now,
    );
  });
  return (await listSlots(db, config)).find((s) => s.type === family)!;
}
