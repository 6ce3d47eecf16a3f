import { authApi } from '@quorvi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { serve } from '../../http/endpoint';
import { getPage } from './service';

/** The platform's content pages: agreements, the privacy policy, the platform's introduction. */
export async function routes(app: FastifyInstance, _deps: AppDeps): Promise<void> {
  // the id travels in the query of a POST; anything that is not an id finds no page
  serve(app, authApi.page, ({ fields, db }) => getPage(db, fields.id));
}
