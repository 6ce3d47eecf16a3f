import type { Comment } from '@quorvi/contract';
import type { Config } from '../../config';
import { inTransaction, type DbOrTrx } from '../../db/tx';
import type { Principal } from '../../http/auth';
import { expectOne, Refusal } from '../../http/envelope';
import { checkUploads } from '../common/uploaded';
import { insertComment } from '../comments/service';
import { ownOrder } from './service';
import { ORDER_STATUS } from './tables';

export const COMMENT_MESSAGES = {
  noStars: '请为本次消费评分',
  badStars: '评分须为1到5星',
  tooLong: '评价内容不能超过500个字',
  badPictures: '图片地址无效，请重新上传',
  late: '已超过评价期限',
  notYet: '订单尚未核销，暂不能评价',
  done: '该订单已评价',
  notCommentable: '订单当前状态不可评价',
  posted: '评论成功',
} as const;

export { COMMENT_MAX_CHARS } from '@quorvi/contract';
export const COMMENT_MAX_PICTURES = 3;
/**
 * In seconds, the unit of `now` and the order's timestamps.
 */
const DAY = 86_400;

/** The rating: a whole 1 to 5 (a missing one is refused by its field). */
export function starCount(text: string): number {
  if (!/^[1-5]$/.test(text)) throw new Refusal(COMMENT_MESSAGES.badStars);
  return Number(text);
}

export interface CommentInput {
  /** undefined: the request named no order */
  orderId: number | undefined;
  /** the rating as sent, "1" to "5" */
  star: string;
  /** control characters already taken out by its field */
  content: string;
  images: string[];
}

/** The consumer comments on their written-off order, once: 2 -> 3 with the comment in one transaction. */
export async function commentOrder(
  db: DbOrTrx,
  config: Config,
  who: Principal & { kind: 'user' },
  input: CommentInput,
  now: number,
): Promise<Comment> {
  const order = await ownOrder(db, who.userId, input.orderId);
  if (order.status === ORDER_STATUS.booked) throw new Refusal(COMMENT_MESSAGES.notYet);
  if (order.status === ORDER_STATUS.commented) throw new Refusal(COMMENT_MESSAGES.done);
  if (order.status !== ORDER_STATUS.writtenOff) throw new Refusal(COMMENT_MESSAGES.notCommentable);
  const star = starCount(input.star);
  const { content } = input;
  const images = await checkUploads(db, config, who, input.images, {
    kind: 'image',
    max: COMMENT_MAX_PICTURES,
    message: COMMENT_MESSAGES.badPictures,
  });
  if (now > order.written_off_at + config.orders.commentDays * DAY) throw new Refusal(COMMENT_MESSAGES.late);

  return inTransaction(db, async (trx) => {
    // one of any number of parallel submits moves the order; the others find it commented
    const moved = await trx
      .updateTable('reservations')
      .set({ status: ORDER_STATUS.commented, commented_at: now, updated_at: now })
      .where('id', '=', order.id)
      .where('status', '=', ORDER_STATUS.writtenOff)
      .executeTakeFirst();
    expectOne(moved, COMMENT_MESSAGES.done);
    return insertComment(
      trx,
      { shopId: order.shop_id, userId: who.userId, orderId: order.id, star, content, images },
      config,
      now,
    );
  });
}
