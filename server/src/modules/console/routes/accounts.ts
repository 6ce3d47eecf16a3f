/*
 * Connects the console's account calls to the account and membership services. Each handler picks
 * named fields out of the request and passes them on with the request's database and time; the two
 * that change an account also pass the acting operator and a reason. Results go back as they are,
 * except where a handler reshapes them.
 */
import { consoleAccountsApi } from '@quorvi/contract/console';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../../deps';
import { serve } from '../../../http/endpoint';
import { accountDetail, searchAccounts, setAccountStatus } from '../../account/inspect';
import { extendMembershipByHand } from '../../membership/service';
import type { Extensions } from '../../index';

// The console's accounts endpoints.
export async function routes(app: FastifyInstance, _deps: AppDeps, _extensions: Extensions): Promise<void> {
  serve(app, consoleAccountsApi.list, ({ fields, db, now }) =>
    searchAccounts(
      db,
      { keyword: fields.keyword, status: fields.status, page: fields.page, limit: fields.limit },
      now,
    ),
  );
  serve(app, consoleAccountsApi.detail, ({ fields, db, config, now }) =>
    accountDetail(db, config, fields.id, now),
  );
  serve(app, consoleAccountsApi.status, async ({ fields, actor, db, now }) => {
    await setAccountStatus(
      db,
      actor,
      { userId: fields.id, active: fields.active, reason: fields.reason },
      now,
    );
    // The status change has no result to report, so success is answered with null.
    return null;
  });
  serve(app, consoleAccountsApi.extend, async ({ fields, actor, db, now }) => {
    const extended = await extendMembershipByHand(
      db,
      actor,
      { userId: fields.id, days: fields.days, reason: fields.reason },
      now,
    );
    // Renames the service's end to member_end_time, the name used in the reply.
    return { level: extended.level, member_end_time: extended.end };
  });
}
