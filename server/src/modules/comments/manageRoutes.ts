/*
 * Connects the merchant's two comment actions to the service and answers each success with a
 * message and no data. A refusal thrown by the service skips the success reply.
 */
import { managementApi } from '@quorvi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { serve } from '../../http/endpoint';
import { ok } from '../../http/envelope';
import { COMMENT_MANAGE_MESSAGES, commentShopOf, hideShopComment, replyToComment } from './manageService';

/** The merchant answers comments once, and hides unanswered ones. */
export async function routes(app: FastifyInstance, _deps: AppDeps): Promise<void> {
  // Registers the lookup from a comment id to its shop under `comments`, along with the message
  // for an unknown comment. The requests name a comment and no shop, yet the handlers below work
  // with a `shop`.
  app.deps.shopRecords.comments = { shopOf: commentShopOf, unknown: COMMENT_MANAGE_MESSAGES.unknown };

  serve(app, managementApi.replyComment, async ({ fields, db, shop, now }) => {
    await replyToComment(db, shop, fields, now);
    return ok(null, COMMENT_MANAGE_MESSAGES.replyDone);
  });

  serve(app, managementApi.deleteComment, async ({ fields, db, principal, shop, now }) => {
    await hideShopComment(db, { access: shop, principal }, fields.id, now);
    return ok(null, COMMENT_MANAGE_MESSAGES.deleted);
  });
}
