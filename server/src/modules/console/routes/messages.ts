/*
 * Lists sent messages and sends new ones to one user or to an audience.
 */
import { consoleMessagesApi } from '@quorvi/contract/console';
import type { FastifyInstance } from 'fastify';
import { serve } from '../../../http/endpoint';
import { broadcast, sentMessagesPage } from '../../messages/service';

export async function routes(app: FastifyInstance): Promise<void> {
  serve(app, consoleMessagesApi.list, ({ fields, db }) =>
    sentMessagesPage(db, { page: fields.page, limit: fields.limit }),
  );
  serve(app, consoleMessagesApi.send, ({ fields, actor, db, now }) =>
    broadcast(
      db,
      actor,
      {
        to: fields.audience === 'one' ? { mobile: fields.mobile ?? '' } : fields.audience,
        title: fields.title,
        content: fields.content,
      },
      now,
    ),
  );
}
