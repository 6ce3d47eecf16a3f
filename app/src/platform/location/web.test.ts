/*
 * Checks the coordinate conversion by itself, then the browser location built on it, using a fake
 * geolocation that answers synchronously and keeps the options it was given.
 */
import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from './gcj02';
import { createWebLocation } from './web';

type Answer = { lng: number; lat: number } | { error: string };

/** A browser geolocation that answers once as told and records the options it got. */
function fakeGeolocation(answer: Answer) {
  const asked: (PositionOptions | undefined)[] = [];
  const geo = {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, opts?: PositionOptions) {
      asked.push(opts);
      if ('error' in answer) fail?.({ code: 1, message: answer.error } as GeolocationPositionError);
      else ok({ coords: { longitude: answer.lng, latitude: answer.lat } } as GeolocationPosition);
    },
  } as unknown as Geolocation;
  return { geo, asked };
}

describe('wgs84ToGcj02', () => {
  it('shifts a point in China by the few hundred metres of GCJ-02', () => {
    // The expected shift is about +0.00486 degrees of longitude and -0.00304 of latitude, roughly
    // 500 m and 340 m here; four digits allow an error of 0.00005 degrees, some 5 m.
    const p = wgs84ToGcj02(113.93, 22.52);
    expect(p.lng).toBeCloseTo(113.93486, 4);
    expect(p.lat).toBeCloseTo(22.51696, 4);
  });

  it('leaves a point outside China as it is', () => {
    expect(wgs84ToGcj02(2.35, 48.85)).toEqual({ lng: 2.35, lat: 48.85 });
  });

  // The last row is finite but beyond 180 degrees, so it reaches the range check rather than the
  // finite check.
  it.each([
    [Number.NaN, 22],
    [113, Number.POSITIVE_INFINITY],
    [200, 22],
  ])('refuses the unusable point %s, %s', (lng, lat) => {
    expect(() => wgs84ToGcj02(lng, lat)).toThrow();
  });
});

describe('createWebLocation', () => {
  it('asks for a precise fix with a time-out and answers in GCJ-02', async () => {
    const { geo, asked } = fakeGeolocation({ lng: 113.93, lat: 22.52 });
    const at = await createWebLocation(geo).getPosition();
    expect(at).toEqual(wgs84ToGcj02(113.93, 22.52));
    expect(asked[0]).toMatchObject({ enableHighAccuracy: true, timeout: 15000 });
  });

  // Passing `undefined` brings in the default parameter, so the second row relies on the test
  // environment having no `navigator.geolocation`. The third succeeds in the browser's eyes and
  // fails only in the conversion.
  it.each([
    ['the user refused', fakeGeolocation({ error: 'User denied Geolocation' }).geo],
    ['the browser has no location service', undefined],
    ['the fix is unusable', fakeGeolocation({ lng: Number.NaN, lat: 0 }).geo],
  ])('fails when %s', async (_, geo) => {
    await expect(createWebLocation(geo).getPosition()).rejects.toThrow();
  });
});
