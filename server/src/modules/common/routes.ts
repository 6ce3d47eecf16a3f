import { mkdirSync } from 'node:fs';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { uploadApi } from '@quorvi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { serve } from '../../http/endpoint';
import { ok, Refusal } from '../../http/envelope';
import { isDatabaseUnavailable } from '../../http/errors';
import { storeUpload, UPLOAD_FAILED } from './service';

/** The upload endpoint and the stored files under /uploads/. */
export async function routes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { config } = deps;
  mkdirSync(config.uploadDir, { recursive: true });

  await app.register(fastifyMultipart, {
    // one file per request; the exact limit per kind is checked while the file streams in
    limits: {
      files: 1,
      fields: 10,
      parts: 12,
      fieldSize: 1024,
      fileSize: Math.max(config.uploadMaxImageBytes, config.uploadMaxVideoBytes) + 1,
    },
    throwFileSizeLimit: false,
  });

  // the file is read here, as it streams in: it is not one of the declaration's fields
  serve(app, uploadApi.upload, async ({ req, reply, principal, now }) => {
    if (!req.isMultipart()) throw new Refusal('请选择要上传的文件');
    try {
      const file = await req.file();
      if (!file || file.fieldname !== 'file') throw new Refusal('请选择要上传的文件');
      const stored = await storeUpload(deps, principal, { stream: file.file, filename: file.filename }, now);
      return ok(stored, '上传成功');
    } catch (error) {
      // the rest of a refused upload is not read: close the connection instead
      void reply.header('connection', 'close');
      if (error instanceof Refusal || isDatabaseUnavailable(error)) throw error;
      // no boundary, a body cut short, a part the reader cannot follow
      req.log.warn({ err: error }, 'upload body unreadable');
      throw new Refusal(UPLOAD_FAILED);
    }
  });

  await app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(reply) {
      // names are random and files never change
      void reply
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff');
    },
  });
}
