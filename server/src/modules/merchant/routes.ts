import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { endpoint } from '../../http/endpoint';
import { ok } from '../../http/envelope';
import type { Fields } from '../../http/fields';
import { ROLE } from '../../http/shopAccess';
import { WRITE_OFF_MESSAGES, snText } from '../orders/writeOff';
import { actingShop } from './access';
import { CLOSURE_MESSAGES, closeShop } from './closure';
import { myShops, RECORDS_PAGE_MAX, RECORDS_PAGE_SIZE, writeOff, writeOffRecords } from './service';

/** A whole number >= 1 from a field; `fallback` for anything else (paging never refuses). */
function positive(fields: Fields, name: string, fallback: number): number {
  const value = fields.raw(name);
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  const n = /^\d{1,9}$/.test(text) ? Number(text) : 0;
  return n >= 1 ? n : fallback;
}

function plainText(fields: Fields, name: string): string {
  const value = fields.raw(name);
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The staff credential as sent; an unreadable one matches nothing (myList answers, never refuses). */
function credential(fields: Fields): string {
  try {
    return plainText(fields, 'pwd').trim();
  } catch {
    return '';
  }
}

/** The merchant workspace: the shops an account acts for, the write-off and its records, closure. */
export async function routes(app: FastifyInstance, _deps: AppDeps): Promise<void> {
  // never a 401: the app reads empty lists as "sign out"
  endpoint(
    app,
    'addons/shop/api.business/myList',
    { auth: 'optional' },
    async ({ fields, db, config, principal, now }) => myShops(db, config, principal, credential(fields), now),
  );

  endpoint(
    app,
    'addons/shop/api.business/hexiao',
    // the order's code is this address with its number: a phone's scanner opening it (GET) must
    // never write the order off
    { auth: 'shop', role: ROLE.writeOff, methods: ['POST'] },
    async ({ fields, db, config, principal, shop, now }) => {
      const sn = snText(fields.raw('sn'));
      // the shared check passed; this one also refuses a shop not approved
      await actingShop(db, principal, shop.shopId, ROLE.writeOff);
      const done = await writeOff(db, config, { principal, shopId: shop.shopId, sn }, now);
      return ok(done, WRITE_OFF_MESSAGES.success);
    },
  );

  endpoint(
    app,
    'addons/shop/api.business/hexiaoList',
    { auth: 'shop', role: ROLE.writeOff, shopField: 'business_id' },
    async ({ fields, db, config, principal, shop, now }) => {
      await actingShop(db, principal, shop.shopId, ROLE.writeOff);
      return writeOffRecords(
        db,
        config,
        {
          shopId: shop.shopId,
          date: plainText(fields, 'date'),
          page: Math.min(positive(fields, 'page', 1), 100_000),
          limit: Math.min(positive(fields, 'limit', RECORDS_PAGE_SIZE), RECORDS_PAGE_MAX),
        },
        now,
      );
    },
  );

  endpoint(
    app,
    'addons/shop/api.user/logOffShop',
    { auth: 'shop' },
    async ({ db, config, principal, shop, now }) => {
      await closeShop(db, config, principal, shop.shopId, now);
      return ok(null, CLOSURE_MESSAGES.closed);
    },
  );
}
