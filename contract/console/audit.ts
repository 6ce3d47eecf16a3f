// The audit trail: every change made in the console or the command lines.
import { f, t, type Static } from '../schema';
import { Change, consoleEndpoint, paged, pageFields } from './common';

export const AuditEntry = t.object({
  id: t.integer(),
  /** Unix seconds */
  at: t.integer(),
  /** the operator's id; null for a command line */
  operator_id: t.nullable(t.integer()),
  /** the operator's name, or "命令行 (<system user>)" */
  actor: t.string(),
  /** 'console' or 'cli' */
  source: t.oneOf(['console', 'cli'] as const),
  /** the client's address; "local" for a command line */
  ip: t.string(),
  /** what was done, e.g. "review.approve" */
  action: t.string(),
  /** the kind of record changed, e.g. "review", "shop", "user" */
  kind: t.string(),
  /** the record's id (text: some records are named by a number of their own) */
  target: t.string(),
  before: t.nullable(Change),
  after: t.nullable(Change),
  reason: t.string(),
});
export type AuditEntry = Static<typeof AuditEntry>;

export const consoleAuditApi = {
  list: consoleEndpoint({
    path: 'admin/api/audit/list',
    summary: 'the audit trail, newest first (a reviewer sees their own entries only)',
    rights: { auth: 'operator', roles: ['reviewer'] },
    fields: f.fields({
      operator_id: f.optional(f.id({ label: '操作员' })),
      kind: f.optional(f.text({ label: '类型', max: 40 })),
      /** Unix seconds, inclusive */
      from: f.optional(f.int({ label: '开始时间', min: 0 })),
      /** Unix seconds, exclusive */
      to: f.optional(f.int({ label: '结束时间', min: 0 })),
      ...pageFields,
    }),
    reply: paged(AuditEntry),
  }),
  /** The kinds present in the trail, for the filter. */
  kinds: consoleEndpoint({
    path: 'admin/api/audit/kinds',
    summary: 'the record kinds the audit trail holds',
    rights: { auth: 'operator', roles: ['reviewer'] },
    fields: f.fields({}),
    reply: t.array(t.string()),
  }),
};
