import type { ShopState } from '@quorvi/contract/console';
import type { ExpressionBuilder, SelectQueryBuilder } from 'kysely';
import { containsText, dialectOf } from '../../db/dialect';
import { prepared, type Value } from '../../db/prepared';
import type { Database } from '../../db/schema';
import { REVIEW_STATUS } from '../../db/tables';
import type { DbOrTrx, Trx } from '../../db/tx';
import type { OwnerMobile } from '../account/service';
import { shopPageViews } from './pageViews';

/** What selling a placement needs of the shop: where it is, and whether it is open. */
export async function shopForPlacement(db: DbOrTrx, shopId: number) {
  return db
    .selectFrom('shops')
    .select(['id', 'name', 'province', 'city', 'area', 'review_status', 'is_closed', 'owner_id'])
    .where('id', '=', shopId)
    .executeTakeFirst();
}

/** The ids of the shops the user owns. */
export async function ownedShopIds(db: DbOrTrx, userId: number): Promise<number[]> {
  const rows = await db.selectFrom('shops').select('id').where('owner_id', '=', userId).execute();
  return rows.map((r) => r.id);
}

/** A subquery of a users query: how many shops the account owns, as `shop_count`. */
export function ownedShopCount(eb: ExpressionBuilder<Database, 'users'>) {
  return eb
    .selectFrom('shops')
    .select((e) => e.fn.countAll<number | string>().as('n'))
    .whereRef('shops.owner_id', '=', 'users.id')
    .as('shop_count');
}

/** The shops the user owns with their state, by id. */
export async function ownedShopStates(db: DbOrTrx, userId: number) {
  return db
    .selectFrom('shops')
    .select(['id', 'name', 'province', 'city', 'area', 'review_status', 'is_closed', 'is_suspended'])
    .where('owner_id', '=', userId)
    .orderBy('id')
    .execute();
}

export interface ShopSearch {
  keyword?: string;
  province?: string;
  city?: string;
  area?: string;
  status?: ShopState;
  page: number;
  limit: number;
}

type ShopQuery = SelectQueryBuilder<Database, 'shops', object>;

function inState(q: ShopQuery, state: ShopState): ShopQuery {
  const open = q.where('shops.is_closed', '=', 0);
  switch (state) {
    case 'closed':
      return q.where('shops.is_closed', '=', 1);
    case 'pending':
      return open.where('shops.review_status', '=', REVIEW_STATUS.pending);
    case 'refused':
      return open.where('shops.review_status', 'not in', [REVIEW_STATUS.pending, REVIEW_STATUS.approved]);
    case 'open':
      return open
        .where('shops.review_status', '=', REVIEW_STATUS.approved)
        .where('shops.is_suspended', '=', 0);
    case 'suspended':
      return open
        .where('shops.review_status', '=', REVIEW_STATUS.approved)
        .where('shops.is_suspended', '=', 1);
  }
}

function typeName(eb: ExpressionBuilder<Database, 'shops'>) {
  return eb
    .selectFrom('categories')
    .select('categories.name')
    .whereRef('categories.id', '=', 'shops.business_type_id')
    .as('type_name');
}

/** Shops by name (or id), district and state, newest first, with the owner's number; and how many. */
export async function searchShopRows(db: DbOrTrx, search: ShopSearch, ownerMobile: OwnerMobile) {
  let q: ShopQuery = db.selectFrom('shops');
  const keyword = search.keyword?.trim() ?? '';
  const asId = /^\d{1,9}$/.test(keyword) ? Number(keyword) : null;
  if (keyword !== '') {
    q = q.where((eb) =>
      asId === null
        ? containsText('shops.name', keyword, { ignoreCase: true })
        : eb.or([eb('shops.id', '=', asId), containsText('shops.name', keyword, { ignoreCase: true })]),
    );
  }
  if (search.province) q = q.where('shops.province', '=', search.province);
  if (search.city) q = q.where('shops.city', '=', search.city);
  if (search.area) q = q.where('shops.area', '=', search.area);
  if (search.status) q = inState(q, search.status);
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
    q
      .select([
        'shops.id',
        'shops.name',
        'shops.owner_id',
        'shops.province',
        'shops.city',
        'shops.area',
        'shops.review_status',
        'shops.is_closed',
        'shops.is_suspended',
        'shops.suspend_reason',
        'shops.created_at',
      ])
      .select(ownerMobile)
      .select(typeName)
      // the shop a number names comes before those whose names hold it
      .$if(asId !== null, (s) =>
        s.orderBy((eb) =>
          eb
            .case()
            .when('shops.id', '=', asId ?? 0)
            .then(0)
            .else(1)
            .end(),
        ),
      )
      .orderBy('shops.id', 'desc')
      .limit(search.limit)
      .offset((search.page - 1) * search.limit)
      .execute(),
  ]);
  return { total: Number(count?.n ?? 0), rows };
}

/** The districts that hold shops, with how many. */
export async function shopDistrictCounts(db: DbOrTrx) {
  return db
    .selectFrom('shops')
    .select(['province', 'city', 'area', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('area', '!=', '')
    .groupBy(['province', 'city', 'area'])
    .orderBy('province')
    .orderBy('city')
    .orderBy('area')
    .execute();
}

/** The shop's whole row with its category's name. */
export async function shopWithTypeName(db: DbOrTrx, shopId: number) {
  return db
    .selectFrom('shops')
    .selectAll('shops')
    .select(typeName)
    .where('shops.id', '=', shopId)
    .executeTakeFirst();
}

/** The user's first approved open shop, if any. */
export async function firstApprovedOwnedShop(db: DbOrTrx, userId: number) {
  return db
    .selectFrom('shops')
    .select('id')
    .where('owner_id', '=', userId)
    .where('review_status', '=', REVIEW_STATUS.approved)
    .where('is_closed', '=', 0)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

/** One shop of the user's that is not closed, if any. */
export async function anyOpenOwnedShop(trx: DbOrTrx, userId: number) {
  return trx
    .selectFrom('shops')
    .select('id')
    .where('owner_id', '=', userId)
    .where('is_closed', '=', 0)
    .limit(1)
    .executeTakeFirst();
}

/** The shop's name, if the shop exists. */
export async function shopNameRow(db: DbOrTrx, shopId: number) {
  return db.selectFrom('shops').select('name').where('id', '=', shopId).executeTakeFirst();
}

/** The shop's owner, if the shop exists. */
export async function shopOwnerRow(db: DbOrTrx, shopId: number) {
  return db.selectFrom('shops').select('owner_id').where('id', '=', shopId).executeTakeFirst();
}

/** Locks the shop's row for the rest of the transaction; PostgreSQL only. */
export async function lockShopForUpdate(db: DbOrTrx, shopId: number): Promise<void> {
  await db.selectFrom('shops').select('id').where('id', '=', shopId).forUpdate().execute();
}

/** Closes the shop unless it is closed already; answers the update's result. */
export async function closeShopRow(trx: Trx, shopId: number, now: number) {
  return trx
    .updateTable('shops')
    .set({ is_closed: 1, closed_at: now, updated_at: now })
    .where('id', '=', shopId)
    .where('is_closed', '=', 0)
    .executeTakeFirst();
}

/** The shop's state as a suspension reads it, if the shop exists. */
export async function shopSuspensionRow(db: DbOrTrx, shopId: number) {
  return db
    .selectFrom('shops')
    .select(['id', 'review_status', 'is_closed', 'is_suspended', 'suspend_reason'])
    .where('id', '=', shopId)
    .executeTakeFirst();
}

/** Suspends the shop if it is open and not suspended; answers the update's result. */
export async function suspendShopRow(trx: Trx, shopId: number, reason: string, now: number) {
  return trx
    .updateTable('shops')
    .set({ is_suspended: 1, suspend_reason: reason, suspended_at: now, updated_at: now })
    .where('id', '=', shopId)
    .where('is_suspended', '=', 0)
    .where('is_closed', '=', 0)
    .executeTakeFirst();
}

/** Lifts the shop's suspension if it has one; answers the update's result. */
export async function restoreShopRow(trx: Trx, shopId: number, now: number) {
  return trx
    .updateTable('shops')
    .set({ is_suspended: 0, suspend_reason: '', suspended_at: 0, updated_at: now })
    .where('id', '=', shopId)
    .where('is_suspended', '=', 1)
    .executeTakeFirst();
}

/** The ids of the user's approved open shops, in id order. */
export async function approvedOwnedShopIds(db: DbOrTrx, userId: number) {
  return db
    .selectFrom('shops')
    .select('id')
    .where('owner_id', '=', userId)
    .where('review_status', '=', REVIEW_STATUS.approved)
    .where('is_closed', '=', 0)
    .orderBy('id')
    .execute();
}

/** The shops' cards for the merchant's list, with their category's name, in id order. */
export async function shopCards(db: DbOrTrx, shopIds: number[]) {
  return db
    .selectFrom('shops')
    .leftJoin('categories', 'categories.id', 'shops.business_type_id')
    .select([
      'shops.id',
      'shops.name',
      'shops.cover_image',
      'shops.follow_num',
      'shops.is_suspended',
      'shops.suspend_reason',
      shopPageViews.as('view_count'),
      'categories.name as type_name',
    ])
    .where('shops.id', 'in', shopIds)
    .orderBy('shops.id')
    .execute();
}

/**
 * What acting for the shop needs of its row; inside a PostgreSQL transaction the row is locked,
 * shared or (`update`) exclusive.
 */
export async function actingShopRow(db: DbOrTrx, shopId: number, lock: 'share' | 'update') {
  return db
    .selectFrom('shops')
    .select(['id', 'name', 'owner_id', 'review_status', 'is_closed'])
    .where('id', '=', shopId)
    .$if(dialectOf(db) === 'postgres' && db.isTransaction, (q) =>
      lock === 'update' ? q.forUpdate() : q.forShare(),
    )
    .executeTakeFirst();
}

/** The shop's state for a write-off, share-locked on PostgreSQL inside a transaction. */
export const shopWriteOffState = prepared((db, shopId: Value<number>) =>
  db
    .selectFrom('shops')
    .select(['name', 'review_status', 'is_closed', 'is_suspended'])
    .where('id', '=', shopId)
    .$if(dialectOf(db) === 'postgres', (q) => q.forShare()),
);
