/*
 * Serves the dashboard summary, cut to what the caller's role may see.
 */
import { consoleDashboardApi, PENDING_QUEUES, QUEUE_ROLES } from '@quorvi/contract/console';
import type { FastifyInstance } from 'fastify';
import { serve } from '../../../http/endpoint';
import { dashboard } from '../dashboard';

export async function routes(app: FastifyInstance): Promise<void> {
  serve(app, consoleDashboardApi.summary, ({ operator, db, config, now }) =>
    dashboard(db, {
      now,
      timeZone: config.timeZone,
      // money is for admin's eyes; each role counts the queues it works
      revenue: operator.role === 'admin',
      queues: PENDING_QUEUES.filter(
        (q) => operator.role === 'admin' || (QUEUE_ROLES[q] as readonly string[]).includes(operator.role),
      ),
    }),
  );
}
