// What caches may keep: nothing answered to a signed-in request, nor to one with a secret in its
// address; public lists and pictures as before.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addConsumer } from '../../test/fixtures';
import { buildTestApp, signInAs, type TestApp } from '../../test/helper';

let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await buildTestApp({ seed: false });
  token = await signInAs(t.db, { userId: await addConsumer(t.db) });
  mkdirSync(join(t.config.uploadDir, '202701'), { recursive: true });
  writeFileSync(join(t.config.uploadDir, '202701', 'a.png'), 'png');
}, 30_000);
afterAll(() => t?.close());

const SIGNED_IN = 'signed in';
const UNKNOWN = 'an unknown token';
const EMPTY = 'an empty token (signed out)';
const NONE = 'no token';

describe('Cache-Control', () => {
  it.each([
    // private replies, whatever the endpoint and whatever became of the request
    ['GET', '/addons/shop/api.user/index', SIGNED_IN, 'no-store'],
    ['POST', '/addons/shop/api.business/myReservation', SIGNED_IN, 'no-store'],
    ['POST', '/addons/shop/api.message/lists', SIGNED_IN, 'no-store'],
    ['GET', '/addons/shop/api.user/index', UNKNOWN, 'no-store'],
    ['GET', '/addons/shop/api.business/lists?page=1', SIGNED_IN, 'no-store'],
    ['GET', '/addons/shop/api.nothing/here', SIGNED_IN, 'no-store'],
    ['GET', '/uploads/202701/a.png', SIGNED_IN, 'no-store'],
    // secrets in the address, signed in or not
    ['GET', '/addons/shop/api.login/login?account=13800000001&password=x&user_type=1', NONE, 'no-store'],
    ['GET', '/pay/sandbox/cashier?t=abcdefghijklmnopqrstuvwxyz', NONE, 'no-store'],
    // public replies as before
    ['GET', '/addons/shop/api.business/lists?page=1', NONE, undefined],
    ['GET', '/addons/shop/api.business/lists?page=1&keyword=面', EMPTY, undefined],
    ['POST', '/addons/shop/api.business/typelist', EMPTY, undefined],
    ['GET', '/uploads/202701/a.png', NONE, 'public, max-age=31536000, immutable'],
  ])('%s %s with %s: %s', async (method, url, who, expected) => {
    const headers: Record<string, string> =
      who === SIGNED_IN
        ? { token }
        : who === UNKNOWN
          ? { token: 'x'.repeat(43) }
          : who === EMPTY
            ? { token: '' }
            : {};
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url, headers });
    expect(res.headers['cache-control']).toBe(expected);
  });
});
