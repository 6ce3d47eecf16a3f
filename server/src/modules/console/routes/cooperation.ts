/*
 * Lists cooperation requests, reveals one ID number and records decisions on requests.
 */
import { consoleCooperationApi } from '@quorvi/contract/console';
import type { FastifyInstance } from 'fastify';
import { serve } from '../../../http/endpoint';
import { cooperationPage, decideCooperation, revealIdNumber } from '../../cooperation/service';

export async function routes(app: FastifyInstance): Promise<void> {
  serve(app, consoleCooperationApi.list, ({ fields, db }) =>
    cooperationPage(db, { status: fields.status, page: fields.page, limit: fields.limit }),
  );
  // The number is fetched by a call of its own that names the actor and the time, and the reply
  // repeats the requested id beside it.
  serve(app, consoleCooperationApi.reveal, async ({ fields, actor, db, now }) => ({
    id: fields.id,
    code: await revealIdNumber(db, actor, fields.id, now),
  }));
  serve(app, consoleCooperationApi.decide, ({ fields, actor, db, now }) =>
    decideCooperation(db, actor, fields.id, { approve: fields.approve, reason: fields.reason }, now),
  );
}
