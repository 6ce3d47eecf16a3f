import type { FastifyInstance } from 'fastify';

/**
 * The native app runs from its own origin (capacitor://localhost, http://localhost) and calls
 * the API with fetch. Sessions travel in the `token` header, never in cookies, so any origin may
 * call: a page elsewhere gains nothing it could not do with its own request.
 */
export function registerCors(app: FastifyInstance): void {
  // a callback hook: on every request, a promise per hook is a cost worth saving
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(CORS_HEADERS);
    if (req.method === 'OPTIONS') {
      reply.code(204).send();
      return;
    }
    done();
  });
}

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'token, Content-Type',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-max-age': '86400',
};
