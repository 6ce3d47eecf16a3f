import type { FastifyInstance } from 'fastify';

/**
 * The native app runs from its own origin (capacitor://localhost, http://localhost) and calls
 * the API with fetch. Sessions travel in the `token` header, never in cookies, so any origin may
 * call: a page elsewhere gains nothing it could not do with its own request.
 */
export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Allow-Headers', 'token, Content-Type');
    reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    reply.header('Access-Control-Max-Age', '86400');
    if (req.method === 'OPTIONS') return reply.code(204).send();
  });
}
