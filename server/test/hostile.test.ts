// Hostile input that once drew HTTP 500 on PostgreSQL or broke the envelope; runs on both dialects.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { declare, f, t as schema } from '@quorvi/contract';
import { serve } from '../src/http/endpoint';
import { buildTestApp, signInAs, type TestApp } from './helper';

/**
 * Declares a route that needs no sign-in, takes no fields and puts no constraint on its reply. The
 * tests below hand it to `serve` with a handler of their own, so they can mount a throwaway route
 * on an app.
 */
const probe = (path: string) =>
  declare({
    path,
    encoding: 'form',
    summary: 'a test probe',
    rights: { auth: 'none' },
    fields: f.fields({}),
    reply: schema.unknown(),
  });

// a test that builds an app of its own (a new database on PostgreSQL) needs longer than the default
const APP_TIMEOUT = 30_000;

let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await buildTestApp();
  token = await signInAs(t.db, { userId: t.demo.vipUserId });
});
// If `buildTestApp` rejects, `t` is still unset; the `?.` keeps this hook from adding a second
// error to the setup failure.
afterAll(() => t?.close());

/**
 * `headers` is spread last, so a caller can replace the content type or the token of the shared
 * session.
 */
const post = (path: string, fields: unknown, headers: Record<string, string> = {}) =>
  t.app.inject({
    method: 'POST',
    url: `/${path}`,
    headers: { 'content-type': 'application/json;charset=UTF-8;', token, ...headers },
    payload: JSON.stringify(fields),
  });

describe('ids and control characters', () => {
  it.each([
    ['an id past 2^31', 'addons/shop/api.business/detail', { business_id: '2147483648' }],
    ['an id past 2^63', 'addons/shop/api.business/detail', { business_id: '9223372036854775808' }],
    ['a mobile number as a coupon id', 'addons/shop/api.coupon/drawCoupon', { id: '13800000001' }],
    [
      'a NUL in a region name',
      'addons/shop/api.common/validateArea',
      { province: '广东省', city: 'a\u0000', area: 'b' },
    ],
    [
      'a NUL as the account',
      'addons/shop/api.login/login',
      { account: '\u0000', password: 'x', user_type: 1 },
    ],
    ['an escape character in a search', 'addons/shop/api.business/lists', { keyword: 'a\u001bb' }],
    [
      'a lone carriage return',
      'addons/shop/api.login/login',
      { account: '1\r3', password: 'x', user_type: 1 },
    ],
  ])('refuses %s with an envelope', async (_case, path, fields) => {
    // 2147483648 is one more than a signed 32-bit integer holds, and 9223372036854775808 one more
    // than a signed 64-bit one. A refusal is still HTTP 200: the failure is told by code 0 and a
    // message that is not blank.
    const res = await post(path, fields);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0, msg: expect.stringMatching(/\S/) });
  });

  // The first three values throw a TypeError when turned into a string: neither `toString` nor
  // `valueOf` yields a primitive, and joining a list stringifies its elements. `[[1]]` is the
  // opposite case: it turns into "1" and can pass for a plain number.
  it.each([
    ['an object with its own toString', { toString: 1 }],
    ['an object with its own valueOf and toString', { toString: null, valueOf: 'x' }],
    ['a list of objects', [{ toString: 1 }]],
    ['a nested list', [[1]]],
  ])('answers %s for any field without a server error', async (_case, value) => {
    // Failures are gathered rather than asserted one by one, so a single run names each path that
    // broke.
    const failures: string[] = [];
    for (const path of [
      'addons/shop/api.coupon/myCouponList',
      'addons/shop/api.business/lists',
      'addons/shop/api.business_coupon/lists',
      'addons/shop/api.login/login',
      'addons/shop/api.user/profile',
    ]) {
      const names = [
        'font_status',
        'id',
        'page',
        'pageNum',
        'keyword',
        'account',
        'password',
        'user_type',
        'lng',
        'images',
      ];
      const res = await post(path, Object.fromEntries(names.map((n) => [n, value])));
      const body = res.json() as { code?: unknown };
      // Refusing or accepting the value are both fine here; the reply only has to stay below 500
      // and carry a numeric `code`.
      if (res.statusCode >= 500 || typeof body.code !== 'number') failures.push(`${path}: ${res.statusCode}`);
    }
    expect(failures).toEqual([]);
  });
});

describe('security headers', () => {
  it('marks every API reply nosniff', async () => {
    const res = await post('addons/shop/api.business/typelist', {});
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('gives the web app a policy of its own origin, the API, the map tiles and data:/blob: pictures, and no framing by others', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/web/' });
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain(`script-src 'self'`);
    // `[^;]*` cannot cross a semicolon, so the match stays inside the script-src directive and an
    // 'unsafe-inline' in another directive does not fail the test.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(policy).toMatch(
      /img-src 'self' http:\/\/quorvi\.test https:\/\/tile\.openstreetmap\.org data: blob:/,
    );
    // The `(;|$)` makes the list end right after the API's origin; one more allowed source would
    // fail the match.
    expect(policy).toMatch(/connect-src 'self' http:\/\/quorvi\.test(;|$)/);
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });
});

describe('requests the HTTP parser refuses', () => {
  // Sends raw bytes over a TCP socket, because `inject` hands requests to the app without going
  // through Node's HTTP parser. It listens with an app of its own on a port the system picks,
  // sharing the database of `t`.
  async function raw(request: string): Promise<string> {
    const app = await buildApp({ config: t.config, db: t.db });
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      return await new Promise<string>((resolve, reject) => {
        // `end` writes the request and closes only our sending side, so the reply can still be
        // read. The promise resolves when the server ends its side too.
        const socket = connect(port, '127.0.0.1', () => socket.end(request));
        let text = '';
        // latin1 maps each byte to one character, so a chunk boundary cannot split a character.
        // Non-ASCII text comes out garbled, which the checks on the envelope tolerate.
        socket.on('data', (chunk) => (text += chunk.toString('latin1')));
        socket.on('end', () => resolve(text));
        socket.on('error', reject);
      });
    } finally {
      await app.close();
    }
  }

  // The 20,000-character header exceeds Node's default limit of 16 KB for a request head, hence
  // 431. A reply to HEAD must not carry a body, so that row expects an empty one.
  it.each([
    ['a bad request line', 'GARBAGE\r\n\r\n', 400, true],
    ['a head over 16 KB', `GET /web/ HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, true],
    [
      'a HEAD with a head over 16 KB',
      `HEAD /web/ HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      false,
    ],
  ])('answers %s with the envelope', async (_case, request, status, withBody) => {
    const reply = await raw(request);
    expect(reply.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    // The 4 skips the blank line "\r\n\r\n" itself, leaving just the body.
    const body = reply.slice(reply.indexOf('\r\n\r\n') + 4);
    if (withBody)
      expect(JSON.parse(body)).toMatchObject({ code: 0, msg: expect.stringMatching(/\S/), data: null });
    else expect(body).toBe('');
  });
});

describe('the log', () => {
  it('masks secret query fields after decoding, and every mobile number', async () => {
    const lines: string[] = [];
    const sink = { write: (chunk: string) => lines.push(chunk) };
    // Level debug is needed because an ordinary request writes no request line at info, as the
    // table in the next test shows.
    const app = await buildApp({
      config: { ...t.config, logLevel: 'debug' },
      db: t.db,
      logDestination: sink,
    });
    try {
      // `%63` decodes to "c" and `%77` to "w", so the names are captcha and password only once
      // decoded. A mask that compares the raw query text would miss both.
      await app.inject({
        method: 'GET',
        url: '/addons/shop/api.business/lists?%63aptcha=4321&mobile=13800000001&page=1',
      });
      await app.inject({ method: 'GET', url: '/addons/shop/api.business/lists?pass%77ord=hunter2' });
      // Gives the event loop one more turn, so log lines written just after the reply are in
      // `lines` before it is read.
      await new Promise((resolve) => setImmediate(resolve));
      const log = lines.join('');
      // The name stays encoded as it was sent and only its value is masked. A mobile number keeps
      // its first three and last four digits: 13800000001 becomes 138****0001.
      expect(log).toContain('%63aptcha=***');
      expect(log).toContain('138****0001');
      expect(log).not.toMatch(/4321|13800000001|hunter2/);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['info', 1000, []],
    ['debug', 1000, ['request']],
    ['info', 1, ['slow request']],
  ] as const)(
    'at %s with SLOW_REQUEST_MS %d writes %j for a request',
    async (logLevel, slowRequestMs, expected) => {
      const lines: string[] = [];
      const sink = { write: (chunk: string) => lines.push(chunk) };
      const app = await buildApp({
        config: { ...t.config, logLevel, slowRequestMs },
        db: t.db,
        logDestination: sink,
      });
      try {
        // The handler takes about 5 ms, which lies between the two thresholds of the table: slow
        // against 1, not slow against 1000.
        serve(app, probe('test/slow'), () => new Promise((r) => setTimeout(() => r('done'), 5)));
        await app.inject({ method: 'GET', url: '/test/slow' });
        await new Promise((resolve) => setImmediate(resolve));
        const messages = lines.map((l) => JSON.parse(l) as { msg: string }).map((l) => l.msg);
        // Other messages of the app are filtered out. The comparison is exact, so a request logged
        // twice would fail as well.
        expect(messages.filter((m) => m === 'request' || m === 'slow request')).toEqual(expected);
      } finally {
        await app.close();
      }
    },
  );
});

describe('the client address', () => {
  // The forwarded header is the same in each row; only the trusted list and the peer differ. Its
  // value may win only in the row where the peer is on the list.
  it.each([
    ['no proxy is trusted', [], '203.0.113.5', '203.0.113.5'],
    ['the peer is the named proxy', ['127.0.0.1'], '127.0.0.1', '198.51.100.7'],
    ['the peer is not the named proxy', ['10.0.0.1'], '203.0.113.5', '203.0.113.5'],
  ])(
    'comes from X-Forwarded-For only when %s',
    async (_case, trustProxy, peer, expected) => {
      // `trustProxy` is given when the app is built, so each row needs its own app and the longer
      // timeout.
      const own = await buildTestApp({ seed: false, config: { trustProxy } });
      try {
        serve(own.app, probe('test/ip'), ({ ip }) => ip);
        // `remoteAddress` sets the peer address that an injected request appears to come from.
        const res = await own.app.inject({
          method: 'GET',
          url: '/test/ip',
          remoteAddress: peer,
          headers: { 'x-forwarded-for': '198.51.100.7' },
        });
        expect(res.json()).toMatchObject({ code: 1, data: expected });
      } finally {
        await own.close();
      }
    },
    APP_TIMEOUT,
  );
});
