/*
 * Asks a running app for the platform settings through its HTTP routes and holds the replies
 * against the contract, the configuration and the picture files served. The tests share one seeded
 * app and run in order: the last one deletes rows of the config table, so a test that needs img1
 * as seeded has to stand before it.
 */
import { discoveryApi, mismatch } from '@quorvi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, type TestApp } from '../../../test/helper';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

describe('platform settings', () => {
  it('answers the same settings at both spellings, pictures as full addresses', async () => {
    const upper = await call(t.app, 'addons/shop/api.common/getShopConfig', {});
    const lower = await call(t.app, 'addons/shop/api.common/getshopConfig', {}, { form: true });
    expect(upper.body.code).toBe(1);
    expect(lower.body).toEqual(upper.body);
    expect(mismatch(discoveryApi.shopConfig.reply, upper.body.data)).toBeNull();
    expect(upper.body.data).toMatchObject({
      img1: expect.stringMatching(/^http:\/\/quorvi\.test\/.+\.png$/),
      img8: expect.stringMatching(/^http:\/\/quorvi\.test\/.+\.png$/),
      img9: expect.stringMatching(/^http:\/\/quorvi\.test\/.+\.png$/),
      img10: expect.stringMatching(/^http:\/\/quorvi\.test\/.+\.png$/),
      email: expect.stringContaining('@'),
      mobile: expect.any(String),
      app_version: '1.0.0',
      time_zone: t.config.timeZone,
    });
  });

  it('names the zone of the settings', async () => {
    // The zone comes from the configuration and not from a row, so an app without seed data is
    // enough. The finally closes this second app even when the expectation fails.
    const other = await buildTestApp({ seed: false, config: { timeZone: 'Europe/Berlin' } });
    try {
      const { body } = await call<Record<string, string>>(
        other.app,
        'addons/shop/api.common/getShopConfig',
        {},
      );
      expect(body.data.time_zone).toBe('Europe/Berlin');
    } finally {
      await other.close();
    }
  });

  it('serves the pictures it names', async () => {
    const { body } = await call<Record<string, string>>(t.app, 'addons/shop/api.common/getShopConfig', {});
    for (const key of ['img1', 'img8', 'img9', 'img10']) {
      // Only the path is requested, because inject hands the request straight to the app and the
      // host of the full address is not needed.
      const res = await t.app.inject({ method: 'GET', url: new URL(body.data[key]).pathname });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
    }
  });

  it('keeps the fields when rows are missing, and the version the app expects', async () => {
    // With both rows gone, img1 falls back to an empty string but app_version to 1.0.0.
    await t.db.deleteFrom('config').where('key', 'in', ['img1', 'app_version']).execute();
    const { body } = await call<Record<string, string>>(t.app, 'addons/shop/api.common/getShopConfig', {});
    expect(body.data).toMatchObject({ img1: '', app_version: '1.0.0' });
  });
});
