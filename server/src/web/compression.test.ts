/*
 * Sends injected requests through one Fastify instance, without opening a port, and compares the
 * raw bytes that come back with the text they were made from. Setup fills a temporary folder with
 * script and image files, some with ready-compressed twins, then adds routes for large, small and
 * echoed JSON. The suites share that instance and folder, which are removed after the last test.
 * Only the choice of an encoding is tested by calling its function directly.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, registerCompression } from './compression';

// The web app's files are built compressed beside the plain ones; the server picks one by the
// client's Accept-Encoding, and compresses large JSON replies itself.

const SCRIPT = `console.log(${JSON.stringify('优惠'.repeat(2000))});`;
const BIG = { code: 1, msg: '', data: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `商家${i}` })) };
const SVG = `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(100)}</svg>`;
/**
 * Identical bytes would shrink to almost nothing, so a plain reply shows that the type decides,
 * not the possible gain.
 */
const PNG = Buffer.alloc(4096, 7);
// two public replies of one length that differ in one character: kept copies must never be mixed up
const LIST_A = JSON.stringify({ code: 1, msg: '', data: 'a'.repeat(3000) });
const LIST_B = `${LIST_A.slice(0, 25)}b${LIST_A.slice(26)}`;

let app: FastifyInstance;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvi-compress-'));
  writeFileSync(join(dir, 'app.js'), SCRIPT);
  // Both twins hold the same script as the plain file, so whichever is served must decode to
  // SCRIPT.
  writeFileSync(join(dir, 'app.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(dir, 'app.js.gz'), gzipSync(SCRIPT));
  // files without a compressed twin: compressed as they stream, unless their type gains nothing
  writeFileSync(join(dir, 'plain.js'), SCRIPT);
  writeFileSync(join(dir, 'shape.svg'), SVG);
  writeFileSync(join(dir, 'photo.png'), PNG);
  app = Fastify();
  await registerCompression(app);
  // With `preCompressed` the plugin looks for a .br or .gz file beside the one asked for and
  // serves it if the client accepts that encoding.
  await app.register(fastifyStatic, { root: dir, prefix: '/web/', preCompressed: true });
  app.get('/big', async () => BIG);
  app.get('/small', async () => ({ code: 1, msg: '', data: null }));
  app.get('/list/:which', async (req, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .send((req.params as { which: string }).which === 'a' ? LIST_A : LIST_B),
  );
  // Echoes the parsed body, so a correct answer proves it was decompressed before the JSON was
  // read.
  app.post('/echo', async (req) => ({ got: req.body }));
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Injected replies are not decompressed on the way, so the payload is decoded here by the encoding
 * the reply declares. Anything other than br or gzip is returned untouched.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('compressed replies', () => {
  // `undefined` means no Content-Encoding header at all. Brotli wins even when listed last, and
  // the small reply stays plain although both encodings are accepted.
  it.each([
    ['/web/app.js', 'br, gzip', 'br', SCRIPT],
    ['/web/app.js', 'gzip', 'gzip', SCRIPT],
    ['/web/app.js', '', undefined, SCRIPT],
    ['/web/app.js', 'identity', undefined, SCRIPT],
    ['/big', 'gzip, deflate, br', 'br', JSON.stringify(BIG)],
    ['/big', 'gzip', 'gzip', JSON.stringify(BIG)],
    ['/big', '', undefined, JSON.stringify(BIG)],
    ['/small', 'br, gzip', undefined, JSON.stringify({ code: 1, msg: '', data: null })],
    ['/web/plain.js', 'gzip, deflate, br', 'br', SCRIPT],
    ['/web/plain.js', 'gzip', 'gzip', SCRIPT],
    ['/web/shape.svg', 'gzip, deflate, br', 'br', SVG],
  ])('%s asked with Accept-Encoding "%s" comes as %s', async (url, accept, encoding, text) => {
    // An empty string in the table leaves the header out; it is not sent empty.
    const res = await app.inject({
      method: 'GET',
      url,
      headers: accept ? { 'accept-encoding': accept } : {},
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // a cache between must keep the encodings apart
    if (encoding) expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(decode(encoding, res.rawPayload).toString()).toBe(text);
  });
});

describe('choosing an encoding', () => {
  // An encoding without a q counts as q=1, so gzip beats "br;q=0.5". A q of 0 forbids an encoding,
  // and a name given outright overrides the wildcard: "*;q=0, gzip;q=0.1" still gets gzip. `null`
  // means the reply goes out plain.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip;q=0.1', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['deflate', null],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('Accept-Encoding "%s" gets %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('what is never compressed, and what stays right', () => {
  // Offers every encoding by default, so a plain reply here is the server's decision; headers
  // passed in are spread last and can override that.
  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, deflate, br', ...headers } });

  it('sends a picture and a part of a file as they are', async () => {
    const png = await get('/web/photo.png');
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.rawPayload.equals(PNG)).toBe(true);
    // Both ends count, so 0-99 is 100 bytes of the plain file. Compressing the part would change
    // its length and no longer match the offsets asked for.
    const part = await get('/web/plain.js', { range: 'bytes=0-99' });
    expect([part.statusCode, part.headers['content-encoding'], part.rawPayload.length]).toEqual([
      206,
      undefined,
      100,
    ]);
  });

  it('tells caches that a large reply varies by encoding even when sent plain', async () => {
    // Bypasses the helper above in order to send no Accept-Encoding. Without Vary on this plain
    // reply, a shared cache could give it to clients that accept compression too.
    const res = await app.inject({ method: 'GET', url: '/big' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
  });

  it('answers each public reply with its own bytes, asked again and again, and to a signed-in request', async () => {
    // Later rounds repeat the same addresses, so a reply kept from an earlier one would be caught
    // if it came back for the other list or differed with a token.
    for (let round = 0; round < 3; round++) {
      for (const [which, text] of [
        ['a', LIST_A],
        ['b', LIST_B],
      ] as const) {
        for (const headers of [{}, { token: 'abc' }] as Record<string, string>[]) {
          const res = await get(`/list/${which}`, headers);
          expect(res.headers['content-encoding']).toBe('br');
          expect(decode('br', res.rawPayload).toString()).toBe(text);
        }
      }
    }
  });

  it('reads a request body sent compressed, and refuses one that is not what it says', async () => {
    const body = JSON.stringify({ name: '优惠'.repeat(100) });
    // The helper sends the payload as given, so the encoding is only a claim and can be made
    // false.
    const post = (encoding: string, payload: Buffer | string) =>
      app.inject({
        method: 'POST',
        url: '/echo',
        headers: { 'content-type': 'application/json', 'content-encoding': encoding },
        payload,
      });
    for (const [encoding, payload] of [
      ['gzip', gzipSync(body)],
      ['br', brotliCompressSync(body)],
      ['identity', body],
    ] as const) {
      const res = await post(encoding, payload);
      expect(res.json()).toEqual({ got: JSON.parse(body) });
    }
    // A body that fails to decompress is the client's error, hence 400. An encoding the server
    // does not support gets 415, although the JSON itself is valid.
    expect((await post('gzip', 'not gzip at all')).statusCode).toBe(400);
    expect((await post('compress', body)).statusCode).toBe(415);
  });
});
