// What a starting server writes: every process listens on every address, and `npm start` runs
// several, so the addresses are written only at debug; the banner says where to go.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { buildTestApp, type TestApp } from '../../test/helper';
import { maskLine, maskUrl } from './logger';

/**
 * One database and config serve the whole file: each test builds its own app from them, changing
 * just the log level and where the lines go.
 */
let t: TestApp;

beforeAll(async () => {
  t = await buildTestApp({ seed: false });
}, 30_000);
// If setup threw, `t` is still undefined, and the `?.` keeps this hook from adding a second error.
afterAll(() => t?.close());

describe('listening', () => {
  it.each([
    ['info', []],
    ['warn', []],
    ['debug', ['Server listening at http://127.0.0.1:PORT']],
  ] as const)('at %s writes %j', async (logLevel, expected) => {
    const lines: string[] = [];
    const app = await buildApp({
      config: { ...t.config, logLevel },
      db: t.db,
      logDestination: { write: (chunk: string) => lines.push(chunk) },
    });
    try {
      // Port 0 lets the system pick a free port, so runs side by side don't collide; a single host
      // means a single address line at debug.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Gives lines still on their way a turn of the event loop; read too early, the rows
      // expecting nothing could pass without proving it.
      await new Promise((resolve) => setImmediate(resolve));
      const messages = lines.map((l) => (JSON.parse(l) as { msg: string }).msg);
      const listening = messages.filter((m) => m.includes('listening'));
      expect(listening.map((m) => m.replace(String(port), 'PORT'))).toEqual(expected);
    } finally {
      await app.close();
    }
  });
});

describe('secrets in addresses', () => {
  // "keyword" stays because `key` must end the name, as it does in "appkey"; "sign_type" is masked
  // because "sign" matches in part. A bare `t` has no value to hide. Masked names keep their raw
  // spelling: "%74" decodes to "t" for the check alone.
  it.each([
    ['/pay/sandbox/cashier?t=abc123', '/pay/sandbox/cashier?t=***'],
    [
      '/x?token=a&access_token=b&sid=c&sig=d&sign=e&sign_type=RSA2',
      '/x?token=***&access_token=***&sid=***&sig=***&sign=***&sign_type=***',
    ],
    [
      '/x?password=a&newpassword=b&confirmpwd=c&pwd=d&cur_pwd=e',
      '/x?password=***&newpassword=***&confirmpwd=***&pwd=***&cur_pwd=***',
    ],
    [
      '/x?captcha=1&code=2&code1=3&code2=4&appkey=5&api_secret=6',
      '/x?captcha=***&code=***&code1=***&code2=***&appkey=***&api_secret=***',
    ],
    // names as a client may encode them, and one that cannot be decoded
    ['/x?%74=a&%63aptcha=b&%E0%A4%A=c', '/x?%74=***&%63aptcha=***&%E0%A4%A=***'],
    // no secrets: kept as they are, but for the mobile number
    [
      '/x?page=1&keyword=火锅&order_sn=20270115ABCD&tab=2',
      '/x?page=1&keyword=火锅&order_sn=20270115ABCD&tab=2',
    ],
    ['/x?mobile=13800000001&t', '/x?mobile=138****0001&t'],
  ])('%s is logged as %s', (url, masked) => {
    expect(maskUrl(url)).toBe(masked);
  });

  it('masks them in any line, such as an error quoting an address', () => {
    // The stack's newline becomes a backslash and an "n" in the JSON text. A field's value ends at
    // a backslash, so "hunter2" is masked and the escape survives, leaving the line parseable.
    const line = JSON.stringify({
      level: 50,
      err: { message: 'GET https://pay.test/back?t=tok-1&x=1 failed', stack: 'Error: at /cb?pwd=hunter2\n' },
      msg: 'request failed for 13800000001',
    });
    const masked = maskLine(line);
    expect(JSON.parse(masked)).toEqual({
      level: 50,
      err: { message: 'GET https://pay.test/back?t=***&x=1 failed', stack: 'Error: at /cb?pwd=***\n' },
      msg: 'request failed for 138****0001',
    });
  });

  it('writes no secret of a failing request', async () => {
    const lines: string[] = [];
    const app = await buildApp({
      config: { ...t.config, logLevel: 'debug' },
      db: t.db,
      logDestination: { write: (chunk: string) => lines.push(chunk) },
    });
    // One token travels in the error's message, the other secrets in the request's address, so
    // both ways into the log are tried.
    app.get('/boom', async () => {
      throw new Error('callback to /pay/sandbox/cashier?t=tok-in-error failed');
    });
    try {
      const res = await app.inject({ method: 'GET', url: '/boom?t=tok-in-address&password=pw-in-address' });
      expect(res.statusCode).toBe(500);
      const log = lines.join('');
      // Without this, an empty log would pass the checks below.
      expect(log).toContain('request failed');
      for (const secret of ['tok-in-error', 'tok-in-address', 'pw-in-address'])
        expect(log).not.toContain(secret);
    } finally {
      await app.close();
    }
  });
});
