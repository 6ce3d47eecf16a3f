/*
 * Runs a small Fastify server with the real compression setup and checks which encoding comes back
 * for each Accept-Encoding. Static files come from a temporary folder that holds a plain, a brotli
 * and a gzip copy, while the JSON routes are compressed on the fly. Each reply is decoded again
 * and compared with the source text, so a right header on a wrong body fails too.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerCompression } from './compression';

// The web app's files are built compressed beside the plain ones; the server picks one by the
// client's Accept-Encoding, and compresses large JSON replies itself.

const SCRIPT = `console.log(${JSON.stringify('优惠'.repeat(2000))});`;
/**
 * Two hundred entries put this well over the 1024-byte threshold; the /small reply is about 30
 * bytes and stays under it.
 */
const BIG = { code: 1, msg: '', data: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `商家${i}` })) };

let app: FastifyInstance;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvi-compress-'));
  writeFileSync(join(dir, 'app.js'), SCRIPT);
  writeFileSync(join(dir, 'app.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(dir, 'app.js.gz'), gzipSync(SCRIPT));
  app = Fastify();
  // Registered before the routes, because Fastify's global hooks apply to routes added after them.
  await registerCompression(app);
  await app.register(fastifyStatic, { root: dir, prefix: '/web/', preCompressed: true });
  app.get('/big', async () => BIG);
  app.get('/small', async () => ({ code: 1, msg: '', data: null }));
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('compressed replies', () => {
  it.each([
    ['/web/app.js', 'br, gzip', 'br', SCRIPT],
    ['/web/app.js', 'gzip', 'gzip', SCRIPT],
    ['/web/app.js', '', undefined, SCRIPT],
    ['/web/app.js', 'identity', undefined, SCRIPT],
    ['/big', 'gzip, deflate, br', 'br', JSON.stringify(BIG)],
    ['/big', 'gzip', 'gzip', JSON.stringify(BIG)],
    ['/big', '', undefined, JSON.stringify(BIG)],
    ['/small', 'br, gzip', undefined, JSON.stringify({ code: 1, msg: '', data: null })],
  ])('%s asked with Accept-Encoding "%s" comes as %s', async (url, accept, encoding, text) => {
    // An empty accept value sends no header at all, which is a different case from "identity".
    const res = await app.inject({
      method: 'GET',
      url,
      headers: accept ? { 'accept-encoding': accept } : {},
    });
    expect(res.statusCode).toBe(200);
    // For the plain cases the expected value is undefined, meaning the header must be absent.
    expect(res.headers['content-encoding']).toBe(encoding);
    // a cache between must keep the encodings apart
    if (encoding) expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // The raw bytes are needed, since reading a compressed body as a string would corrupt it.
    expect(decode(encoding, res.rawPayload).toString()).toBe(text);
  });
});
