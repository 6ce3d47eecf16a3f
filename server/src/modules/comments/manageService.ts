/*
 * Lets a shop answer or hide a comment. Both actions first load the comment and check the caller's
 * rights, then refuse early on what was read. That read can be out of date by the time of the
 * write, so each update repeats its conditions and the number of changed rows decides the outcome.
 */
import type { Db } from '../../db/tx';
import { inTransaction } from '../../db/tx';
import type { Principal } from '../../http/auth';
import { Refusal } from '../../http/envelope';
import type { Fields } from '../../http/fields';
import { ROLE } from '../../http/shopAccess';
import { plainText } from '../coupons/manageNumbers';
import { actorOf, managerOf } from '../staff/rights';
import { lockShopRating, refreshShopRating } from './service';

export const COMMENT_MANAGE_MESSAGES = {
  unknown: '评论不存在',
  reply: '请填写回复内容',
  replied: '该评论已回复',
  repliedNoDelete: '已回复的评论不能删除',
  replyDone: '回复成功',
  deleted: '删除成功',
} as const;

const REPLY_MAX = 300;

/**
 * Loads a comment that is not hidden and checks that the caller may manage comments for its shop.
 */
async function managedComment(db: Db, principal: Principal, id: number | undefined) {
  const row =
    id === undefined
      ? undefined
      : await db
          .selectFrom('reservation_comments')
          .select(['id', 'shop_id', 'reply'])
          .where('id', '=', id)
          .where('deleted_at', '=', 0)
          .executeTakeFirst();
  // A missing row passes an undefined shop id along with the unknown message. The assertion below
  // relies on this call throwing in that case.
  await managerOf(db, principal, row?.shop_id, ROLE.comments, COMMENT_MANAGE_MESSAGES.unknown);
  return row!;
}

/** The shop answers a comment once: a conditional update on an empty reply decides a race. */
export async function replyToComment(
  db: Db,
  principal: Principal,
  input: { id: number | undefined; fields: Fields },
  now: number,
): Promise<void> {
  const comment = await managedComment(db, principal, input.id);
  // Runs after the rights check, so a caller without rights gets that refusal whatever the text
  // is.
  const reply = plainText(input.fields, 'reply', {
    label: '回复内容',
    max: REPLY_MAX,
    missing: COMMENT_MANAGE_MESSAGES.reply,
  });
  if (comment.reply !== '') throw new Refusal(COMMENT_MANAGE_MESSAGES.replied);
  const stored = await db
    .updateTable('reservation_comments')
    .set({ reply, reply_at: now, updated_at: now })
    .where('id', '=', comment.id)
    .where('reply', '=', '')
    .where('deleted_at', '=', 0)
    .executeTakeFirst();
  if (Number(stored.numUpdatedRows) !== 1) throw new Refusal(COMMENT_MANAGE_MESSAGES.replied);
}

/**
 * The shop hides an unanswered comment: out of the lists and the rating, kept with who hid
 * it and when, for the operator.
 */
export async function hideShopComment(
  db: Db,
  principal: Principal,
  id: number | undefined,
  now: number,
): Promise<void> {
  const comment = await managedComment(db, principal, id);
  if (comment.reply !== '') throw new Refusal(COMMENT_MANAGE_MESSAGES.repliedNoDelete);
  const actor = actorOf(principal);
  await inTransaction(db, async (trx) => {
    // Taken before the comment changes and in the same transaction as the refresh below.
    await lockShopRating(trx, comment.shop_id);
    const hidden = await trx
      .updateTable('reservation_comments')
      .set({ deleted_at: now, hidden_by_kind: actor.kind, hidden_by_id: actor.id, updated_at: now })
      .where('id', '=', comment.id)
      .where('reply', '=', '')
      .where('deleted_at', '=', 0)
      .executeTakeFirst();
    if (Number(hidden.numUpdatedRows) !== 1) {
      // No row changed, so the comment was answered or hidden since the first read; reading it
      // again picks the matching message. Throwing here also abandons the transaction.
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
    // Must follow the update so that the figures leave out the hidden comment; sharing the
    // transaction means both are stored or neither is.
    await refreshShopRating(trx, comment.shop_id);
  });
}
