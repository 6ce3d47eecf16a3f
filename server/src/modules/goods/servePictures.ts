import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/** Serves drawn pictures at their paths under the API base address; each is drawn on first use. */
export function servePictures(app: FastifyInstance, catalog: Map<string, () => Buffer>): void {
  for (const [name, draw] of catalog) {
    let drawn: { body: Buffer; etag: string } | undefined;
    app.get(`/${name}`, async (req, reply) => {
      if (!drawn) {
        const body = draw();
        drawn = { body, etag: `"${createHash('sha1').update(body).digest('hex').slice(0, 20)}"` };
      }
      void reply.header('cache-control', 'public, max-age=86400').header('etag', drawn.etag);
      if (req.headers['if-none-match'] === drawn.etag) return reply.code(304).send();
      return reply.type('image/png').send(drawn.body);
    });
  }
}
