/*
 * Registers one handler under two paths that differ only in the case of one letter; it needs no
 * sign-in and reads the settings afresh on each request.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { endpoint } from '../../http/endpoint';
import { shopConfig } from './service';

/** The platform settings, at both spellings the screens use. */
export async function routes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  for (const path of ['addons/shop/api.common/getShopConfig', 'addons/shop/api.common/getshopConfig']) {
    endpoint(app, path, { auth: 'none' }, ({ db }) => shopConfig(db, deps.config));
  }
}
