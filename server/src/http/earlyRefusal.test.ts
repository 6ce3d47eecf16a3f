// A request refused from its head (a body past the limit, an upload too large) is answered while
// the client still sends: the answer must reach it over a real connection, whatever the body.
import { connect } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, signInAs, type TestApp } from '../../test/helper';

let t: TestApp;
let token: string;
let port: number;
let app: FastifyInstance;

beforeAll(async () => {
  t = await buildTestApp({ config: { uploadMaxImageBytes: 1024 * 1024 } });
  token = await signInAs(t.db, { userId: t.demo.vipUserId });
  app = t.app;
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
}, 30_000);
afterAll(() => t?.close());

interface Sent {
  reply: string;
  error: string | null;
}

/** Sends the whole request in one go, then ends; resolves with all it read and any socket error. */
function send(head: string, body: Buffer): Promise<Sent> {
  return new Promise((resolve) => {
    let reply = '';
    let error: string | null = null;
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(head);
      socket.end(body);
    });
    socket.on('data', (chunk) => (reply += chunk.toString('utf8')));
    socket.on('error', (e: NodeJS.ErrnoException) => (error = e.code ?? e.message));
    socket.on('close', () => resolve({ reply, error }));
  });
}

const MB = 1024 * 1024;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const part = (file: Buffer) =>
  Buffer.concat([
    Buffer.from(
      '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
    ),
    file,
    Buffer.from('\r\n--zz--\r\n'),
  ]);

describe('a request refused before its body is read', () => {
  it.each([
    ['JSON', 'application/json;charset=UTF-8;', Buffer.from(JSON.stringify({ a: 'x'.repeat(6 * MB) }))],
    ['a form', 'application/x-www-form-urlencoded;', Buffer.from(`a=${'x'.repeat(6 * MB)}`)],
    ['multipart', 'multipart/form-data; boundary=zz', part(Buffer.alloc(6 * MB, 1))],
    ['plain text', 'text/plain', Buffer.alloc(6 * MB, 0x61)],
    ['no type', null, Buffer.alloc(6 * MB, 0x61)],
  ])('answers %s past the limit, and the client sends its body to the end', async (_kind, type, body) => {
    const head =
      'POST /addons/shop/api.login/login HTTP/1.1\r\nHost: x\r\n' +
      (type ? `Content-Type: ${type}\r\n` : '') +
      `Content-Length: ${body.length}\r\n\r\n`;
    // several at once: a connection closed with the body unread is reset, and a reset client
    // loses the answer only now and then
    const results = await Promise.all(Array.from({ length: 6 }, () => send(head, body)));
    for (const { reply, error } of results) {
      expect(error).toBeNull();
      expect(reply.startsWith('HTTP/1.1 200 ')).toBe(true);
      expect(reply).toContain('"msg":"请求内容过大"');
    }
  });

  it('answers an upload past its size, and the client sends the rest', async () => {
    const body = part(Buffer.concat([PNG, Buffer.alloc(3 * MB, 1)]));
    const head =
      `POST /api/common/upload HTTP/1.1\r\nHost: x\r\ntoken: ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=zz\r\nContent-Length: ${body.length}\r\n\r\n`;
    const results = await Promise.all(Array.from({ length: 6 }, () => send(head, body)));
    for (const { reply, error } of results) {
      expect(error).toBeNull();
      expect(reply).toMatch(/^HTTP\/1\.1 200 [\s\S]*"code":0/);
    }
  });
});
