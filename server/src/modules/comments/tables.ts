import type { ColumnType, Generated, Selectable } from 'kysely';

type Defaulted<T> = ColumnType<T, T | undefined, T>;

/** A consumer's comment on a visit (a written-off reservation) and the shop's one reply. */
export interface ReservationCommentsTable {
  id: Generated<number>;
  shop_id: number;
  /** null once the author's account is gone */
  user_id: number | null;
  reservation_id: number | null;
  /** 1 to 5 */
  star_num: number;
  content: Defaulted<string>;
  /** comma-joined picture addresses */
  images: Defaulted<string>;
  reply: Defaulted<string>;
  reply_at: Defaulted<number>;
  /** when it was hidden, by its author or the shop (out of lists and ratings, kept for the operator); 0 = shown */
  deleted_at: Defaulted<number>;
  /** who hid it: '' its author, 'owner' (a user id) or 'staff' (a staff id) of the shop */
  hidden_by_kind: Defaulted<'' | 'owner' | 'staff'>;
  hidden_by_id: Defaulted<number | null>;
  created_at: number;
  updated_at: number;
}

// This area's tables, merged into the one `Database` type that db/ declares.
declare module '../../db/schema' {
  interface Database {
    reservation_comments: ReservationCommentsTable;
  }
}

export type CommentRow = Selectable<ReservationCommentsTable>;
