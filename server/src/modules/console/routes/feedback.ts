/*
 * Lists user feedback and stores replies to it. Both handlers pass the config along with the
 * database, and a reply also carries the acting operator and the request time.
 */
import { consoleFeedbackApi } from '@quorvi/contract/console';
import type { FastifyInstance } from 'fastify';
import { serve } from '../../../http/endpoint';
import { feedbackPage, replyFeedback } from '../../messages/feedback';

export async function routes(app: FastifyInstance): Promise<void> {
  serve(app, consoleFeedbackApi.list, ({ fields, db, config }) =>
    feedbackPage(db, config, { state: fields.state, page: fields.page, limit: fields.limit }),
  );
  serve(app, consoleFeedbackApi.reply, ({ fields, actor, db, config, now }) =>
    replyFeedback(db, config, actor, fields.id, fields.reply, now),
  );
}
