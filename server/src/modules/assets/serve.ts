import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Drawing functions by the picture's path under the API base address. */
export type PictureCatalog = Map<string, () => Buffer>;

interface Drawn {
  body: Buffer;
  etag: string;
}

/**
 * Serves drawn pictures at their paths (and at any extra paths `aliases` gives), each drawn
 * on first request and kept: a day's cache and an ETag, so the app rarely asks twice.
 */
export function servePictures(
  app: FastifyInstance,
  catalog: PictureCatalog,
  aliases: (name: string) => readonly string[] = () => [],
): void {
  for (const [name, draw] of catalog) {
    let drawn: Drawn | undefined;
    const handler = async (req: FastifyRequest, reply: FastifyReply) => {
      if (!drawn) {
        const body = draw();
        drawn = { body, etag: `"${createHash('sha1').update(body).digest('hex').slice(0, 20)}"` };
      }
      void reply.header('cache-control', 'public, max-age=86400').header('etag', drawn.etag);
      if (req.headers['if-none-match'] === drawn.etag) return reply.code(304).send();
      return reply.type('image/png').send(drawn.body);
    };
    for (const path of [name, ...aliases(name)]) app.get(`/${path}`, handler);
  }
}
