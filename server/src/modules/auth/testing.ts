import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { Envelope } from '../../http/envelope';
import type { SmsEvent } from './sms';

// Shared by the auth module's tests.

export interface CallOptions {
  /** send a form body, as the app does for the sign-in forms (JSON otherwise) */
  form?: boolean;
  token?: string;
  ip?: string;
}

export async function call(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string | number> = {},
  options: CallOptions = {},
): Promise<Envelope<Record<string, unknown> | null>> {
  const headers: Record<string, string> = {
    'content-type': options.form ? 'application/x-www-form-urlencoded;' : 'application/json;charset=UTF-8;',
  };
  if (options.token) headers.token = options.token;
  const payload = options.form
    ? new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
    : JSON.stringify(fields);
  const res = await app.inject({
    method: 'POST',
    url: `/${path}`,
    headers,
    payload,
    remoteAddress: options.ip ?? '127.0.0.1',
  });
  return res.json();
}

/** Sends a code through the API and reads it back from the console outbox. */
export async function sendCode(
  app: FastifyInstance,
  mobile: string,
  event: SmsEvent,
  options: CallOptions = {},
): Promise<string> {
  const sent = await call(app, 'addons/shop/api.sms/send', { mobile, event }, options);
  if (sent.code !== 1) throw new Error(`sending failed: ${sent.msg}`);
  const res = await app.inject({ method: 'GET', url: `/dev/sms/last?mobile=${mobile}` });
  const body = res.json() as Envelope<{ code: string; event: string }>;
  return body.data.code;
}

/** Moves a number's codes back in time, as if they were sent `seconds` earlier. */
export async function ageCodes(db: Kysely<Database>, mobile: string, seconds: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ created_at: eb('created_at', '-', seconds), expires_at: eb('expires_at', '-', seconds) }))
    .where('mobile', '=', mobile)
    .execute();
}

/** A code that is surely not the one sent. */
export function otherCode(code: string): string {
  return code === '000000' ? '111111' : '000000';
}
