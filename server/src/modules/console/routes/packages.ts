/*
 * Serves the packages on sale or not, together with the district slots, and saves changes to both.
 * Adding and saving share one mapping from request fields to package input.
 */
import { consolePackagesApi } from '@quorvi/contract/console';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../../deps';
import { serve } from '../../../http/endpoint';
import { addPackage, listAllPackages, savePackage } from '../../payment/packages';
import { listSlots, setSlots } from '../../promotion/districtSlots';

// The console's packages endpoints.
export async function routes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { config } = deps;
  // The two lists are read one after the other and returned in a single reply.
  serve(app, consolePackagesApi.list, async ({ db }) => ({
    packages: await listAllPackages(db),
    slots: await listSlots(db, config),
  }));
  // Copies just the editable fields, so id and type never slip into the package input. Adding
  // passes the type separately; saving passes the id and no type.
  const input = (f: {
    title: string;
    price: number;
    period_days: number;
    description: string;
    on_sale: boolean;
    sort: number;
  }) => ({
    title: f.title,
    price: f.price,
    period_days: f.period_days,
    description: f.description,
    on_sale: f.on_sale,
    sort: f.sort,
  });
  serve(app, consolePackagesApi.add, ({ fields, actor, db, now }) =>
    addPackage(db, actor, fields.type, input(fields), now),
  );
  serve(app, consolePackagesApi.save, ({ fields, actor, db, now }) =>
    savePackage(db, actor, fields.id, input(fields), now),
  );
  // Takes the config captured at registration, not one from the request.
  serve(app, consolePackagesApi.slots, ({ fields, actor, db, now }) =>
    setSlots(db, config, actor, fields.type, fields.slots, now),
  );
}
