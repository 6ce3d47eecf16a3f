// Console callers for server tests: operators of each role, signed in without the sign-in endpoint.
import { randomBytes } from 'node:crypto';
import type { ConsoleRole } from '@quorvi/contract';
import { OPERATOR_TOKEN_HEADER } from '@quorvi/contract/console';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema';
import { sha256 } from '../src/http/auth';
import type { Envelope } from '../src/http/envelope';

let made = 0;

/** A new operator of `role` with a live session; answers its id and token. */
export async function operatorToken(
  db: Kysely<Database>,
  role: ConsoleRole,
  now: number,
  options: { mustChangePassword?: boolean; name?: string } = {},
): Promise<{ id: number; token: string; name: string }> {
  const name = options.name ?? `${role}-${++made}-${randomBytes(3).toString('hex')}`;
  const row = await db
    .insertInto('operators')
    .values({
      name,
      password_hash: 'not-a-hash',
      role,
      must_change_password: options.mustChangePassword ? 1 : 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: sha256(token),
      operator_id: row.id,
      expires_at: now + 3600,
      created_at: now,
      last_seen_at: now,
    })
    .execute();
  return { id: row.id, token, name };
}

/** One console request as the console sends it: JSON, POST, the token in its header. */
export async function consoleCall<T = unknown>(
  app: FastifyInstance,
  path: string,
  fields: Record<string, unknown> = {},
  token = '',
  ip = '127.0.0.1',
): Promise<{ status: number; body: Envelope<T> }> {
  const res = await app.inject({
    method: 'POST',
    url: `/${path}`,
    headers: { [OPERATOR_TOKEN_HEADER]: token, 'content-type': 'application/json' },
    payload: JSON.stringify(fields),
    remoteAddress: ip,
  });
  return { status: res.statusCode, body: res.json() as Envelope<T> };
}
