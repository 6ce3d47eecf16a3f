import type { FastifyReply, FastifyRequest } from 'fastify';
import { refusalBody } from '../../http/envelope';
import { UNAVAILABLE_MSG } from '../../http/errors';
import { askedRange, RangeNotSatisfiable, type UploadStore } from '../../storage/index';

export interface SendOptions {
  /** Cache-Control of the file (errors are never kept) */
  cache: string;
  /** its type as recorded; the store's otherwise */
  mime?: string;
  /** an ETag from the name, which is random and never names another file */
  etag?: boolean;
}

/**
 * Sends a stored file with its type and length, or the one byte range asked for (videos are
 * played that way); 404 when the store has no such file, 503 while the store cannot be read.
 */
export async function sendStored(
  req: FastifyRequest,
  reply: FastifyReply,
  store: UploadStore,
  key: string,
  options: SendOptions,
): Promise<FastifyReply> {
  const etag = `"${key.slice(key.lastIndexOf('/') + 1)}"`;
  if (options.etag && req.headers['if-none-match'] === etag) {
    return reply.code(304).header('cache-control', options.cache).header('etag', etag).send();
  }
  const asked = askedRange(req.headers.range);
  let body;
  try {
    body = await store.get(key, asked);
  } catch (error) {
    void reply.header('cache-control', 'no-store');
    if (error instanceof RangeNotSatisfiable) {
      return reply
        .code(416)
        .header('content-range', `bytes */${error.size}`)
        .send(refusalBody('请求的范围无效'));
    }
    req.log.warn({ err: error, store: store.kind }, 'upload store unreadable');
    return reply.code(503).send(refusalBody(UNAVAILABLE_MSG));
  }
  if (!body) return reply.code(404).header('cache-control', 'no-store').send(refusalBody('文件不存在'));
  void reply
    .type(options.mime ?? body.mime)
    .header('content-length', body.length)
    .header('accept-ranges', 'bytes')
    .header('cache-control', options.cache)
    .header('x-content-type-options', 'nosniff');
  if (options.etag) void reply.header('etag', etag);
  if (body.range) {
    void reply.code(206).header('content-range', `bytes ${body.range.start}-${body.range.end}/${body.size}`);
  }
  return reply.send(body.stream);
}
