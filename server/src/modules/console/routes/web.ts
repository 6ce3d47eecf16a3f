import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppDeps } from '../../../deps';

/**
 * Serves the built console at /admin/ when the build exists. Its screens are routes of one page,
 * so any address under /admin/ that is not a file or an endpoint answers the page.
 */
export async function routes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const root = deps.config.adminDist;
  const index = join(root, 'index.html');
  if (!existsSync(index)) {
    app.log.warn(`console not built: ${root} has no index.html`);
    return;
  }
  await app.register(fastifyStatic, {
    root: join(root, 'assets'),
    prefix: '/admin/assets/',
    decorateReply: false,
    index: false,
    preCompressed: true,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(reply) {
      void reply.header('cache-control', 'public, max-age=31536000, immutable');
    },
  });
  const page = async (req: FastifyRequest, reply: FastifyReply) => {
    // an endpoint's address read with GET is no screen: it answers as unknown, in the envelope
    if (req.url.startsWith('/admin/api/')) return reply.callNotFound();
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(await readFile(index));
  };
  app.get('/admin', page);
  app.get('/admin/', page);
  // the console's own screens (/admin/reviews/12 ...); its endpoints under /admin/api/ are POST
  app.get('/admin/:screen', page);
  app.get('/admin/:screen/*', page);
}
