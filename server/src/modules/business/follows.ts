import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { DbOrTrx } from '../../db/tx';
import { REVIEW_STATUS } from '../../db/tables';
import { Refusal } from '../../http/envelope';

type Db = Kysely<Database>;

/** Follows a shop; `follow_num` moves in the same transaction, only when a row was added. */
export async function followShop(db: Db, userId: number, shopId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const shop = await trx
      .selectFrom('shops')
      .select(['id', 'review_status', 'is_closed'])
      .where('id', '=', shopId)
      .executeTakeFirst();
    if (!shop || shop.review_status !== REVIEW_STATUS.approved || shop.is_closed)
      throw new Refusal('商家不存在或已停止营业');
    const added = await trx
      .insertInto('follows')
      .values({ user_id: userId, shop_id: shopId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'shop_id']).doNothing())
      .executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) throw new Refusal('您已关注该商家');
    await trx
      .updateTable('shops')
      .set((eb) => ({ follow_num: eb('follow_num', '+', 1) }))
      .where('id', '=', shopId)
      .execute();
  });
}

/** Ends a follow; `follow_num` goes down only when a row was removed, and never below 0. */
export async function unfollowShop(db: Db, userId: number, shopId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('follows')
      .where('user_id', '=', userId)
      .where('shop_id', '=', shopId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) throw new Refusal('您还未关注该商家');
    await trx
      .updateTable('shops')
      .set((eb) => ({ follow_num: eb('follow_num', '-', 1) }))
      .where('id', '=', shopId)
      .where('follow_num', '>', 0)
      .execute();
  });
}

/** Removes every follow of a user (account closure), each shop's `follow_num` with it. */
export async function removeUserFollows(trx: DbOrTrx, userId: number): Promise<void> {
  const rows = await trx.selectFrom('follows').select('shop_id').where('user_id', '=', userId).execute();
  if (rows.length === 0) return;
  await trx.deleteFrom('follows').where('user_id', '=', userId).execute();
  for (const { shop_id } of rows) {
    await trx
      .updateTable('shops')
      .set((eb) => ({ follow_num: eb('follow_num', '-', 1) }))
      .where('id', '=', shop_id)
      .where('follow_num', '>', 0)
      .execute();
  }
}
