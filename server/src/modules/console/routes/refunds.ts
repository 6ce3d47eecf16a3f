/*
 * Lists refunds, counts them and sends a chosen one again through the payment channels.
 */
import { consoleRefundsApi } from '@quorvi/contract/console';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../../deps';
import { serve } from '../../../http/endpoint';
import { channelsFor } from '../../payment/channels/index';
import { refundCounts, refundPage, resendRefund } from '../../payment/refunds';

// The console's refunds endpoints: the payment area's refunds, sent again through its channels.
export async function routes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  // Built once when the routes are registered and shared by every resend, so the handler does not
  // build channels per request.
  const channels = channelsFor(deps);
  serve(app, consoleRefundsApi.list, ({ fields, db }) =>
    refundPage(db, {
      status: fields.status,
      keyword: fields.keyword,
      page: fields.page,
      limit: fields.limit,
    }),
  );
  serve(app, consoleRefundsApi.counts, ({ db }) => refundCounts(db));
  // Passes the actor and the request time along with the refund id.
  serve(app, consoleRefundsApi.resend, ({ fields, actor, db, now }) =>
    resendRefund(db, channels, actor, fields.id, now),
  );
}
