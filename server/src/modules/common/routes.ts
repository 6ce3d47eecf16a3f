import { mkdirSync } from 'node:fs';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { uploadApi } from '@quorvi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { serve } from '../../http/endpoint';
import { ok, Refusal, refusalBody } from '../../http/envelope';
import { isDatabaseUnavailable } from '../../http/errors';
import { DOCUMENTS, validSignature } from './documents';
import { openStored, storeUpload, UPLOAD_FAILED } from './service';

const LINK_EXPIRED = '链接已失效，请重新打开页面查看';
// the month folders of public uploads; "documents/" is never one
const PUBLIC_NAME = /^\/[0-9]{6}\/[^/]+$/;

/** The upload endpoint, the public files under /uploads/ and the private documents. */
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
  serve(app, uploadApi.upload, async ({ req, reply, principal, fields, now }) => {
    if (!req.isMultipart()) throw new Refusal('请选择要上传的文件');
    try {
      const file = await req.file();
      if (!file || file.fieldname !== 'file') throw new Refusal('请选择要上传的文件');
      const stored = await storeUpload(deps, principal, { stream: file.file, filename: file.filename }, now, {
        private: fields.private === true,
      });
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

  // a private document: only at an address signed a moment ago, never kept by any cache
  app.get<{ Params: { month: string; file: string }; Querystring: Record<string, unknown> }>(
    '/documents/:month/:file',
    async (req, reply) => {
      const stored = `${DOCUMENTS}${req.params.month}/${req.params.file}`;
      void reply.header('cache-control', 'private, no-store').header('referrer-policy', 'no-referrer');
      if (!validSignature(config, stored, req.query.expires, req.query.signature, deps.now())) {
        return reply.code(403).send(refusalBody(LINK_EXPIRED));
      }
      const file = await openStored(deps, stored);
      if (!file) return reply.code(404).send(refusalBody('文件不存在'));
      return reply.type(file.mime).header('content-length', file.size).send(file.stream);
    },
  );

  await app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    // the public uploads only: private documents share the folder, never this route
    allowedPath: (path) => PUBLIC_NAME.test(path),
    setHeaders(reply) {
      // names are random and files never change
      void reply
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff');
    },
  });
}
