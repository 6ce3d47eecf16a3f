/*
 * Checks how a web-service reply becomes an address, how a lookup builds its request and absorbs
 * failures, how region settings are parsed, and which resolver gets chosen. The lookups run on
 * stubbed fetch functions answering with recorded replies, so no network is needed. The
 * web-service cases share one `settings` object, built by the real config loader.
 */
import { describe, expect, it, vi } from 'vitest';
import replies from './fixtures/regeo-replies.json';
import { geocoderFor, translateWebReply, webServiceGeocoder } from './geocoder';
import { loadConfig } from '../../config';

const regionSettings = (env: Record<string, string>) => loadConfig(env).region;

const settings = regionSettings({ GEOCODER_KEY: 'test-key', GEOCODER_URL: 'https://geo.example/regeo' });

describe('web-service reverse geocoder', () => {
  it.each([
    [
      'a municipality: city stays an empty list',
      replies.municipality,
      { province: '北京市', city: [], district: '朝阳区', adcode: '110105' },
    ],
    ['a city', replies.city, { province: '广东省', city: '深圳市', district: '南山区', adcode: '440305' }],
    // the service gives no city for these; our division data does, and the app sends it back
    [
      "a municipality's county",
      replies.municipalCounty,
      { province: '重庆市', city: '县', district: '巫山县', adcode: '500237' },
    ],
    [
      'a county right under its province',
      replies.provincialCounty,
      { province: '海南省', city: '省直辖县级行政区划', district: '琼海市', adcode: '469002' },
    ],
  ])('translates %s', (_what, reply, expected) => {
    // `toMatchObject` lets the added `country` pass unlisted, but an expected `city: []` still
    // demands an empty array.
    const found = translateWebReply(reply);
    expect(found?.addressComponent).toMatchObject(expected);
    // The service's own address text must win over the one `lookupOf` composes from the names.
    expect(found?.formatted_address).toBe(reply.regeocode.formatted_address);
  });

  it.each([
    ['a point without an address', replies.sea],
    ['a refused key', replies.refused],
    ['not an object', 'oops'],
    ['null', null],
  ])('gives no address for %s', (_what, reply) => {
    // `typeof null` is 'object', so the null case guards the explicit null check in `isRecord`.
    expect(translateWebReply(reply)).toBeNull();
  });

  it('asks the service with the key and "lng,lat" and reads its reply', async () => {
    // The unused parameters give the mock its call signature, which types `mock.calls[0][0]` below
    // as a string.
    const fetchImpl = vi.fn(async (_url: string, _init: { signal: AbortSignal }) => ({
      ok: true,
      json: async () => replies.city,
    }));
    const found = await webServiceGeocoder(settings, fetchImpl).lookup({ lng: 113.9365, lat: 22.5168 });
    const url = new URL(fetchImpl.mock.calls[0][0]);
    expect(url.origin + url.pathname).toBe('https://geo.example/regeo');
    expect(url.searchParams.get('key')).toBe('test-key');
    // Longitude comes first, and `toFixed(6)` pads 113.9365 to 113.936500.
    expect(url.searchParams.get('location')).toBe('113.936500,22.516800');
    expect(found?.addressComponent.district).toBe('南山区');
  });

  it.each([
    ['an HTTP error', async () => ({ ok: false, json: async () => ({}) })],
    ['a network failure', async () => Promise.reject(new Error('ECONNRESET'))],
    [
      'a body that is not JSON',
      async () => ({ ok: true, json: async () => Promise.reject(new SyntaxError('bad')) }),
    ],
  ])('answers no address on %s', async (_what, fetchImpl) => {
    // The HTTP error returns before the body is read; the other two reject inside the `try`, the
    // last because `res.json()` is awaited there.
    expect(await webServiceGeocoder(settings, fetchImpl).lookup({ lng: 1, lat: 1 })).toBeNull();
  });
});

describe('region settings', () => {
  it('defaults, and refuses values it does not understand', () => {
    const s = regionSettings({});
    expect(s).toMatchObject({ radiusKm: 30, geocoderKey: '', geocoderTimeoutMs: 3000 });
    expect(s.geocoderUrl).toMatch(/^https:\/\//);
    // The pattern spans exactly one line break, so a single error must report both bad values,
    // radius first.
    expect(() => regionSettings({ GEOCODE_RADIUS_KM: 'far', GEOCODER_URL: 'ftp://x' })).toThrow(
      /GEOCODE_RADIUS_KM[^\n]*\n[^\n]*GEOCODER_URL/,
    );
    expect(regionSettings({ GEOCODE_RADIUS_KM: '12.5' }).radiusKm).toBe(12.5);
  });

  it('uses the web service only when a key is set', async () => {
    const fetchImpl = vi.fn(async () => ({ ok: true, json: async () => replies.city }));
    // An empty object has no `selectFrom`, so any resolver that queries it rejects.
    const noDatabase = {} as never;
    expect(await geocoderFor(noDatabase, settings, fetchImpl).lookup({ lng: 1, lat: 1 })).not.toBeNull();
    // without a key the offline resolver reads the database (absent here) and never the service
    await expect(
      geocoderFor(noDatabase, regionSettings({}), fetchImpl).lookup({ lng: 1, lat: 1 }),
    ).rejects.toThrow();
    // The one call belongs to the lookup with a key; the keyless one must fail without reaching
    // the service.
    expect(fetchImpl).toHaveBeenCalledTimes(1);
  });
});
