import type { ColumnType, Generated, Selectable } from 'kysely';

type Defaulted<T> = ColumnType<T, T | undefined, T>;

/** One SMS code sent. Rows outlive their use for a day: the send limits count them. */
export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  /** SmsEvent: a code only ever works for the event it was sent for */
  event: string;
  /** SHA-256 (hex) of salt + code; the code itself is never stored */
  code_hash: string;
  salt: string;
  /** the client that asked for it, for the per-client daily cap */
  ip: string;
  /** wrong guesses so far */
  tries: Defaulted<number>;
  /** when it was used, 0 = not yet */
  used_at: Defaulted<number>;
  expires_at: number;
  created_at: number;
}

/** Failed sign-ins per phone number and per client address, for throttling. */
export interface LoginAttemptsTable {
  /** 'mobile' or 'ip' */
  scope: string;
  /** the number as typed, or the client address */
  subject: string;
  /** failures since window_start */
  fails: number;
  window_start: number;
  /** refused until then, 0 = not locked */
  locked_until: number;
  updated_at: number;
}

/**
 * The console provider's outbox (development only): the last code sent to each number, in
 * plain text so that a developer on this machine can read it back. A real provider never writes here.
 */
export interface SmsOutboxTable {
  mobile: string;
  event: string;
  code: string;
  expires_at: number;
  created_at: number;
}

// This area's tables, merged into the one `Database` type that db/ declares.
declare module '../../db/schema' {
  interface Database {
    sms_codes: SmsCodesTable;
    login_attempts: LoginAttemptsTable;
    sms_outbox: SmsOutboxTable;
  }
}

export type SmsCode = Selectable<SmsCodesTable>;
export type LoginAttempt = Selectable<LoginAttemptsTable>;
