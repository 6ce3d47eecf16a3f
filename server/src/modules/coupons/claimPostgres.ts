import { sql, type CompiledQuery, type Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { REVIEW_STATUS } from '../../db/tables';
import { rowsOf, runAlone, runSteps } from '../../db/tx';
import { COUPON_STATUS, USER_COUPON_STATUS, type CouponRow, type UserCouponRow } from './tables';

type Db = Kysely<Database>;

/*
 * Claims on PostgreSQL: the stock taken and the copies written by one statement. Every claim of
 * a rush queues for the coupon's row; taken by a statement of its own and held until this
 * process came back with the next, the row was held for as long as the process took to get
 * round to it, while it answered other requests, and a rush ran at the pace of that. Here the
 * row is held for one statement and its commit. The claims of one coupon that wait for the
 * process's turn go in one statement together (as on SQLite, where they share one commit): one
 * wait for the row and one commit for them all. SQLite runs the claim's steps synchronously
 * under its write lock instead (service.ts).
 */

export interface Claimed {
  coupon: CouponRow;
  copy: UserCouponRow;
}

const issuingShop = sql`exists (select 1 from shops where shops.id = coupons.shop_id
  and shops.review_status = ${REVIEW_STATUS.approved} and shops.is_closed = 0 and shops.is_suspended = 0)`;

/**
 * One copy for the member, with the member's live copies counted against the coupon's limit
 * (the member's row is held, so the count sees every other claim of theirs), when every
 * condition of the coupon, its shop and the member holds; nothing otherwise.
 */
function claimStatement(db: Db, userId: number, couponId: number, now: number, expireAt: number) {
  return sql<{ coupon: CouponRow; copy: UserCouponRow }>`
    with taken as (
      update coupons set get_num = get_num + 1, updated_at = ${now}
      where id = ${couponId} and status = ${COUPON_STATUS.issuing}
        and start_at <= ${now} and end_at > ${now}
        and (total_num = 0 or get_num < total_num)
        and ${issuingShop}
        and exists (select 1 from users where users.id = ${userId} and users.vip_end_at > ${now})
        and (single_num = 0 or single_num > (select count(*) from user_coupons as uc
          where uc.coupon_id = coupons.id and uc.user_id = ${userId}
            and (uc.status = ${USER_COUPON_STATUS.booked}
              or (uc.status = ${USER_COUPON_STATUS.claimed} and uc.expire_at > ${now}))))
      returning *
    ), copy as (
      insert into user_coupons (user_id, coupon_id, shop_id, status, begin_at, expire_at, created_at, updated_at)
      select ${userId}, id, shop_id, ${USER_COUPON_STATUS.claimed}, ${now}, least(end_at, ${expireAt}), ${now}, ${now}
      from taken
      returning *
    )
    select row_to_json(taken) as coupon, row_to_json(copy) as copy from taken cross join copy`.compile(db);
}

/**
 * Copies of a coupon without a per-member limit for the members (in the order of their claims,
 * one each, a member as often as named) who are members still, as many as the stock has left:
 * the coupon's row is locked, the stock taken for all and the copies written in one statement.
 * Answers the copies written, each with the coupon as the statement left it.
 */
function batchStatement(db: Db, userIds: number[], couponId: number, now: number, expireAt: number) {
  return sql<{ coupon: CouponRow; copy: UserCouponRow }>`
    with wanted as (
      select w.user_id, w.n from unnest(${userIds}::int[]) with ordinality as w(user_id, n)
      join users on users.id = w.user_id and users.vip_end_at > ${now}
    ), stock as (
      select id, case when total_num = 0 then (select count(*) from wanted)
        else least((select count(*) from wanted), total_num - get_num) end as k
      from coupons
      where id = ${couponId} and status = ${COUPON_STATUS.issuing} and single_num = 0
        and start_at <= ${now} and end_at > ${now}
        and (total_num = 0 or get_num < total_num)
        and ${issuingShop}
      for no key update
    ), taken as (
      update coupons set get_num = coupons.get_num + stock.k, updated_at = ${now}
      from stock where coupons.id = stock.id and stock.k > 0
      returning coupons.*
    ), copies as (
      insert into user_coupons (user_id, coupon_id, shop_id, status, begin_at, expire_at, created_at, updated_at)
      select w.user_id, taken.id, taken.shop_id, ${USER_COUPON_STATUS.claimed}, ${now},
        least(taken.end_at, ${expireAt}), ${now}, ${now}
      from (select user_id, row_number() over (order by n) as r from wanted) as w, taken, stock
      where w.r <= stock.k
      returning *
    )
    select row_to_json(taken) as coupon, row_to_json(copies) as copy from copies cross join taken`.compile(
    db,
  );
}

/** The member's row, held until the claim ends: their claims go one at a time. */
const holdMember = (db: Db, userId: number): CompiledQuery =>
  sql`select id from users where id = ${userId} for no key update`.compile(db);

/** Claims in one statement at most; the rest wait for the next. */
const BATCH_MOST = 200;

interface Waiting {
  userId: number;
  resolve: (claimed: Claimed | null) => void;
  reject: (error: unknown) => void;
}

/** Per database, the claims of a coupon (in a second: they share `now`) waiting for their turn. */
const batches = new WeakMap<Db, Map<string, Waiting[]>>();

function claimInBatch(db: Db, userId: number, couponId: number, now: number, expireAt: number) {
  let byCoupon = batches.get(db);
  if (!byCoupon) batches.set(db, (byCoupon = new Map()));
  const key = `${couponId} ${now}`;
  const claimed = new Promise<Claimed | null>((resolve, reject) => {
    const waiting = byCoupon.get(key);
    if (waiting && waiting.length < BATCH_MOST) return void waiting.push({ userId, resolve, reject });
    const batch = [{ userId, resolve, reject }];
    byCoupon.set(key, batch);
    void runBatch(db, byCoupon, key, batch, couponId, now, expireAt);
  });
  return claimed;
}

async function runBatch(
  db: Db,
  byCoupon: Map<string, Waiting[]>,
  key: string,
  batch: Waiting[],
  couponId: number,
  now: number,
  expireAt: number,
): Promise<void> {
  // the batch closes when its turn comes (a run again after a deadlock takes the same claims)
  let statement: CompiledQuery<{ coupon: CouponRow; copy: UserCouponRow }> | undefined;
  const close = () => {
    if (byCoupon.get(key) === batch) byCoupon.delete(key);
    return (statement ??= batchStatement(
      db,
      batch.map((w) => w.userId),
      couponId,
      now,
      expireAt,
    ));
  };
  try {
    const rows = await runAlone(db, close);
    // a member named twice gets the copies written for them in turn
    const copies = new Map<number, Claimed[]>();
    for (const row of rows) {
      const list = copies.get(row.copy.user_id) ?? [];
      list.push(row);
      copies.set(row.copy.user_id, list);
    }
    for (const waiting of batch) waiting.resolve(copies.get(waiting.userId)?.shift() ?? null);
  } catch (error) {
    for (const waiting of batch) waiting.reject(error);
  }
}

/**
 * The claim, or null when it took nothing. A coupon without a per-member limit is claimed with
 * the others waiting for it in this process. With a limit, the member's row is held first, so
 * that the statement (which reads as of its own start) counts every copy of the member's other
 * claims, each of which held that row until its commit.
 */
export async function claimOnPostgres(
  db: Db,
  userId: number,
  couponId: number,
  limited: boolean,
  now: number,
  expireAt: number,
): Promise<Claimed | null> {
  if (!limited) {
    const claimed = await claimInBatch(db, userId, couponId, now, expireAt);
    // nothing taken because a limit was set since the coupon was read: claimed as a limited one
    if (claimed || !(await limitedNow(db, couponId))) return claimed;
  }
  const claim = claimStatement(db, userId, couponId, now, expireAt);
  return runSteps(db, function* () {
    yield* rowsOf(holdMember(db, userId));
    const [row] = yield* rowsOf(claim);
    return row ?? null;
  });
}

async function limitedNow(db: Db, couponId: number): Promise<boolean> {
  const row = await db
    .selectFrom('coupons')
    .select('single_num')
    .where('id', '=', couponId)
    .executeTakeFirst();
  return (row?.single_num ?? 0) > 0;
}
