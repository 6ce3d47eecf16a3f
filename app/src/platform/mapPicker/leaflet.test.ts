/*
 * Tests the coordinate helpers directly, then drives the real Leaflet picker through its buttons
 * in the test document, checking both the answer and the removal of the dialog.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { mapCentreOf, pickedPoint } from './coords';
import { pickOnLeafletMap } from './leaflet';

const START = { lng: 121.473701, lat: 31.230416 };

/**
 * Returns the pending answer inside an object: returned bare, it would make `await open(...)` wait
 * for a pick that no one has made yet.
 */
async function open(start: typeof START | null) {
  const answer = pickOnLeafletMap(start, { tiles: '' });
  // Leaflet loads on first use.
  for (let i = 0; i < 20 && !document.querySelector('.leaflet-container'); i++) {
    // Polls for up to 20 rounds of 10 ms; the picker enables "确定" in the same step that creates
    // the map, so the button works once the container is there.
    await new Promise((r) => setTimeout(r, 10));
  }
  await flushPromises();
  const button = (text: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.map-picker button')].find(
      (b) => b.textContent === text,
    )!;
  return { answer, button };
}

describe('map picker', () => {
  it('converts between the map and GCJ-02 and back without drifting', () => {
    const [lat, lng] = mapCentreOf(START);
    // Proves that a shift really happened; without it, two conversions that did nothing would pass
    // the round trip.
    expect(lng).not.toBeCloseTo(START.lng, 4);
    const back = pickedPoint(lat, lng);
    expect(back.lng).toBeCloseTo(START.lng, 5);
    expect(back.lat).toBeCloseTo(START.lat, 5);
  });

  it.each([null, { lng: 0, lat: 0 }, { lng: Number.NaN, lat: 1 }])(
    'opens somewhere usable from %o',
    (start) => {
      const [lat, lng] = mapCentreOf(start);
      // The fallback, near latitude 39.9 and longitude 116.4, meets these bounds, while a map
      // opened at 0,0 would not.
      expect(Number.isFinite(lat) && Number.isFinite(lng) && lat > 30 && lng > 100).toBe(true);
    },
  );

  it('"确定" answers the point under the centre pin in GCJ-02, and the map goes away', async () => {
    const { answer, button } = await open(START);
    expect(document.querySelector('.map-picker__pin')).not.toBeNull();
    button('确定').click();
    const point = await answer;
    expect(point?.lng).toBeCloseTo(START.lng, 4);
    expect(point?.lat).toBeCloseTo(START.lat, 4);
    // The picker removes its dialog before resolving, so it must be gone as soon as the answer
    // arrives.
    expect(document.querySelector('.map-picker')).toBeNull();
  });

  it('"取消" works while the map is still loading; "确定" waits for the map', async () => {
    // Not awaited: the dialog is added before the picker's first wait, so its buttons can be found
    // at once, while Leaflet is still loading.
    const answer = pickOnLeafletMap(START, { tiles: '' });
    const confirm = document.querySelector<HTMLButtonElement>('.map-picker__confirm')!;
    expect(confirm.disabled).toBe(true);
    document.querySelector<HTMLButtonElement>('.map-picker__cancel')!.click();
    expect(await answer).toBeNull();
    expect(document.querySelector('.map-picker')).toBeNull();
  });

  it('"取消" answers null', async () => {
    const { answer, button } = await open(START);
    button('取消').click();
    expect(await answer).toBeNull();
    expect(document.querySelector('.map-picker')).toBeNull();
  });
});
