import type { Config } from '../../config';
import { fullUrl, fullUrlList } from '../../http/urls';
import type { CommentRow } from './tables';

export interface CommentAuthor {
  avatar: string;
  username: string;
}

/** A comment as the app reads it; `images` stays comma-joined text. */
export interface CommentRecord {
  id: number;
  business_id: number;
  reservation_id: number | null;
  user_id: number | null;
  star_num: number;
  content: string;
  images: string;
  reply: string;
  replytime: number;
  createtime: number;
  user: CommentAuthor;
}

export interface AuthorRow {
  username: string | null;
  avatar: string | null;
  mobile: string | null;
}

/**
 * A person without a name shows as the masked mobile number; an account that is gone as an
 * empty author, so that every comment carries the same fields.
 */
export function presentAuthor(row: AuthorRow, config: Config): CommentAuthor {
  if (row.mobile === null) return { avatar: '', username: '' };
  const name = row.username?.trim() || row.mobile.replace(/^(\d{3})\d{4}(\d+)$/, '$1****$2');
  return { avatar: fullUrl(config, row.avatar), username: name };
}

export function presentComment(row: CommentRow, author: AuthorRow, config: Config): CommentRecord {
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
  };
}
