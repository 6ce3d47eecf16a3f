/*
 * Registers one handler under both declared spellings of the settings request, so the replies
 * cannot drift apart; the database comes with each request, the configuration from deps.
 */
import { discoveryApi } from '@quorvi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { serve } from '../../http/endpoint';
import { shopConfig } from './service';

/** The platform settings, at both spellings the screens use. */
export async function routes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  for (const declaration of [discoveryApi.shopConfig, discoveryApi.getshopConfig]) {
    serve(app, declaration, ({ db }) => shopConfig(db, deps.config));
  }
}
