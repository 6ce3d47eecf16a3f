/*
 * Inserts single rows for tests, each built from working defaults that the caller can override,
 * and returns the new id. The helpers build a row around the current time and hand it to one
 * shared insert function. Ids link the records, so a shop's owner must be created first, and the
 * shop before its coupons, goods and comments. A module-wide counter keeps generated shop names
 * and mobile numbers apart.
 */
import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../src/db/schema';
import { REVIEW_STATUS, type NewShop } from '../src/db/tables';
import { nowSeconds } from '../src/lib/time';
import type { ReservationCommentsTable } from '../src/modules/comments/tables';
import type { CouponsTable } from '../src/modules/coupons/tables';
import type { GoodsTable } from '../src/modules/goods/tables';
import { PLACEMENT_STATUS, PLACEMENT_TYPE, type NewPlacement } from '../src/modules/placements/tables';

// Records of a test's own, in regions the demo content does not use (浙江省), so that the
// demo never changes what a test counts.

type Db = Kysely<Database>;
/**
 * The union of tables whose rows have an id: the others map to never, which drops out when the
 * mapped type is indexed. insertRow needs it to return an id for a generic table.
 */
type TableWithId = { [K in keyof Database]: Database[K] extends { id: unknown } ? K : never }[keyof Database];

const DAY = 86400;
/**
 * Shared by shops and consumers, so numbers skip within each kind: a first shop is 测试商家1 and a
 * consumer added next gets 13710000002.
 */
let serial = 0;

export const XIHU = { province: '浙江省', city: '杭州市', area: '西湖区' } as const;
export const SHANGCHENG = { province: '浙江省', city: '杭州市', area: '上城区' } as const;
export const HAISHU = { province: '浙江省', city: '宁波市', area: '海曙区' } as const;

async function insertRow<T extends TableWithId>(
  db: Db,
  table: T,
  values: Insertable<Database[T]>,
): Promise<number> {
  // The id comes back from the insert itself, so no second query is needed, and a missing row
  // throws instead of giving undefined.
  const row = await db.insertInto(table).values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** An approved, open shop in 西湖区. */
export function addShop(db: Db, ownerId: number, values: Partial<NewShop> = {}): Promise<number> {
  const now = nowSeconds();
  // The given values are spread last and win over the defaults. Passing SHANGCHENG changes the
  // region only; the coordinates stay at 120.13, 30.26 unless they are given as well.
  return insertRow(db, 'shops', {
    owner_id: ownerId,
    name: `测试商家${++serial}`,
    ...XIHU,
    lng: 120.13,
    lat: 30.26,
    review_status: REVIEW_STATUS.approved,
    created_at: now,
    updated_at: now,
    ...values,
  });
}

/** A consumer; a member for a year unless `member` is false. */
export function addConsumer(
  db: Db,
  opts: { member?: boolean; username?: string; avatar?: string } = {},
): Promise<number> {
  const now = nowSeconds();
  // Adding the counter to 10000000 keeps eight digits after 137, so the number has the eleven
  // digits of a mobile number. A non-member gets an end time of 0, which is always in the past.
  return insertRow(db, 'users', {
    mobile: `137${String(10000000 + ++serial).slice(-8)}`,
    password_hash: null,
    username: opts.username ?? '',
    avatar: opts.avatar ?? '',
    inviter_id: null,
    vip_end_at: opts.member === false ? 0 : now + 365 * DAY,
    created_at: now,
    updated_at: now,
  });
}

/** A coupon that is issuing now, until a month from now. */
export function addCoupon(
  db: Db,
  shopId: number,
  values: Partial<Insertable<CouponsTable>> = {},
): Promise<number> {
  const now = nowSeconds();
  // The window opens a day ago, so the coupon is valid at once: with now at 1,000,000 it runs from
  // 913,600 to 3,592,000. Override start_at or end_at for a future or expired one.
  return insertRow(db, 'coupons', {
    shop_id: shopId,
    name: '满100减20',
    type: 1,
    symk1: 100,
    yhje1: 20,
    start_at: now - DAY,
    end_at: now + 30 * DAY,
    created_at: now,
    updated_at: now,
    ...values,
  });
}

/** An approved product, with pictures the server draws. */
export function addGoods(
  db: Db,
  shopId: number,
  values: Partial<Insertable<GoodsTable>> = {},
): Promise<number> {
  const now = nowSeconds();
  return insertRow(db, 'goods', {
    shop_id: shopId,
    title: '招牌套餐',
    price: 88,
    image: 'demo/goods-1.png',
    images: 'demo/goods-detail-1.png,demo/goods-detail-2.png',
    review_status: REVIEW_STATUS.approved,
    created_at: now,
    updated_at: now,
    ...values,
  });
}

/**
 * A five-star comment tied to no reservation; userId may be null for a comment without a user.
 */
export function addComment(
  db: Db,
  shopId: number,
  userId: number | null,
  values: Partial<Insertable<ReservationCommentsTable>> = {},
): Promise<number> {
  const now = nowSeconds();
  return insertRow(db, 'reservation_comments', {
    shop_id: shopId,
    user_id: userId,
    reservation_id: null,
    star_num: 5,
    content: '不错',
    created_at: now,
    updated_at: now,
    ...values,
  });
}

/** A placement, by default a running key-merchant one. */
export function addPlacement(db: Db, values: Partial<NewPlacement> = {}): Promise<number> {
  const now = nowSeconds();
  // No shop or order is attached by default, so a test that needs the placement to point at a shop
  // must pass shop_id.
  return insertRow(db, 'placements', {
    type: PLACEMENT_TYPE.keynote,
    shop_id: null,
    order_id: null,
    status: PLACEMENT_STATUS.approved,
    start_at: now - DAY,
    end_at: now + 30 * DAY,
    created_at: now,
    updated_at: now,
    ...values,
  });
}
