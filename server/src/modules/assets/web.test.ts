/*
 * Writes a throwaway build folder, starts a test app pointed at it and reads the page and a script
 * back through injected requests. The folder has to be complete before the app is built, because
 * the web routes are only registered when the build is found at that moment.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helper';

// The built app as the server serves it: a small page without compressed twins, large assets with.
const PAGE = '<!doctype html><title>Quorvi</title><div id="app"></div>';
/**
 * 4,000 characters of three UTF-8 bytes each, so about 12,000 very repetitive bytes that brotli
 * shrinks well.
 */
const SCRIPT = `console.log(${JSON.stringify('优惠'.repeat(2000))});`;

let t: TestApp;
let dist: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'quorvi-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), PAGE);
  writeFileSync(join(dist, 'assets', 'app-1a2b.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'app-1a2b.js.br'), brotliCompressSync(SCRIPT));
  t = await buildTestApp({ seed: false, config: { appDist: dist } });
});
afterAll(async () => {
  // Unset when building the app failed; the folder is removed even then.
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
    // No index.html.br was written, so the plain body must come back although br is accepted.
    expect([res.statusCode, res.body, res.headers['cache-control']]).toEqual([200, PAGE, 'no-cache']);
  });

  it('sends an asset compressed to who accepts it, cached for long', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/web/assets/app-1a2b.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect([res.statusCode, res.headers['content-encoding']]).toEqual([200, 'br']);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});
