/*
 * Runs the app over a throwaway two-file console build and checks which requests under /admin get
 * the page, an asset or the JSON envelope. The build is written before the app is built, because
 * its folder goes into the app's config. The cases share that one app and send it injected
 * requests without signing in.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helper';

let t: TestApp;

beforeAll(async () => {
  // a console build of two files, in a folder of the test's own
  const dist = join(process.env.TMPDIR ?? '/tmp', `quorvi-admin-${process.pid}-${Date.now()}`);
  // The recursive option also creates the dist folder itself, which index.html needs on the next
  // line.
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>console</title>');
  writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log(1)');
  t = await buildTestApp({ seed: false, config: { adminDist: dist } });
});
// If the setup failed before assigning t, the optional call closes nothing and raises no second
// error.
afterAll(() => t?.close());

describe('the console pages', () => {
  // The build has no file for /admin/reviews/12, so a deep path must still be answered with
  // index.html.
  it.each(['/admin', '/admin/', '/admin/reviews', '/admin/reviews/12'])(
    'answers %s with the page and its headers',
    async (url) => {
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>console</title>');
      expect(res.headers['content-security-policy']).toContain("script-src 'self'");
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it('serves hashed assets for long, and a missing one as missing', async () => {
    const asset = await t.app.inject({ url: '/admin/assets/main-abc123.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
    expect((await t.app.inject({ url: '/admin/assets/nothing.js' })).statusCode).toBe(404);
  });

  it('leaves the endpoints under /admin/api/ to the envelope', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/admin/api/auth/me', payload: {} });
    expect(res.statusCode).toBe(401);
    expect(res.headers['cache-control']).toBeUndefined();
    for (const method of ['GET', 'POST'] as const) {
      const unknown = await t.app.inject({ method, url: '/admin/api/no/such' });
      expect(unknown.statusCode).toBe(404);
      expect(unknown.json()).toMatchObject({ code: 0 });
    }
    // The same path answered a POST with 401 above; a GET must end as 404 instead of falling
    // through to the console page.
    expect((await t.app.inject({ url: '/admin/api/auth/me' })).statusCode).toBe(404);
  });
});
