/*
 * Requests the built-in pictures, the demo pictures and a tiny web build from one test server and
 * compares the answers with the files on disk. The build lives in a temporary folder that is
 * filled before the server starts and removed after it closes. The tests only read from that
 * shared server and folder, so they can run in any order.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helper';
import { DEMO_PICTURES } from '../../demo/pictures';
import { BUILT_IN_PICTURES } from './routes';

let t: TestApp | undefined;
let dist = '';

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'quorvi-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quorvi</title>');
  writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log(1)');
  // The build must be on disk by now: registerWebApp looks for it once, and without it adds no
  // /web/ routes.
  t = await buildTestApp({ seed: false, config: { appDist: dist } });
});
afterAll(async () => {
  await t?.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  (t as TestApp).app.inject({ method: 'GET', url, headers });

describe('pictures', () => {
  it.each([
    ['/logo.png', 'logo.png'],
    ['/1.png', '1.png'],
    ['/miniprogram/bg1.png', 'miniprogram/bg1.png'],
    ['/miniprogram/v7.png', 'miniprogram/v7.png'],
    // the screens name some of them without their folder
    ['/v3.png', 'miniprogram/v3.png'],
    ['/w2.png', 'miniprogram/w2.png'],
    ['/if.png', 'miniprogram/if.png'],
    ['/platform/type-food.png', 'platform/type-food.png'],
    ['/platform/no-keynote.png', 'platform/no-keynote.png'],
    // where databases seeded before the icons became the platform's still point
    ['/demo/type-food.png', 'platform/type-food.png'],
  ])('serves %s from its file', async (url, file) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toContain('max-age');
    // Compared as raw bytes, because reading a PNG as text would mangle it.
    expect(res.rawPayload.equals(readFileSync(join(BUILT_IN_PICTURES.folder, file)))).toBe(true);
  });

  // The module's own routes register only BUILT_IN_PICTURES, so the demo folder has to be
  // registered by the rest of the start-up, even with `seed: false`.
  it('serves the demo pictures when the start-up hands them over', async () => {
    const res = await get('/demo/cover-12.png');
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(readFileSync(join(DEMO_PICTURES.folder, 'cover-12.png')))).toBe(true);
  });

  it('answers a repeated request with 304 and an unknown picture with 404', async () => {
    const first = await get('/logo.png');
    // The ETag goes back exactly as received, quotes included, since the handler compares the
    // whole string.
    const again = await get('/logo.png', { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    // Each picture has its own route, so a folder's address matches none.
    for (const url of ['/demo/cover-99.png', '/miniprogram/nothing.png', '/platform/']) {
      expect((await get(url)).statusCode).toBe(404);
    }
  });
});

describe('web app', () => {
  it.each(['/web/', '/web'])('opens index.html at %s', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>Quorvi</title>');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('caches hashed assets for long and lists no folders', async () => {
    const asset = await get('/web/assets/main-abc123.js');
    expect(asset.headers['cache-control']).toContain('immutable');
    expect((await get('/web/assets/')).statusCode).toBe(404);
  });
});
