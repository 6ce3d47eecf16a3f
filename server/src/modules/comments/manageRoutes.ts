/*
 * Exposes the two comment actions of a shop to signed-in members, leaving the rights and state
 * checks to the service. A refusal is thrown there, so the success envelope is reached only once
 * the change is stored.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { endpoint } from '../../http/endpoint';
import { ok } from '../../http/envelope';
import { recordId } from '../staff/rights';
import { COMMENT_MANAGE_MESSAGES, hideShopComment, replyToComment } from './manageService';

/** The merchant answers comments once, and hides unanswered ones. */
export async function routes(app: FastifyInstance, _deps: AppDeps): Promise<void> {
  endpoint(
    app,
    'addons/shop/api.reservation_comment/reply',
    { auth: 'member' },
    async ({ fields, db, principal, now }) => {
      // The id may be undefined; the service takes that as an unknown comment.
      await replyToComment(db, principal, { id: recordId(fields), fields }, now);
      return ok(null, COMMENT_MANAGE_MESSAGES.replyDone);
    },
  );

  endpoint(
    app,
    'addons/shop/api.reservation_comment/delete',
    { auth: 'member' },
    async ({ fields, db, principal, now }) => {
      await hideShopComment(db, principal, recordId(fields), now);
      return ok(null, COMMENT_MANAGE_MESSAGES.deleted);
    },
  );
}
