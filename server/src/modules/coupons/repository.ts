import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import { prepared, type Value } from '../../db/prepared';
import type { Database } from '../../db/schema';
import type { DbOrTrx, Trx } from '../../db/tx';
import { COUPON_STATUS, USER_COUPON_STATUS } from './tables';

// The coupon and copy rows as other areas move them, inside the caller's transaction.

/** Booked copies back when their order ends unredeemed: usable again while valid, else expired. */
export async function releaseCopies(trx: Trx, copyIds: number[], now: number): Promise<number> {
  if (copyIds.length === 0) return 0;
  const result = await trx
    .updateTable('user_coupons')
    .set((eb) => ({
      status: eb
        .case()
        .when('expire_at', '>', now)
        .then(USER_COUPON_STATUS.claimed)
        .else(USER_COUPON_STATUS.expired)
        .end(),
      updated_at: now,
    }))
    .where('id', 'in', copyIds)
    .where('status', '=', USER_COUPON_STATUS.booked)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Up to `batch` claimed copies past their end. */
export async function lapsedCopyIds(db: DbOrTrx, now: number, batch: number): Promise<number[]> {
  const due = await db
    .selectFrom('user_coupons')
    .select('id')
    .where('status', '=', USER_COUPON_STATUS.claimed)
    .where('expire_at', '<=', now)
    .limit(batch)
    .execute();
  return due.map((r) => r.id);
}

/** Those copies expired; the state condition keeps a copy booked meanwhile booked. */
export async function expireLapsedCopies(db: DbOrTrx, ids: number[], now: number): Promise<void> {
  await db
    .updateTable('user_coupons')
    .set({ status: USER_COUPON_STATUS.expired, updated_at: now })
    .where('id', 'in', ids)
    .where('status', '=', USER_COUPON_STATUS.claimed)
    .where('expire_at', '<=', now)
    .execute();
}

export const ownCopy = prepared((db, copyId: Value<number>, userId: Value<number>) =>
  db.selectFrom('user_coupons').selectAll().where('id', '=', copyId).where('user_id', '=', userId),
);

/** A booking takes the copy; the state condition lets one of any number of parallel taps through. */
export const takeCopy = prepared((db, copyId: Value<number>, userId: Value<number>, now: Value<number>) =>
  db
    .updateTable('user_coupons')
    .set({ status: USER_COUPON_STATUS.booked, updated_at: now })
    .where('id', '=', copyId)
    .where('user_id', '=', userId)
    .where('status', '=', USER_COUPON_STATUS.claimed)
    .where('expire_at', '>', now)
    .returning('id'),
);

export const couponOfCopy = prepared((db, couponId: Value<number>) =>
  db.selectFrom('coupons').selectAll().where('id', '=', couponId),
);

/** A write-off uses the booked copy. */
export const useCopy = prepared((db, copyId: Value<number>, now: Value<number>) =>
  db
    .updateTable('user_coupons')
    .set({ status: USER_COUPON_STATUS.used, used_at: now, updated_at: now })
    .where('id', '=', copyId)
    .where('status', '=', USER_COUPON_STATUS.booked)
    .returning('id'),
);

export async function copyStatus(db: DbOrTrx, copyId: number): Promise<number | undefined> {
  const copy = await db
    .selectFrom('user_coupons')
    .select('status')
    .where('id', '=', copyId)
    .executeTakeFirst();
  return copy?.status;
}

/** A closed shop's offers end with it. */
export async function endShopCoupons(trx: Trx, shopId: number, now: number): Promise<void> {
  await trx
    .updateTable('coupons')
    .set({ status: COUPON_STATUS.ended, updated_at: now })
    .where('shop_id', '=', shopId)
    .where('status', '=', COUPON_STATUS.issuing)
    .execute();
}

/** A closed shop's unused copies, and those booked on the given orders' copies, go void. */
export async function voidShopCopies(trx: Trx, shopId: number, bookedCopyIds: number[], now: number) {
  return trx
    .updateTable('user_coupons')
    .set({ status: USER_COUPON_STATUS.expired, updated_at: now })
    .where('shop_id', '=', shopId)
    .where((eb) =>
      eb.or([
        eb('status', '=', USER_COUPON_STATUS.claimed),
        eb.and([
          eb('status', '=', USER_COUPON_STATUS.booked),
          eb('id', 'in', bookedCopyIds.length ? bookedCopyIds : [0]),
        ]),
      ]),
    )
    .returning(['id', 'user_id', 'coupon_id'])
    .execute();
}

export async function couponNames(db: DbOrTrx, ids: number[]): Promise<Map<number, string>> {
  const rows = await db.selectFrom('coupons').select(['id', 'name']).where('id', 'in', ids).execute();
  return new Map(rows.map((c) => [c.id, c.name]));
}

/** Copies ever issued per shop: get_num never goes down. */
export async function issuedCopiesByShop(db: DbOrTrx, shopIds: number[]) {
  return db
    .selectFrom('coupons')
    .select(['shop_id', (eb) => eb.fn.sum<number>('get_num').as('n')])
    .where('shop_id', 'in', shopIds)
    .groupBy('shop_id')
    .execute();
}

/**
 * Claimed copies (status 1) ending within `within` seconds that pass `unreminded`, soonest first,
 * with the coupon's and the shop's names.
 */
export async function expiringCopyRows(
  db: DbOrTrx,
  now: number,
  within: number,
  limit: number,
  unreminded: (eb: ExpressionBuilder<Database, 'user_coupons' | 'coupons' | 'shops'>) => Expression<SqlBool>,
) {
  return db
    .selectFrom('user_coupons')
    .innerJoin('coupons', 'coupons.id', 'user_coupons.coupon_id')
    .innerJoin('shops', 'shops.id', 'user_coupons.shop_id')
    .select([
      'user_coupons.id',
      'user_coupons.user_id',
      'user_coupons.expire_at',
      'coupons.name as coupon',
      'shops.name as shop',
    ])
    .where('user_coupons.status', '=', 1)
    .where('user_coupons.expire_at', '>', now)
    .where('user_coupons.expire_at', '<=', now + within)
    .where(unreminded)
    .orderBy('user_coupons.expire_at')
    .orderBy('user_coupons.id')
    .limit(limit)
    .execute();
}

/** The user's latest copies with the coupon's and the shop's names, and how many there are. */
export async function userCopiesPage(db: DbOrTrx, userId: number, limit: number) {
  const coupons = db.selectFrom('user_coupons').where('user_coupons.user_id', '=', userId);
  const [rows, count] = await Promise.all([
    coupons
      .leftJoin('coupons', 'coupons.id', 'user_coupons.coupon_id')
      .leftJoin('shops', 'shops.id', 'user_coupons.shop_id')
      .select([
        'user_coupons.id',
        'user_coupons.coupon_id',
        'coupons.name',
        'user_coupons.shop_id',
        'shops.name as shop_name',
        'user_coupons.status',
        'user_coupons.begin_at',
        'user_coupons.expire_at',
        'user_coupons.created_at',
      ])
      .orderBy('user_coupons.id', 'desc')
      .limit(limit)
      .execute(),
    coupons.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
  ]);
  return { rows, total: Number(count?.n ?? 0) };
}

/** The shop's latest coupons, and how many it has. */
export async function shopCouponsPage(db: DbOrTrx, shopId: number, limit: number) {
  const coupons = db.selectFrom('coupons').where('shop_id', '=', shopId);
  const [rows, count] = await Promise.all([
    coupons.selectAll().orderBy('id', 'desc').limit(limit).execute(),
    coupons.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
  ]);
  return { rows, total: Number(count?.n ?? 0) };
}
