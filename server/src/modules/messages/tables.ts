import type { ColumnType, Generated, Selectable } from 'kysely';

type Defaulted<T> = ColumnType<T, T | undefined, T>;

export const MESSAGE_TYPE = { system: 2, feedback: 3 } as const;
/** Who a system message goes to: one recipient, or a broadcast. */
export const AUDIENCE = { single: 0, users: 1, merchants: 2, all: 3 } as const;

export interface MessagesTable {
  id: Generated<number>;
  /** MESSAGE_TYPE */
  type: number;
  /** AUDIENCE */
  audience: Defaulted<number>;
  /** the recipient user, or the author of a user's feedback */
  user_id: number | null;
  /** the recipient shop, or the shop a feedback is for */
  shop_id: number | null;
  /** the author of a staff member's feedback */
  staff_id: number | null;
  title: Defaulted<string>;
  content: Defaulted<string>;
  /** comma-joined stored picture paths */
  images: Defaulted<string>;
  is_reply: Defaulted<number>;
  reply: Defaulted<string>;
  replied_at: Defaulted<number>;
  /** who replied to a feedback (the operator's name, or the command line) */
  replied_by: Defaulted<string>;
  /** who sent a system message by hand; '' for the server's own notices */
  sent_by: Defaulted<string>;
  /** what made a system message, so one event writes one message */
  event_key: string | null;
  created_at: number;
}

export interface MessageReadsTable {
  reader_kind: 'user' | 'staff';
  reader_id: number;
  message_id: number;
  read_at: number;
}

// This area's tables, merged into the one `Database` type that db/ declares.
declare module '../../db/schema' {
  interface Database {
    messages: MessagesTable;
    message_reads: MessageReadsTable;
  }
}

export type MessageRow = Selectable<MessagesTable>;
