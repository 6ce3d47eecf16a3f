import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { appDistExists, type Config } from '../../config';

/**
 * Serves the built app at /web/ when the build exists; hashed assets are cached for long, the
 * rest (the page, its manifest, the service worker) is checked with the server at every use.
 */
export async function registerWebApp(app: FastifyInstance, config: Config): Promise<void> {
  if (!appDistExists(config)) {
    app.log.warn(`web app not built: ${config.appDist} has no index.html`);
    return;
  }
  // the app's service worker, whose scope is the app's folder and no wider
  const serviceWorker = resolve(config.appDist, 'sw.js');
  await app.register(fastifyStatic, {
    root: config.appDist,
    prefix: '/web/',
    decorateReply: false,
    // the page itself is answered below: the static server finds no compressed twin of a small
    // index.html and would answer a compressing browser 404
    index: false,
    // the build writes .br and .gz beside each text file big enough to gain from it
    preCompressed: true,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(reply, path) {
      const immutable = /[\\/]assets[\\/]/.test(path);
      void reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      // its compressed twins too
      if (resolve(path).replace(/\.(br|gz)$/, '') === serviceWorker)
        void reply.header('service-worker-allowed', '/web/');
    },
  });
  // "/web" without the slash opens the app too (its asset addresses are absolute)
  const index = join(config.appDist, 'index.html');
  const page = async (_req: unknown, reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(await readFile(index));
  app.get('/web', page);
  app.get('/web/', page);
  // Browsers ask the site's root for its icon whatever page they show.
  const favicon = join(config.appDist, 'favicon.ico');
  app.get('/favicon.ico', async (_req, reply) => {
    let icon: Buffer;
    try {
      icon = await readFile(favicon);
    } catch {
      return reply.callNotFound();
    }
    return reply.type('image/x-icon').header('cache-control', 'public, max-age=86400').send(icon);
  });
}
