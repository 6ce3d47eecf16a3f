/*
 * Registers two read-only invitation queries, progress and invitee list; the rounds they report on
 * are counted by the payment hook in the service.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { endpoint } from '../../http/endpoint';
import { readPage } from '../../http/paging';
import { inviteSummary, myInvitations, usePlatformZone } from './service';

const RECORDS_PAGE = 50;

export async function routes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  // Set before the routes answer, because the membership hook takes no settings and reads its day
  // limits from this zone.
  usePlatformZone(deps.config.timeZone);
  // answered signed in or not: a visitor sees the rule with 0 of 30
  endpoint(app, 'addons/shop/api.user/invite', { auth: 'optional' }, ({ principal, db, config, now }) =>
    inviteSummary(db, config, principal?.kind === 'user' ? principal.userId : null, now),
  );

  endpoint(app, 'addons/shop/api.user/myInvite', { auth: 'user' }, ({ principal, fields, db, config, now }) =>
    myInvitations(db, config, principal.userId, readPage(fields, RECORDS_PAGE), now),
  );
}
