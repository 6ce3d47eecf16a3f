import { mkdirSync } from 'node:fs';
import fastifyMultipart from '@fastify/multipart';
import { uploadApi } from '@quorvi/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppDeps } from '../../deps';
import { serve } from '../../http/endpoint';
import { ok, Refusal, refusalBody } from '../../http/envelope';
import { isDatabaseUnavailable } from '../../http/errors';
import { DOCUMENTS, validSignature } from './documents';
import { sendStored } from './send';
import { storeUpload, UPLOAD_FAILED, type StoredUpload, type UploadOptions } from './service';
import type { Uploader } from './uploaded';

const LINK_EXPIRED = '链接已失效，请重新打开页面查看';
// the month folders of public uploads; "documents/" is never one
const PUBLIC_NAME = /^[0-9]{6}\/[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
// names are random and files never change
const PUBLIC_CACHE = 'public, max-age=31536000, immutable';

/** The upload endpoint, the public files under /uploads/ and the private documents. */
export async function routes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { config, store } = deps;
  // files arrive here first, whichever store keeps them
  mkdirSync(store.spoolDir, { recursive: true });

  await acceptUploads(app, deps);

  serve(app, uploadApi.upload, async ({ req, reply, principal, fields, now }) => {
    const stored = await receiveUpload(deps, req, reply, principal, now, {
      private: fields.private === true,
    });
    return ok(stored, '上传成功');
  });

  // a private document: only at an address signed a moment ago, never kept by any cache, never
  // at an address of the bucket
  app.get<{ Params: { month: string; file: string }; Querystring: Record<string, unknown> }>(
    '/documents/:month/:file',
    async (req, reply) => {
      const stored = `${DOCUMENTS}${req.params.month}/${req.params.file}`;
      void reply.header('cache-control', 'private, no-store').header('referrer-policy', 'no-referrer');
      if (!validSignature(config, stored, req.query.expires, req.query.signature, deps.now())) {
        return reply.code(403).send(refusalBody(LINK_EXPIRED));
      }
      // a swept document is gone for its record too, even where the store still has the file
      const row = await deps.db
        .selectFrom('uploads')
        .select('mime')
        .where('stored_name', '=', stored)
        .executeTakeFirst();
      if (!row) return reply.code(404).send(refusalBody('文件不存在'));
      return sendStored(req, reply, store, stored, { mime: row.mime, cache: 'private, no-store' });
    },
  );

  // the public uploads, through the store (or at the bucket's own public address)
  app.get<{ Params: { '*': string } }>('/uploads/*', async (req, reply) => {
    const key = req.params['*'];
    if (!PUBLIC_NAME.test(key)) return reply.code(404).send(refusalBody('文件不存在'));
    const elsewhere = store.publicUrl(key);
    if (elsewhere) {
      // the bucket's address may change one day: remembered for a day, not for good
      return reply.header('cache-control', 'public, max-age=86400').redirect(elsewhere, 302);
    }
    return sendStored(req, reply, store, key, { cache: PUBLIC_CACHE, etag: true });
  });
}

/** Lets a scope's upload endpoints read multipart bodies. */
export async function acceptUploads(app: FastifyInstance, { config }: AppDeps): Promise<void> {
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
}

/** Stores the file of a multipart body, its part `file`: it is read as it streams in. */
export async function receiveUpload(
  deps: AppDeps,
  req: FastifyRequest,
  reply: FastifyReply,
  who: Uploader,
  now: number,
  options: UploadOptions = {},
): Promise<StoredUpload> {
  if (!req.isMultipart()) throw new Refusal('请选择要上传的文件');
  try {
    const file = await req.file();
    if (!file || file.fieldname !== 'file') throw new Refusal('请选择要上传的文件');
    return await storeUpload(deps, who, { stream: file.file, filename: file.filename }, now, options);
  } catch (error) {
    // the rest of a refused upload is not read: close the connection instead
    void reply.header('connection', 'close');
    if (error instanceof Refusal || isDatabaseUnavailable(error)) throw error;
    // no boundary, a body cut short, a part the reader cannot follow
    req.log.warn({ err: error }, 'upload body unreadable');
    throw new Refusal(UPLOAD_FAILED);
  }
}
