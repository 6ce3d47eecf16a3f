import type { Comment, CommentUser } from '@quorvi/contract';
import type { Config } from '../../config';
import { fullUrl, fullUrlList } from '../../http/urls';
import type { CommentRow } from './tables';

export interface AuthorRow {
  username: string | null;
  avatar: string | null;
  mobile: string | null;
}

/**
 * A person without a name shows as the masked mobile number; an account that is gone as an
 * empty author, so that every comment carries the same fields.
 */
export function presentAuthor(row: AuthorRow, config: Config): CommentUser {
  if (row.mobile === null) return { avatar: '', username: '' };
  const name = row.username?.trim() || row.mobile.replace(/^(\d{3})\d{4}(\d+)$/, '$1****$2');
  return { avatar: fullUrl(config, row.avatar), username: name };
}

export function presentComment(row: CommentRow, author: AuthorRow, config: Config): Comment {
  return {
    id: row.id,
    business_id: row.shop_id,
    reservation_id: row.reservation_id,
    user_id: row.user_id,
    star_num: row.star_num,
    content: row.content,
    images: fullUrlList(config, row.images),
    reply: row.reply,
    replytime: row.reply_at,
    createtime: row.created_at,
    user: presentAuthor(author, config),
  } satisfies Comment;
}
