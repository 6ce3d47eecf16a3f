import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import pkg from '../../package.json' with { type: 'json' };

export const OPENAPI_PATH = '/dev/openapi.json';

/**
 * The OpenAPI document of every declared endpoint, built from the declarations in `contract/`.
 * Registered before the routes (it collects them as they are added); served outside production.
 */
export async function registerOpenApi(app: FastifyInstance, serveIt: boolean): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Quorvi API',
        version: pkg.version,
        description:
          'Every endpoint answers HTTP 200 with { code, msg, data }: code 1 success, 0 refusal, 401 sign-in needed. ' +
          'Merchant endpoints name their shop and the role code they need (x-rights).',
      },
    },
    // only declared endpoints: pages, pictures and the cashier's HTML are not the API
    transform: ({ schema, url, route }) => {
      const declared = (route.config as { declared?: unknown } | undefined)?.declared;
      return { schema: { ...(schema ?? {}), hide: !declared }, url };
    },
  });
  if (serveIt) app.get(OPENAPI_PATH, async () => app.swagger());
}
