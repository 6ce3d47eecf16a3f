/*
 * Connects the two invite endpoints of the contract to the service's queries. Registering them
 * also sets the time zone that the service keeps in a module variable and uses for round and
 * qualification deadlines.
 */
import { communityApi } from '@quorvi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { serve } from '../../http/endpoint';
import { pageRequest } from '../../http/paging';
import { inviteSummary, myInvitations, usePlatformZone } from './service';

export async function routes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  // Shared by the whole process: a second app built in it replaces this zone.
  usePlatformZone(deps.config.timeZone);
  // answered signed in or not: a visitor sees the rule with 0 of 30
  serve(app, communityApi.invite, ({ principal, db, config, now }) =>
    inviteSummary(db, config, principal?.kind === 'user' ? principal.userId : null, now),
  );

  serve(app, communityApi.myInvite, ({ principal, fields, db, config, now }) =>
    myInvitations(db, config, principal.userId, pageRequest(fields.page, fields.pageNum), now),
  );
}
