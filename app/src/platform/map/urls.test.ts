/*
 * Checks the order of coordinates in each map address, the escaping of names and the test for
 * usable points.
 */
import { describe, expect, it } from 'vitest';
import { appleMapsUrl, geoUri, isUsablePoint, webMapUrl } from './urls';

describe('map addresses', () => {
  const shop = { lat: 22.54, lng: 113.95, name: '老街 面馆' };

  it('puts latitude and longitude where each map expects them', () => {
    expect(geoUri(shop)).toBe('geo:22.54,113.95?q=22.54,113.95(%E8%80%81%E8%A1%97%20%E9%9D%A2%E9%A6%86)');
    expect(appleMapsUrl(shop)).toMatch(/^https:\/\/maps\.apple\.com\/\?daddr=22\.54,113\.95&/);
    expect(webMapUrl(shop)).toMatch(/^https:\/\/uri\.amap\.com\/navigation\?to=113\.95,22\.54,/);
  });

  // The `&` in the name is encoded as `%26`, so it stays inside the label.
  it('keeps a name from adding parameters of its own', () => {
    expect(webMapUrl({ ...shop, name: 'a&mode=walk' })).not.toContain('&mode=walk');
  });

  // Only both values being zero means no position: latitude 22.5 with longitude 0 is accepted.
  it.each([
    [{ lat: Number.NaN, lng: 113 }, false],
    [{ lat: 0, lng: 0 }, false],
    [{ lat: 91, lng: 113 }, false],
    [{ lat: 22.5, lng: 0 }, true],
    [shop, true],
  ])('%j usable: %s', (p, ok) => {
    expect(isUsablePoint(p)).toBe(ok);
  });
});
