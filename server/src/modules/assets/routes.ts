import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppDeps } from '../../deps';
import { pictureCatalog } from './pictures';
import { registerWebApp } from './web';

interface Drawn {
  body: Buffer;
  etag: string;
}

/** Our own pictures under the API base address, and the built web app at /web/. */
export async function routes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const drawn = new Map<string, Drawn>();

  for (const [name, draw] of pictureCatalog()) {
    const handler = async (req: FastifyRequest, reply: FastifyReply) => {
      let picture = drawn.get(name);
      if (!picture) {
        const body = draw();
        picture = { body, etag: `"${createHash('sha1').update(body).digest('hex').slice(0, 20)}"` };
        drawn.set(name, picture);
      }
      void reply.header('cache-control', 'public, max-age=86400').header('etag', picture.etag);
      if (req.headers['if-none-match'] === picture.etag) return reply.code(304).send();
      return reply.type('image/png').send(picture.body);
    };
    app.get(`/${name}`, handler);
    // the screens name some of these pictures with and some without the folder
    if (name.startsWith('miniprogram/')) app.get(`/${name.slice('miniprogram/'.length)}`, handler);
  }

  await registerWebApp(app, deps.config);
}
