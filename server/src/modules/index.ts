import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { routes as assets } from './assets/routes';
import { routes as common } from './common/routes';

/**
 * A module is one area of the API: `modules/<area>/routes.ts` maps paths to handlers,
 * `service.ts` holds its rules and transactions, `tables.ts` its tables. Each is registered
 * in its own encapsulated scope; add one line here per module.
 */
export interface Module {
  name: string;
  routes(app: FastifyInstance, deps: AppDeps): Promise<void>;
}

export const modules: readonly Module[] = [
  { name: 'common', routes: common },
  { name: 'assets', routes: assets },
];
