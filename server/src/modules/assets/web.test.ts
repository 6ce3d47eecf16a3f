/*
 * Runs the web app's routes against a small build in a temporary folder and checks compression,
 * cache headers, the worker's scope, the page's policy and the site's icon. The build is written
 * before the server starts, and requests then read it from disk. Server and folder are shared by
 * the tests, so one that changes the folder must put it back.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helper';

// The built app as the server serves it: a small page without compressed twins, large assets with.
const PAGE = '<!doctype html><title>Quorvi</title><div id="app"></div>';
const SCRIPT = `console.log(${JSON.stringify('优惠'.repeat(2000))});`;
/**
 * Gets no .br twin below, so even a request that accepts br is answered with the plain file.
 */
const MANIFEST = JSON.stringify({ name: 'Quorvi', start_url: '/web/', scope: '/web/' });
/**
 * The trailing spaces only add size; the script does the same without them.
 */
const WORKER = `self.addEventListener('fetch', () => {});${' '.repeat(2000)}`;
// an icon file's first bytes: reserved, type 1 (icon), one image
const ICON = Buffer.from([0, 0, 1, 0, 1, 0, 48, 48]);

let t: TestApp;
let dist: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'quorvi-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), PAGE);
  writeFileSync(join(dist, 'assets', 'app-1a2b.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'app-1a2b.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(dist, 'manifest.webmanifest'), MANIFEST);
  writeFileSync(join(dist, 'sw.js'), WORKER);
  writeFileSync(join(dist, 'sw.js.br'), brotliCompressSync(WORKER));
  writeFileSync(join(dist, 'favicon.ico'), ICON);
  t = await buildTestApp({ seed: false, config: { appDist: dist } });
});
afterAll(async () => {
  // `t` is still unset if the set-up failed before the server was built.
  await t?.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('the web app', () => {
  it.each(['/web/', '/web'])('%s opens the page for a browser that accepts compression', async (url) => {
    const res = await t.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    // The body can be compared as text because the page's handler sends index.html uncompressed,
    // whatever the browser accepts.
    expect([res.statusCode, res.body, res.headers['cache-control']]).toEqual([200, PAGE, 'no-cache']);
  });

  it('sends an asset compressed to who accepts it, cached for long', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/web/assets/app-1a2b.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect([res.statusCode, res.headers['content-encoding']]).toEqual([200, 'br']);
    // 31536000 seconds is 365 days; the file gets it for lying under assets/, not for the hash in
    // its name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // the service worker may serve the app's folder and no wider, compressed or not
  it.each([
    ['/web/manifest.webmanifest', 'application/manifest+json', MANIFEST, 'gzip, deflate, br', undefined],
    ['/web/sw.js', 'application/javascript', WORKER, 'gzip, deflate, br', '/web/'],
    ['/web/sw.js', 'application/javascript', WORKER, 'identity', '/web/'],
  ])('sends %s as %s, checked at every use', async (url, type, body, accept, allowed) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe('no-cache');
    // `undefined` means the header is absent, as for the manifest. Both worker rows expect it
    // because the .br ending is stripped before the path is compared with sw.js.
    expect(res.headers['service-worker-allowed']).toBe(allowed);
    // inject leaves the body compressed, so a br answer is unpacked here before the comparison.
    const text =
      res.headers['content-encoding'] === 'br' ? brotliDecompressSync(res.rawPayload).toString() : res.body;
    expect(text).toBe(body);
  });

  it("gives the page a policy that allows the app's worker and manifest", async () => {
    const page = await t.app.inject({ method: 'GET', url: '/web/' });
    // The page's handler sets only the type and the cache header, so the policy has to come from
    // the server around it.
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain(`worker-src 'self'`);
    expect(policy).toContain(`manifest-src 'self'`);
  });

  it("answers the site's icon at /favicon.ico, and 404 in the envelope when the build has none", async () => {
    const res = await t.app.inject({ method: 'GET', url: '/favicon.ico' });
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/x-icon']);
    expect(res.rawPayload.equals(ICON)).toBe(true);
    expect(res.headers['cache-control']).toBe('public, max-age=86400');

    // The icon is read on each request, so moving the file takes effect without a restart.
    renameSync(join(dist, 'favicon.ico'), join(dist, 'favicon.ico.away'));
    try {
      const missing = await t.app.inject({ method: 'GET', url: '/favicon.ico' });
      expect(missing.statusCode).toBe(404);
      expect(missing.json()).toMatchObject({ code: 0 });
    } finally {
      // Runs even when an expectation above fails, so the shared build is whole again.
      renameSync(join(dist, 'favicon.ico.away'), join(dist, 'favicon.ico'));
    }
  });
});
