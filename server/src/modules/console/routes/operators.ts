/*
 * Lets the console manage operator accounts. The changing calls hand the acting operator and the
 * request time to the service functions, while the list needs only the database. Role and status
 * changes answer null; adding an operator and resetting a password return whatever the service
 * gives back.
 */
import { consoleOperatorsApi } from '@quorvi/contract/console';
import type { FastifyInstance } from 'fastify';
import { serve } from '../../../http/endpoint';
import {
  addOperator,
  listOperators,
  resetOperatorPassword,
  setOperatorRole,
  setOperatorStatus,
} from '../operators';

export async function routes(app: FastifyInstance): Promise<void> {
  serve(app, consoleOperatorsApi.list, ({ db }) => listOperators(db));
  serve(app, consoleOperatorsApi.add, ({ fields, actor, db, now }) =>
    addOperator(db, actor, { name: fields.name, role: fields.role }, now),
  );
  serve(app, consoleOperatorsApi.role, async ({ fields, actor, db, now }) => {
    await setOperatorRole(db, actor, fields.id, fields.role, now);
    return null;
  });
  serve(app, consoleOperatorsApi.status, async ({ fields, actor, db, now }) => {
    // One call both enables and disables, depending on active, and the reason is passed along in
    // either case.
    await setOperatorStatus(db, actor, fields.id, fields.active, fields.reason, now);
    return null;
  });
  serve(app, consoleOperatorsApi.resetPassword, ({ fields, actor, db, now }) =>
    resetOperatorPassword(db, actor, fields.id, now),
  );
}
