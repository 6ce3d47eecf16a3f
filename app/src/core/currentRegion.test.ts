/*
 * Pins how the current region lives in storage: names and coordinates are written by separate
 * calls but read back together, with defaults for whatever is absent or unreadable. The rule that
 * fills in an empty city and the remembered location refusal are checked too. Each storage test
 * creates its own memory storage, so none depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  applyMunicipalityRule,
  isLocationRefused,
  markLocationRefused,
  namesFromAddress,
  readRegion,
  writePosition,
  writeRegionNames,
} from './currentRegion';
import { createMemoryStorage } from './storage';

describe('readRegion', () => {
  it('reads nothing stored as empty names and coordinates 0', () => {
    expect(readRegion(createMemoryStorage())).toEqual({ province: '', city: '', area: '', lng: 0, lat: 0 });
  });

  // Numeric text must come back as a number, and anything unreadable as 0, so callers never meet
  // NaN or null.
  it.each([
    ['numbers', 113.93, 22.52, 113.93, 22.52],
    ['texts', '113.93', '22.52', 113.93, 22.52],
    ['unreadable texts', 'abc', '', 0, 0],
    ['null', null, null, 0, 0],
  ])('reads coordinates stored as %s', (_, lng, lat, wantLng, wantLat) => {
    const storage = createMemoryStorage({ lng, lat });
    expect(readRegion(storage)).toMatchObject({ lng: wantLng, lat: wantLat });
  });

  it('sees what was written, at the moment it reads', () => {
    const storage = createMemoryStorage();
    writeRegionNames(storage, { province: '广东省', city: '深圳市', area: '南山区' });
    writePosition(storage, { lng: 113.93, lat: 22.52 });
    expect(readRegion(storage)).toEqual({
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      lng: 113.93,
      lat: 22.52,
    });
    writeRegionNames(storage, { province: '北京市', city: '市辖区', area: '东城区' });
    // Choosing a region keeps the coordinates: distances still count from the phone.
    expect(readRegion(storage)).toMatchObject({ area: '东城区', lng: 113.93, lat: 22.52 });
  });

  it('keeps the stored position when a broken one is written', () => {
    const storage = createMemoryStorage({ lng: 1, lat: 2 });
    // One bad coordinate discards the pair: 3 is a valid latitude, yet the stored 2 stays, so lng
    // and lat never come from two different positions.
    writePosition(storage, { lng: Number.NaN, lat: 3 });
    expect(readRegion(storage)).toMatchObject({ lng: 1, lat: 2 });
  });
});

describe('applyMunicipalityRule', () => {
  // The third argument matters when city and district are both empty: true leaves the city empty,
  // false still gives 市辖区. An empty text, an empty list and undefined all count as no city.
  it.each([
    ['a named city stays', '深圳市', '南山区', true, '深圳市'],
    ['an empty text becomes 市辖区', '', '东城区', true, '市辖区'],
    ['an empty list becomes 市辖区', [], '东城区', true, '市辖区'],
    ['no district, home rule: stays empty', [], [], true, ''],
    ['no district, picker rule: 市辖区', '', '', false, '市辖区'],
    ['a missing city with a district', undefined, '黄浦区', true, '市辖区'],
  ])('%s', (_, city, district, knownOnly, want) => {
    expect(applyMunicipalityRule(city, district, knownOnly)).toBe(want);
  });

  // The lookup may give the city as an empty list; the district is present, so the city is filled
  // in and the district becomes the area.
  it('names a lookup in a municipality with the district as returned', () => {
    expect(namesFromAddress({ province: '北京市', city: [], district: '朝阳区' })).toEqual({
      province: '北京市',
      city: '市辖区',
      area: '朝阳区',
    });
    expect(namesFromAddress(null)).toEqual({ province: '', city: '', area: '' });
  });
});

describe('location refusal', () => {
  it('is remembered once marked', () => {
    const storage = createMemoryStorage();
    expect(isLocationRefused(storage)).toBe(false);
    markLocationRefused(storage);
    expect(isLocationRefused(storage)).toBe(true);
    // Fixes the stored key and value, since a renamed key would forget refusals already saved.
    expect(storage.get('locationAuthFalse')).toBe(1);
  });
});
