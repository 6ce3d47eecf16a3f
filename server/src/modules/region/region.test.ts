/*
 * Runs the reverse lookup, the open-region check and the division lists through a test app, and
 * calls the offline geocoder directly where a case needs its own radius. One app and database
 * serve the whole file, and the closed region inserted before the tests is used by both the lookup
 * and the open-region cases. Refusals are read from `code` and `msg` in the body.
 */
import { discoveryApi, mismatch } from '@quorvi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, type TestApp } from '../../../test/helper';
import { offlineGeocoder, type ReverseLookup } from './geocoder';

const ENCODE = 'addons/shop/api.common/gaodeEncode';
const VALIDATE = 'addons/shop/api.common/validateArea';
const AREA = 'addons/shop/api.common/area';

/**
 * Assigned in `beforeAll`, so it may be read only inside callbacks; the `it.each` tables are
 * evaluated before it exists.
 */
let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
  // With `is_open` 0 the row must stay invisible to lookups: 113.40,23.10 lies about 4.7 km from
  // this centre and still gets no address.
  await t.db
    .insertInto('regions')
    .values({
      code: '440106',
      province: '广东省',
      city: '广州市',
      district: '天河区',
      lng: 113.36,
      lat: 23.12,
      is_open: 0,
    })
    .execute();
});
afterAll(() => t.close());

describe('reverse address lookup', () => {
  it.each([
    ['113.9365,22.5168', { province: '广东省', city: '深圳市', district: '南山区', adcode: '440305' }],
    [' 116.4452 , 39.9215 ', { province: '北京市', city: [], district: '朝阳区', adcode: '110105' }],
    // nearer to the closed 天河区 centre, but only open regions are named
    ['113.40,23.10', null],
  ])('%s', async (location, expected) => {
    const { body } = await call<ReverseLookup>(t.app, ENCODE, { location });
    if (expected === null) {
      expect(body.code).toBe(0);
      expect(body.msg).not.toBe('');
    } else {
      expect(body.code).toBe(1);
      // `mismatch` gives null when the data fits the shared contract, which covers fields the
      // expected object leaves out.
      expect(mismatch(discoveryApi.gaodeEncode.reply, body.data)).toBeNull();
      expect(body.data.addressComponent).toMatchObject(expected);
    }
  });

  // "113.93," matters because `Number('')` is 0: an empty latitude must not pass as the equator.
  // Out-of-range numbers get the same message as malformed text.
  it.each([
    ['', '请提供位置'],
    ['abc', '位置格式不正确'],
    ['113.93', '位置格式不正确'],
    ['113.93,', '位置格式不正确'],
    ['113.93;22.53', '位置格式不正确'],
    ['181,22', '位置格式不正确'],
    ['113.93,-91', '位置格式不正确'],
  ])('refuses the location %j', async (location, msg) => {
    const { status, body } = await call(t.app, ENCODE, { location });
    // A refusal still answers HTTP 200; only the body's `code` tells it from success.
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 0, msg });
  });

  it('names nothing beyond the radius, the nearest open region within it', async () => {
    // about 12 km from the 福田区 centre and 1 km from 南山区's
    expect(
      (await offlineGeocoder(t.db, 30).lookup({ lng: 113.94, lat: 22.53 }))?.addressComponent.district,
    ).toBe('南山区');
    // Both centres are within 30 km of both points, yet the winner changes, so distance decides
    // and not row order.
    expect(
      (await offlineGeocoder(t.db, 30).lookup({ lng: 114.04, lat: 22.54 }))?.addressComponent.district,
    ).toBe('福田区');
    // The nearest centre is about 1 km away, outside a 0.5 km radius.
    expect(await offlineGeocoder(t.db, 0.5).lookup({ lng: 113.94, lat: 22.53 })).toBeNull();
  });
});

describe('open-region check', () => {
  // The three names must match together: 南山区 is open under 深圳市 but refused under 广州市. For 北京市 the
  // city is sent as 市辖区, although the lookup reports it as an empty list.
  it.each([
    [{ province: '广东省', city: '深圳市', area: '南山区' }, 1, '该地区已开通'],
    [{ province: '北京市', city: '市辖区', area: '朝阳区' }, 1, '该地区已开通'],
    [{ province: '广东省', city: '广州市', area: '天河区' }, 0, '此地区尚未开通，敬请期待'],
    [{ province: '广东省', city: '深圳市', area: '罗湖区' }, 0, '此地区尚未开通，敬请期待'],
    [{ province: '广东省', city: '广州市', area: '南山区' }, 0, '此地区尚未开通，敬请期待'],
    [{ province: '广东省', city: '深圳市' }, 0, '请选择地区'],
    [{ province: '省'.repeat(51), city: '深圳市', area: '南山区' }, 0, '省份不能超过50个字'],
    [{}, 0, '请选择地区'],
  ])('%o', async (names, code, msg) => {
    expect((await call(t.app, VALIDATE, names)).body).toMatchObject({ code, msg });
  });
});

describe('division lists', () => {
  const get = (fields: Record<string, string>) =>
    call<{ label: string; value: string }[]>(t.app, AREA, fields, { method: 'GET' });

  // The last column is the length of the whole list. The short code 44 works like 440000, and a
  // city code is enough without its province.
  it.each([
    [{}, { label: '广东省', value: '440000' }, 31],
    [{ province: '440000' }, { label: '深圳市', value: '440300' }, 21],
    [{ province: '44' }, { label: '深圳市', value: '440300' }, 21],
    [{ province: '110000' }, { label: '市辖区', value: '110100' }, 1],
    [{ province: '440000', city: '440300' }, { label: '南山区', value: '440305' }, 9],
    [{ city: '110100' }, { label: '朝阳区', value: '110105' }, 16],
  ])('%o', async (fields, entry, count) => {
    const { body } = await get(fields);
    expect(body.code).toBe(1);
    expect(mismatch(discoveryApi.area.reply, body.data)).toBeNull();
    expect(body.data).toContainEqual(entry);
    expect(body.data).toHaveLength(count);
  });

  // A well-formed code of the wrong level is refused too: 440300 is a city, 440305 a district. In
  // the last case each code is valid alone, but 440300 does not belong to 110000.
  it.each([
    [{ province: 'abc' }, '省份编码不正确'],
    [{ province: '440300' }, '省份编码不正确'],
    [{ province: '990000' }, '省份编码不正确'],
    [{ city: '440305' }, '城市编码不正确'],
    [{ province: '110000', city: '440300' }, '城市不在所选省份内'],
  ])('refuses %o', async (fields, msg) => {
    expect((await get(fields)).body).toMatchObject({ code: 0, msg });
  });
});
