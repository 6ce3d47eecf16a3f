import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { REVIEW_STATUS, type NewShop } from '../../db/tables';
import { nowSeconds } from '../../lib/time';
import { PLACEMENT_STATUS, PLACEMENT_TYPE, type NewPlacement } from '../placements/tables';

// Records of the discovery tests, in regions the demo content does not use (浙江省), so that
// the demo never changes what a test counts.

type Db = Kysely<Database>;
const DAY = 86400;

export const XIHU = { province: '浙江省', city: '杭州市', area: '西湖区' } as const;
export const SHANGCHENG = { province: '浙江省', city: '杭州市', area: '上城区' } as const;
export const HAISHU = { province: '浙江省', city: '宁波市', area: '海曙区' } as const;

export async function addShop(
  db: Db,
  ownerId: number,
  values: Partial<NewShop> & { name: string },
): Promise<number> {
  const now = nowSeconds();
  const row = await db
    .insertInto('shops')
    .values({
      owner_id: ownerId,
      ...XIHU,
      lng: 120.13,
      lat: 30.26,
      review_status: REVIEW_STATUS.approved,
      created_at: now,
      updated_at: now,
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A placement, by default a running key-merchant one. */
export async function addPlacement(db: Db, values: Partial<NewPlacement> = {}): Promise<number> {
  const now = nowSeconds();
  const row = await db
    .insertInto('placements')
    .values({
      type: PLACEMENT_TYPE.keynote,
      shop_id: null,
      order_id: null,
      status: PLACEMENT_STATUS.approved,
      start_at: now - DAY,
      end_at: now + 30 * DAY,
      created_at: now,
      updated_at: now,
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
