/*
 * Checks the generated pictures and the web app as they are served over HTTP. A temporary folder
 * plays the part of the built web app, and requests are injected into the server without opening a
 * port. Pictures are read back chunk by chunk with a small decoder, so a wrong length, checksum or
 * pixel count fails the test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helper';
import { crc32 } from './png';

let t: TestApp | undefined;
let dist = '';

beforeAll(async () => {
  // The folder and its files are made before the app is built, since its path goes into the
  // configuration.
  dist = mkdtempSync(join(tmpdir(), 'quorvi-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quorvi</title>');
  writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log(1)');
  t = await buildTestApp({ seed: false, config: { appDist: dist } });
});
afterAll(async () => {
  // The app is closed before its folder is removed, so nothing is still serving from it.
  await t?.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  (t as TestApp).app.inject({ method: 'GET', url, headers });

/** Reads a PNG back: checks every chunk's CRC and that the pixels inflate to the stated size. */
function decodePng(png: Buffer): { width: number; height: number } {
  expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    // The checksum covers the type and the data but not the length field, hence the start at
    // offset + 4.
    expect(png.readUInt32BE(offset + 8 + length)).toBe(crc32(png.subarray(offset + 4, offset + 8 + length)));
    if (type === 'IHDR') [width, height] = [data.readUInt32BE(0), data.readUInt32BE(4)];
    if (type === 'IDAT') idat.push(data);
    // Each chunk adds 12 bytes to its data: 4 for length, 4 for type, 4 for the checksum.
    offset += 12 + length;
  }
  // Each row holds 4 bytes per pixel plus one filter byte, so a 2 by 3 picture inflates to (2 * 4
  // + 1) * 3 = 27 bytes.
  expect(inflateSync(Buffer.concat(idat)).length).toBe((width * 4 + 1) * height);
  return { width, height };
}

describe('pictures', () => {
  it.each([
    '/logo.png',
    '/1.png',
    '/miniprogram/bg1.png',
    '/miniprogram/v7.png',
    '/v3.png',
    '/w2.png',
    '/if.png',
    '/at.png',
    '/demo/type-food.png',
    '/demo/cover-12.png',
  ])('serves %s as a valid PNG', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toContain('max-age');
    expect(decodePng(res.rawPayload).width).toBeGreaterThan(0);
  });

  it('answers a repeated request with 304', async () => {
    const first = await get('/logo.png');
    // Sending the ETag back is how a client asks whether its copy is still current.
    const again = await get('/logo.png', { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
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
    // A folder address must not reveal the names of the files in it.
    expect((await get('/web/assets/')).statusCode).toBe(404);
  });
});
