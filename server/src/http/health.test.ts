/*
 * Tests the probe endpoints, the metrics endpoint and the address matcher, mostly by injecting
 * requests without opening a port. Tests that leave the seeded app t intact share it, so its
 * metric counters carry over from one to the next. Those that break something or need other
 * settings build their own app.
 */
import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, signInAs, type TestApp } from '../../test/helper';
import { buildApp } from '../app';
import { openDatabase } from '../db/database';
import { migrate } from '../db/migrate';
import { beginStopping } from './health';
import { addressMatcher, listenForMetrics } from './metrics';

// a test that builds an app of its own (a new database on PostgreSQL) needs longer than the default
const APP_TIMEOUT = 30_000;

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t?.close());

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The file part is declared as application/octet-stream, so the image kind counted in the metrics
 * later cannot have come from the declared type.
 */
function upload(app: TestApp['app'], token: string) {
  const boundary = `quorvi${randomBytes(8).toString('hex')}`;
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  return app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
    payload: Buffer.concat([Buffer.from(head), PNG, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  });
}

/**
 * remoteAddress sets the peer address the app sees, so clients from networks this machine is not
 * on can be tried.
 */
const metricsOf = async (app: TestApp['app'], remoteAddress = '127.0.0.1', headers = {}) =>
  app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers });

describe('/healthz and /readyz', () => {
  it('answer a live, ready instance', async () => {
    const health = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }]);
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([
      200,
      { status: 'ready', checks: { database: 'ok', migrations: 'ok', storage: 'ok' } },
    ]);
    expect(ready.headers['cache-control']).toContain('no-store');
  });

  it(
    'say unready, naming what fails: migrations not run, storage not writable',
    async () => {
      const u = await buildTestApp({ seed: false });
      try {
        // Forgets what has run while the tables stay. This must precede the first probe, because
        // the migrations check remembers a success and would not look again.
        await u.db.deleteFrom('kysely_migration' as never).execute();
        rmSync(u.config.uploadDir, { recursive: true, force: true });
        // A plain file in the folder's place makes writes below it fail even for root, whom
        // permissions would not stop.
        writeFileSync(u.config.uploadDir, 'not a folder');
        const unready = await u.app.inject({ method: 'GET', url: '/readyz' });
        expect([unready.statusCode, unready.json()]).toEqual([
          503,
          { status: 'unready', checks: { database: 'ok', migrations: 'failed', storage: 'failed' } },
        ]);
        // the process itself still answers
        expect((await u.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
      } finally {
        rmSync(u.config.uploadDir, { force: true });
        await u.close();
      }
    },
    APP_TIMEOUT,
  );

  it('says unready when the database is gone', async () => {
    const database = await openDatabase('sqlite::memory:');
    await migrate(database.db);
    const app = await buildApp({ config: t.config, db: database.db });
    // Closed before the first probe, so no kept verdict can answer. Only the database entry is
    // compared, as the migrations check uses the same closed handle.
    await database.close();
    const down = await app.inject({ method: 'GET', url: '/readyz' });
    expect(down.statusCode).toBe(503);
    expect(down.json().checks.database).toBe('failed');
    await app.close();
  });

  it(
    'say stopping once the shutdown began, while other requests are still served',
    async () => {
      const s = await buildTestApp({ seed: false });
      try {
        // Sets the stopping mark without closing the server, as in the first moments of a
        // shutdown. The reply has no checks because the route returns before judging them.
        beginStopping(s.app);
        const ready = await s.app.inject({ method: 'GET', url: '/readyz' });
        expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'stopping' }]);
        expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
      } finally {
        await s.close();
      }
    },
    APP_TIMEOUT,
  );
});

describe('/metrics', () => {
  it('counts requests by declared route, method and status, never by the address asked for', async () => {
    const token = await signInAs(t.db, { userId: t.demo.userId });
    const stored = (await upload(t.app, token)).json() as { code: number; data: { url: string } };
    expect(stored.code).toBe(1);
    // Used as a label, a file's name would add new series for each file fetched, so it must not
    // appear in the metrics text.
    const name = stored.data.url.split('/').pop()!;
    expect((await t.app.inject({ method: 'GET', url: stored.data.url })).statusCode).toBe(200);
    await t.app.inject({ method: 'GET', url: '/healthz' });
    // No route matches, so this counts as (unmatched) and the digits must not reach the metrics.
    await t.app.inject({ method: 'GET', url: '/no/such/place/13800000001' });
    const res = await metricsOf(t.app);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/plain');
    const text = res.body;
    expect(text).toMatch(
      /quorvi_http_request_duration_seconds_count\{route="\/healthz",method="GET",status="200"\} \d+/,
    );
    expect(text).toMatch(
      /quorvi_http_request_duration_seconds_bucket\{le="0.005",route="\/healthz",method="GET",status="200"\}/,
    );
    expect(text).toContain('route="/uploads/*",method="GET",status="200"');
    expect(text).toContain('route="(unmatched)",method="GET",status="404"');
    expect(text).not.toContain(name);
    expect(text).not.toContain('13800000001');
  });

  it('shows the uploads stored, the pool and the event loop', async () => {
    const text = (await metricsOf(t.app)).body;
    // The 1 is the upload made by the previous test on the same app: this test needs that one to
    // have run, and another upload before it would break the number.
    expect(text).toContain('quorvi_uploads_stored_total{kind="image"} 1');
    expect(text).toMatch(/quorvi_upload_bytes_stored_total\{kind="image"\} [1-9]\d*/);
    expect(text).toMatch(/quorvi_db_pool_connections_max [1-9]\d*/);
    expect(text).toMatch(/quorvi_db_pool_waiting \d+/);
    expect(text).toMatch(/nodejs_eventloop_lag_p99_seconds \d/);
  });

  it.each([
    ['a client elsewhere', '203.0.113.5', {}, 404],
    ['loopback', '127.0.0.1', {}, 200],
    ['loopback over IPv6', '::1', {}, 200],
    ['a proxy on this machine forwarding someone', '127.0.0.1', { 'x-forwarded-for': '203.0.113.5' }, 404],
    ['a proxy on this machine forwarding itself', '127.0.0.1', { 'x-real-ip': '127.0.0.1' }, 404],
  ])('answers %s with %s', async (_who, address, headers, status) => {
    const res = await metricsOf(t.app, address, headers);
    expect(res.statusCode).toBe(status);
    // The same message as for an unknown address, so a refused client does not learn that metrics
    // exist here.
    if (status === 404) expect(res.json()).toMatchObject({ code: 0, msg: '接口不存在' });
  });

  it(
    'answers the addresses METRICS_ALLOW names, through a proxy TRUST_PROXY names',
    async () => {
      const m = await buildTestApp({
        seed: false,
        env: { METRICS_ALLOW: '10.1.0.0/16', TRUST_PROXY: '127.0.0.1' },
      });
      try {
        expect((await metricsOf(m.app, '10.1.2.3')).statusCode).toBe(200);
        // METRICS_ALLOW replaces the default list: loopback, let in without it, is now outside.
        expect((await metricsOf(m.app, '127.0.0.1')).statusCode).toBe(404);
        expect((await metricsOf(m.app, '127.0.0.1', { 'x-forwarded-for': '10.1.9.9' })).statusCode).toBe(200);
        expect((await metricsOf(m.app, '127.0.0.1', { 'x-forwarded-for': '10.2.0.1' })).statusCode).toBe(404);
        // a proxy it does not trust names nobody
        expect((await metricsOf(m.app, '10.1.2.3', { 'x-forwarded-for': '10.1.9.9' })).statusCode).toBe(404);
      } finally {
        await m.close();
      }
    },
    APP_TIMEOUT,
  );

  it(
    'moves to a port of its own with METRICS_PORT',
    async () => {
      const m = await buildTestApp({ seed: false, env: { METRICS_PORT: '9464' } });
      // Port 0 lets the system pick a free port; the 9464 above serves to take /metrics off the
      // main app.
      const server = await listenForMetrics({ metricsPort: 0, host: '127.0.0.1' }, () =>
        m.app.deps.metrics.text(),
      );
      try {
        expect((await metricsOf(m.app)).statusCode).toBe(404);
        const { port } = server.address() as AddressInfo;
        // inject reaches only the Fastify app, so this listener is asked over a real connection.
        const body = await new Promise<string>((resolve, reject) =>
          get({ host: '127.0.0.1', port, path: '/metrics' }, (res) => {
            let text = '';
            res.on('data', (b) => (text += b));
            res.on('end', () => resolve(`${res.statusCode} ${text}`));
          }).on('error', reject),
        );
        expect(body).toMatch(/^200 [\s\S]*quorvi_db_pool_connections_max/);
      } finally {
        server.close();
        await m.close();
      }
    },
    APP_TIMEOUT,
  );
});

describe('address lists', () => {
  it.each([
    [['loopback'], ['127.0.0.1', '127.8.9.1', '::1', '::ffff:127.0.0.1'], ['10.0.0.1', '::2', '']],
    [['uniquelocal'], ['10.9.9.9', '172.16.0.1', '192.168.1.1', 'fd00::1'], ['172.32.0.1', '8.8.8.8']],
    [['linklocal'], ['169.254.1.1', 'fe80::1'], ['169.255.0.1']],
    [
      ['10.1.0.0/16', '203.0.113.7'],
      ['10.1.255.1', '203.0.113.7', '::ffff:10.1.0.1'],
      ['10.2.0.1', '203.0.113.8'],
    ],
    [['192.168.0.0/255.255.0.0'], ['192.168.44.1'], ['192.169.0.1']],
    [['2001:db8::/32'], ['2001:db8::1'], ['2001:db9::1', 'not an address']],
  ])('%j lets in %j and not %j', (entries, inside, outside) => {
    const allowed = addressMatcher(entries);
    for (const address of inside) expect(allowed(address), address).toBe(true);
    for (const address of outside) expect(allowed(address), address).toBe(false);
  });
});
