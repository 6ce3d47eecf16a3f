/*
 * Registers three messages endpoints and holds no message logic itself. Handlers turn the
 * request's principal and shop into arguments for the service or feedback module and return its
 * answer.
 */
import { communityApi } from '@quorvi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { serve } from '../../http/endpoint';
import { ok } from '../../http/envelope';
import { pageRequest } from '../../http/paging';
import { addFeedback, FEEDBACK_SENT } from './feedback';
import { listMessages, readerFor, unreadCounts } from './service';

export async function routes(app: FastifyInstance, _deps: AppDeps): Promise<void> {
  serve(app, communityApi.lists, async ({ fields, principal, shop, db, config, now }) => {
    const reader = readerFor(principal, shop);
    return listMessages(db, config, reader, fields.type, pageRequest(fields.page, fields.pageNum), now);
  });

  serve(app, communityApi.unread, async ({ principal, shop, db }) =>
    unreadCounts(db, readerFor(principal, shop)),
  );

  // The principal and shop go to `addFeedback` as they are, without a `Reader`. Once it resolves,
  // the reply carries no data, just the `FEEDBACK_SENT` text.
  serve(app, communityApi.addMessage, async ({ fields, principal, shop, db, config, now }) => {
    await addFeedback(
      db,
      config,
      principal,
      { title: fields.title, content: fields.content, images: fields.images, shop },
      now,
    );
    return ok(null, FEEDBACK_SENT);
  });
}
