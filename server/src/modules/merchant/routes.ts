/*
 * Connects the merchant endpoints to the functions that do the work. The handlers take the
 * request's principal, shop and time from serve and pass them on, so the rules stay in the service
 * and closure code.
 */
import { merchantApi } from '@quorvi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { serve } from '../../http/endpoint';
import { ok } from '../../http/envelope';
import { WRITE_OFF_MESSAGES } from '../orders/writeOff';
import { CLOSURE_MESSAGES, closeShop } from './closure';
import { myShops, writeOff, writeOffRecords } from './service';

/** The merchant workspace: the shops an account acts for, the write-off and its records, closure. */
export async function routes(app: FastifyInstance, _deps: AppDeps): Promise<void> {
  // never a 401: the app reads empty lists as "sign out"
  serve(app, merchantApi.myList, async ({ fields, db, config, principal, now }) =>
    myShops(db, config, principal, (fields.pwd ?? '').trim(), now),
  );

  // The shop comes resolved from serve; writeOff then checks that the order belongs to it.
  serve(app, merchantApi.hexiao, async ({ fields, db, config, principal, shop, now }) => {
    const done = await writeOff(db, config, { principal, shop, sn: fields.sn }, now);
    return ok(done, WRITE_OFF_MESSAGES.success);
  });

  serve(app, merchantApi.hexiaoList, async ({ fields, db, config, shop, now }) =>
    writeOffRecords(
      db,
      config,
      { shopId: shop.shopId, date: fields.date ?? '', page: fields.page, limit: fields.limit },
      now,
    ),
  );

  // The counts that closeShop returns are not sent: the reply carries only the message.
  serve(app, merchantApi.logOffShop, async ({ db, config, principal, shop, now }) => {
    await closeShop(db, config, principal, shop.shopId, now);
    return ok(null, CLOSURE_MESSAGES.closed);
  });
}
