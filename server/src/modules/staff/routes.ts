/*
 * Connects the staff endpoints of the contract to the service. Each handler gets the shop already
 * resolved by serve and passes it on; changes answer with a success text, and a refusal thrown by
 * the service skips that reply.
 */
import { managementApi } from '@quorvi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { serve } from '../../http/endpoint';
import { ok } from '../../http/envelope';
import {
  addStaff,
  listStaff,
  removeStaff,
  roleList,
  saveStaff,
  STAFF_MESSAGES,
  staffShopOf,
} from './service';

/** The owner's staff of a shop: list, add, change, remove, and the role list. */
export async function routes(app: FastifyInstance, _deps: AppDeps): Promise<void> {
  // staffShopOf finds active members only, so a removed member's id leads to no shop, just like an
  // id that never existed.
  app.deps.shopRecords.staff = { shopOf: staffShopOf, unknown: STAFF_MESSAGES.unknown };

  serve(app, managementApi.staffList, ({ db, shop }) => listStaff(db, shop));

  serve(app, managementApi.addStaff, async ({ fields, db, shop, now }) => {
    await addStaff(db, shop, fields, now);
    return ok(null, STAFF_MESSAGES.added);
  });

  serve(app, managementApi.saveStaff, async ({ fields, db, shop, now }) => {
    await saveStaff(db, shop, fields, now);
    return ok(null, STAFF_MESSAGES.saved);
  });

  serve(app, managementApi.deleteStaff, async ({ fields, db, shop, now }) => {
    await removeStaff(db, shop, fields.id, now);
    return ok(null, STAFF_MESSAGES.deleted);
  });

  serve(app, managementApi.roleList, () => roleList());
}
