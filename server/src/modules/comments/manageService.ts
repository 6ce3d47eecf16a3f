/*
 * Lets a shop answer and hide its comments. Both actions load the comment, check it, then write
 * with the conditions repeated in the update, because another request may change the row in
 * between. An empty reply means unanswered, and a deleted_at of 0 means shown. Only hiding changes
 * the rating, so only hiding takes the rating lock and a transaction.
 */
import type { Db, DbOrTrx } from '../../db/tx';
import { inTransaction } from '../../db/tx';
import type { Principal } from '../../http/auth';
import { expectOne, Refusal } from '../../http/envelope';
import type { ShopAccess } from '../../http/shopAccess';
import { refuseMarkup } from '../coupons/manageNumbers';
import { actorOf } from '../staff/rights';
import { lockShopRating, refreshShopRating } from './service';

export const COMMENT_MANAGE_MESSAGES = {
  unknown: '评论不存在',
  reply: '请填写回复内容',
  replied: '该评论已回复',
  repliedNoDelete: '已回复的评论不能删除',
  replyDone: '回复成功',
  deleted: '删除成功',
} as const;

/** The shop of a shown comment, for endpoints that name the comment. */
export async function commentShopOf(db: DbOrTrx, id: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('reservation_comments')
    .select('shop_id')
    .where('id', '=', id)
    .where('deleted_at', '=', 0)
    .executeTakeFirst();
  return row?.shop_id;
}

/**
 * A comment that does not exist, is hidden or belongs to another shop gives the same refusal, so
 * the caller learns nothing about other shops' comments.
 */
async function shopsComment(db: Db, access: ShopAccess, id: number) {
  const row = await db
    .selectFrom('reservation_comments')
    .select(['id', 'shop_id', 'reply'])
    .where('id', '=', id)
    .where('shop_id', '=', access.shopId)
    .where('deleted_at', '=', 0)
    .executeTakeFirst();
  if (!row) throw new Refusal(COMMENT_MANAGE_MESSAGES.unknown);
  return row;
}

/** The shop answers a comment once: a conditional update on an empty reply decides a race. */
export async function replyToComment(
  db: Db,
  access: ShopAccess,
  input: { id: number; reply: string },
  now: number,
): Promise<void> {
  const comment = await shopsComment(db, access, input.id);
  // The text is checked before the answered state, so unfit text is refused as such even on an
  // answered comment.
  const reply = refuseMarkup(input.reply, '回复内容');
  if (comment.reply !== '') throw new Refusal(COMMENT_MANAGE_MESSAGES.replied);
  // Two requests may both have read an empty reply. The first update changes one row; the second
  // no longer matches `reply = ''`, changes none and is refused.
  const stored = await db
    .updateTable('reservation_comments')
    .set({ reply, reply_at: now, updated_at: now })
    .where('id', '=', comment.id)
    .where('reply', '=', '')
    .where('deleted_at', '=', 0)
    .executeTakeFirst();
  expectOne(stored, COMMENT_MANAGE_MESSAGES.replied);
}

/**
 * The shop hides an unanswered comment: out of the lists and the rating, kept with who hid
 * it and when, for the operator.
 */
export async function hideShopComment(
  db: Db,
  input: { access: ShopAccess; principal: Principal },
  id: number,
  now: number,
): Promise<void> {
  const comment = await shopsComment(db, input.access, id);
  if (comment.reply !== '') throw new Refusal(COMMENT_MANAGE_MESSAGES.repliedNoDelete);
  const actor = actorOf(input.principal);
  await inTransaction(db, async (trx) => {
    // The lock comes before the update, the same order as in insertComment and hideOwnComment, so
    // that changes to one shop's rating wait for each other.
    await lockShopRating(trx, comment.shop_id);
    const hidden = await trx
      .updateTable('reservation_comments')
      .set({ deleted_at: now, hidden_by_kind: actor.kind, hidden_by_id: actor.id, updated_at: now })
      .where('id', '=', comment.id)
      .where('reply', '=', '')
      .where('deleted_at', '=', 0)
      .executeTakeFirst();
    // No row changed means that the comment was answered or hidden since it was loaded; reading it
    // again picks the matching message. The throw also rolls the transaction back. Kysely reports
    // the count as a bigint, hence the conversion before comparing with 1.
    if (Number(hidden.numUpdatedRows) !== 1) {
      const again = await trx
        .selectFrom('reservation_comments')
        .select(['reply', 'deleted_at'])
        .where('id', '=', comment.id)
        .executeTakeFirst();
      throw new Refusal(
        again && again.deleted_at === 0 && again.reply !== ''
          ? COMMENT_MANAGE_MESSAGES.repliedNoDelete
          : COMMENT_MANAGE_MESSAGES.unknown,
      );
    }
    // Runs after the update so that the hidden comment is left out: hiding the 1 of ratings 5 and
    // 1 moves the average from 3 to 5 and the count from 2 to 1.
    await refreshShopRating(trx, comment.shop_id);
  });
}
