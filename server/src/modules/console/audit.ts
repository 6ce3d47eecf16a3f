import { userInfo } from 'node:os';
import type { AuditEntry } from '@quorvi/contract/console';
import type { DbOrTrx, Trx } from '../../db/tx';
import type { Actor } from '../../http/operatorAuth';

export type { Actor } from '../../http/operatorAuth';

/** The actor of a command line run by this process's system user. */
export function commandLineActor(): Actor {
  let user = 'unknown';
  try {
    user = userInfo().username;
  } catch {
    // no passwd entry (some containers): the name stays unknown
  }
  return { source: 'cli', name: user };
}

/** How the actor reads in the trail and in `decided_by` columns. */
export function actorName(actor: Actor): string {
  return actor.source === 'console' ? actor.name : `命令行 (${actor.name})`;
}

export interface AuditChange {
  /** what was done, `<kind>.<verb>`: "review.approve", "user.disable" */
  action: string;
  /** the kind of record changed */
  kind: string;
  /** its id or key */
  target: string | number;
  before?: Record<string, unknown> | null;
  after?: Record<string, unknown> | null;
  reason?: string;
}

const MAX_JSON = 64 * 1024;

function json(value: Record<string, unknown> | null | undefined): string | null {
  if (value === undefined || value === null) return null;
  const text = JSON.stringify(value);
  // a huge value (a long agreement text) is kept whole up to a bound, never cut mid-character
  return text.length <= MAX_JSON ? text : JSON.stringify({ truncated: true, length: text.length });
}

/**
 * Records one change. Takes a transaction, never a plain connection: the audit row commits or
 * rolls back with the change it describes.
 */
export async function audit(trx: Trx, actor: Actor, change: AuditChange, now: number): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      at: now,
      operator_id: actor.source === 'console' ? actor.operatorId : null,
      actor: actorName(actor).slice(0, 80),
      source: actor.source,
      ip: actor.source === 'console' ? actor.ip.slice(0, 64) : 'local',
      action: change.action.slice(0, 60),
      kind: change.kind.slice(0, 40),
      target: String(change.target).slice(0, 80),
      before: json(change.before),
      after: json(change.after),
      reason: [...(change.reason ?? '')].slice(0, 500).join(''),
    })
    .execute();
}

export interface AuditFilter {
  operatorId?: number;
  kind?: string;
  from?: number;
  to?: number;
  page: number;
  limit: number;
}

function parsed(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : { value };
  } catch {
    return null;
  }
}

/** A page of the trail, newest first. */
export async function auditPage(
  db: DbOrTrx,
  filter: AuditFilter,
): Promise<{ total: number; list: AuditEntry[] }> {
  let q = db.selectFrom('audit_log');
  if (filter.operatorId !== undefined) q = q.where('operator_id', '=', filter.operatorId);
  if (filter.kind !== undefined && filter.kind !== '') q = q.where('kind', '=', filter.kind);
  if (filter.from !== undefined) q = q.where('at', '>=', filter.from);
  if (filter.to !== undefined) q = q.where('at', '<', filter.to);
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
    q
      .selectAll()
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .limit(filter.limit)
      .offset((filter.page - 1) * filter.limit)
      .execute(),
  ]);
  return {
    total: Number(count?.n ?? 0),
    list: rows.map((r) => ({
      id: r.id,
      at: Number(r.at),
      operator_id: r.operator_id,
      actor: r.actor,
      source: r.source,
      ip: r.ip,
      action: r.action,
      kind: r.kind,
      target: r.target,
      before: parsed(r.before),
      after: parsed(r.after),
      reason: r.reason,
    })),
  };
}

export async function auditKinds(db: DbOrTrx): Promise<string[]> {
  const rows = await db.selectFrom('audit_log').select('kind').distinct().orderBy('kind').execute();
  return rows.map((r) => r.kind);
}
