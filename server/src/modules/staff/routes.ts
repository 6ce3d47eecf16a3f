/*
 * Binds the five staff endpoints to the service and adds the success messages. Listing and adding
 * name a shop, so they use 'shop' auth and check the resolved access with requireOwner. Saving and
 * deleting name only a staff id, so they use 'member' auth and leave it to the service to tie that
 * id to a shop of the caller.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { endpoint } from '../../http/endpoint';
import { ok } from '../../http/envelope';
import { recordId } from './rights';
import {
  addStaff,
  listStaff,
  refuseStaff,
  removeStaff,
  requireOwner,
  roleList,
  saveStaff,
  STAFF_MESSAGES,
} from './service';

/** The owner's staff of a shop: list, add, change, remove, and the role list. */
export async function routes(app: FastifyInstance, _deps: AppDeps): Promise<void> {
  endpoint(app, 'addons/shop/api.business_user/lists', { auth: 'shop' }, ({ db, shop }) => {
    requireOwner(shop);
    return listStaff(db, shop.shopId);
  });

  endpoint(app, 'addons/shop/api.business_user/add', { auth: 'shop' }, async ({ fields, db, shop, now }) => {
    requireOwner(shop);
    await addStaff(db, shop.shopId, fields, now);
    return ok(null, STAFF_MESSAGES.added);
  });

  // An unreadable id arrives as undefined, which saveStaff answers like an unknown member.
  endpoint(
    app,
    'addons/shop/api.business_user/save',
    { auth: 'member' },
    async ({ fields, db, principal, now }) => {
      await saveStaff(db, principal, { id: recordId(fields), fields }, now);
      return ok(null, STAFF_MESSAGES.saved);
    },
  );

  endpoint(
    app,
    'addons/shop/api.business_user/delete',
    { auth: 'member' },
    async ({ fields, db, principal, now }) => {
      await removeStaff(db, principal, recordId(fields), now);
      return ok(null, STAFF_MESSAGES.deleted);
    },
  );

  endpoint(app, 'addons/shop/api.business_user/roleList', { auth: 'member' }, ({ principal }) => {
    refuseStaff(principal);
    return roleList();
  });
}
