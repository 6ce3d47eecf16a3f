import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { endpoint } from '../../http/endpoint';
import { getPage } from './service';

const ID = /^\d{1,9}$/;

/** The platform's content pages: agreements, the privacy policy, the platform's introduction. */
export async function routes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  // the id travels in the query of a POST; anything that is not an id finds no page
  endpoint(app, 'addons/shop/api.page/index', { auth: 'none' }, async ({ fields }) => {
    const raw = fields.raw('id');
    const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
    return getPage(deps.db, ID.test(text) ? Number(text) : undefined);
  });
}
