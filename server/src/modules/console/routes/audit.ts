/*
 * Serves the audit log page and the list of audit kinds, narrowing the page by the caller's role.
 */
import { consoleAuditApi } from '@quorvi/contract/console';
import type { FastifyInstance } from 'fastify';
import { serve } from '../../../http/endpoint';
import { auditKinds, auditPage } from '../audit';

export async function routes(app: FastifyInstance): Promise<void> {
  serve(app, consoleAuditApi.list, ({ fields, operator, db }) =>
    auditPage(db, {
      // a reviewer reads their own entries only
      operatorId: operator.role === 'admin' ? fields.operator_id : operator.operatorId,
      kind: fields.kind,
      from: fields.from,
      to: fields.to,
      page: fields.page,
      limit: fields.limit,
    }),
  );
  serve(app, consoleAuditApi.kinds, ({ db }) => auditKinds(db));
}
