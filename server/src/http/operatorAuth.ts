import type { ConsoleRole } from '@quorvi/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { sha256 } from './auth';

type Db = Kysely<Database>;

const MAX_TOKEN_LENGTH = 200;
// last_seen_at is a hint; writing it on every request would only add load
const LAST_SEEN_RESOLUTION = 60;

export interface OperatorPrincipal {
  operatorId: number;
  name: string;
  role: ConsoleRole;
  sessionId: number;
  mustChangePassword: boolean;
}

/**
 * Who made a change: an operator in the console, or someone at a command line on the server
 * (named by their system account).
 */
export type Actor =
  { source: 'console'; operatorId: number; name: string; ip: string } | { source: 'cli'; name: string };

/** The operator behind a token, or null (unknown, expired, or the operator disabled). */
export async function resolveOperator(
  db: Db,
  token: string | undefined,
  now: number,
): Promise<OperatorPrincipal | null> {
  const value = token?.trim();
  if (!value || value.length > MAX_TOKEN_LENGTH) return null;
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select([
      's.id',
      's.expires_at',
      's.last_seen_at',
      'o.id as operator_id',
      'o.name',
      'o.role',
      'o.status',
      'o.must_change_password',
    ])
    .where('s.token_hash', '=', sha256(value))
    .executeTakeFirst();
  if (!row) return null;
  if (Number(row.expires_at) <= now || row.status !== 'active') {
    await db.deleteFrom('operator_sessions').where('id', '=', row.id).execute();
    return null;
  }
  if (now - Number(row.last_seen_at) >= LAST_SEEN_RESOLUTION) {
    await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('id', '=', row.id).execute();
  }
  return {
    operatorId: row.operator_id,
    name: row.name,
    role: row.role,
    sessionId: row.id,
    mustChangePassword: row.must_change_password === 1,
  };
}
