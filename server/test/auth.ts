import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema';
import type { Envelope } from '../src/http/envelope';
import { call as request, type CallOptions } from './helper';
import type { SmsEvent } from '../src/modules/auth/sms';

// Shared by the auth module's tests.

/** A POST as the sign-in screens send it; these tests read only the envelope. */
export async function call(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string | number> = {},
  options: CallOptions = {},
): Promise<Envelope<Record<string, unknown> | null>> {
  return (await request<Record<string, unknown> | null>(app, path, fields, options)).body;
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
