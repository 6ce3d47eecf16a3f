/*
 * Inserts ready-made shops, consumers, coupons, goods and comments for tests, and sends requests
 * through the app in process. Each insert helper fills in defaults that make a usable record and
 * returns the new id, which the next helper takes: a shop id goes into `addCoupon` or `addGoods`,
 * a user id into `addComment`. A module-wide counter keeps shop names and mobile numbers apart
 * within one run of the module.
 */
import type { FastifyInstance } from 'fastify';
import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { REVIEW_STATUS } from '../../db/tables';
import type { Envelope } from '../../http/envelope';
import { nowSeconds } from '../../lib/time';
import type { GoodsTable } from '../goods/tables';
import type { ReservationCommentsTable } from '../comments/tables';
import type { CouponsTable } from './tables';

// Shared by the tests of the coupons, goods and comments modules: records of their own on a
// fresh shop, so that the demo content never changes what a test counts.

type Db = Kysely<Database>;
const DAY = 86400;
let serial = 0;

/**
 * Approved from the start, since a claim is refused for a shop in any other review state.
 */
export async function addShop(db: Db, ownerId: number): Promise<number> {
  const now = nowSeconds();
  const row = await db
    .insertInto('shops')
    .values({
      owner_id: ownerId,
      name: `测试商家${++serial}`,
      review_status: REVIEW_STATUS.approved,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A consumer; a member for a year unless `member` is false. */
export async function addConsumer(
  db: Db,
  opts: { member?: boolean; username?: string; avatar?: string } = {},
): Promise<number> {
  const now = nowSeconds();
  // The counter is shared with `addShop`, so numbers may skip but do not repeat: a serial of 7
  // gives mobile 13710000007. A `vip_end_at` of 0 lies before any `now`, which makes `claimable`
  // refuse the consumer as a non-member.
  const row = await db
    .insertInto('users')
    .values({
      mobile: `137${String(10000000 + ++serial).slice(-8)}`,
      password_hash: null,
      username: opts.username ?? '',
      avatar: opts.avatar ?? '',
      inviter_id: null,
      vip_end_at: opts.member === false ? 0 : now + 365 * DAY,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The default offer began a day ago and ends in 30 days, so it is inside its claim window.
 * `values` is spread last and wins over every default; a test that changes `type` must also set
 * `symk1` and `yhje1` to null if it wants them empty.
 */
export async function addCoupon(
  db: Db,
  shopId: number,
  values: Partial<Insertable<CouponsTable>> = {},
): Promise<number> {
  const now = nowSeconds();
  const row = await db
    .insertInto('coupons')
    .values({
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
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The picture paths are relative and `images` is one comma-separated string, as stored; a test can
 * then check that the response turns them into full addresses and a list.
 */
export async function addGoods(
  db: Db,
  shopId: number,
  values: Partial<Insertable<GoodsTable>> = {},
): Promise<number> {
  const now = nowSeconds();
  const row = await db
    .insertInto('goods')
    .values({
      shop_id: shopId,
      title: '招牌套餐',
      price: 88,
      image: 'demo/goods-1.png',
      images: 'demo/goods-detail-1.png,demo/goods-detail-2.png',
      review_status: REVIEW_STATUS.approved,
      created_at: now,
      updated_at: now,
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * `userId` may be null, for a comment that belongs to no user; `reservation_id` is null too unless
 * `values` sets it.
 */
export async function addComment(
  db: Db,
  shopId: number,
  userId: number | null,
  values: Partial<Insertable<ReservationCommentsTable>> = {},
): Promise<number> {
  const now = nowSeconds();
  const row = await db
    .insertInto('reservation_comments')
    .values({
      shop_id: shopId,
      user_id: userId,
      reservation_id: null,
      star_num: 5,
      content: '不错',
      created_at: now,
      updated_at: now,
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface CallOptions {
  token?: string;
  /** form-encoded body (JSON otherwise) */
  form?: boolean;
  method?: 'GET' | 'POST';
}

/** One request as the app sends it; GET puts the fields in the query string. */
export async function call<T = unknown>(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string | number> = {},
  options: CallOptions = {},
): Promise<{ status: number; body: Envelope<T> }> {
  // Query strings and form bodies carry only text, so numbers are turned into strings here. The
  // JSON body sends `fields` itself and keeps its numbers, so the two encodings exercise different
  // input types.
  const text = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  const headers: Record<string, string> = options.token ? { token: options.token } : {};
  // Anything but an explicit GET is sent as POST, and `form` has no effect on a GET.
  const res =
    options.method === 'GET'
      ? await app.inject({ method: 'GET', url: `/${path}?${new URLSearchParams(text)}`, headers })
      : await app.inject({
          method: 'POST',
          url: `/${path}`,
          headers: {
            ...headers,
            'content-type': options.form
              ? 'application/x-www-form-urlencoded;'
              : 'application/json;charset=UTF-8;',
          },
          payload: options.form ? new URLSearchParams(text).toString() : JSON.stringify(fields),
        });
  // The body is cast to `T`, not checked; a reply that is not JSON throws here instead of
  // returning its status.
  return { status: res.statusCode, body: res.json() as Envelope<T> };
}
