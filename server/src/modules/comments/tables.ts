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
  /** hidden by its author (out of lists and ratings, kept for the operator); 0 = shown */
  deleted_at: Defaulted<number>;
  created_at: number;
  updated_at: number;
}

export interface CommentTables {
  reservation_comments: ReservationCommentsTable;
}

export type CommentRow = Selectable<ReservationCommentsTable>;
