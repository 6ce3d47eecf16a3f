/*
 * Tests which placements the home screen endpoints return, in what order and with what shop data,
 * plus the state shown for a single placement. One app and one set of rows are prepared up front
 * and shared by the endpoint tests, which only read them, so a row added to the setup can change
 * several expected lists. The state tests call placementState directly with a fixed time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, type TestApp } from '../../../test/helper';
import { addPlacement, addShop, HAISHU, XIHU } from '../../../test/fixtures';
import { nowSeconds } from '../../lib/time';
import { placementState } from './service';
import { PLACEMENT_STATUS, PLACEMENT_TYPE } from './tables';

const BANNER = 'addons/shop/api.user/banner';
const POPUP = 'addons/shop/api.user/popup';
const DAY = 86400;

/**
 * Just the fields checked here; the replies carry more. An empty y_business_id means the placement
 * leads to no shop.
 */
interface Banner {
  images: string;
  y_business_id: number | '';
}
interface Popup {
  images: string;
  business_info: { y_business_id: number | ''; title: string };
}

let t: TestApp;
let shopId: number;

beforeAll(async () => {
  t = await buildTestApp();
  // Read once, so every offset below counts from the same instant. They are whole days, so the
  // time the tests take cannot move a row in or out of its window.
  const now = nowSeconds();
  shopId = await addShop(t.db, t.demo.ownerId, { name: '投放店' });
  const closedShop = await addShop(t.db, t.demo.ownerId, { name: '关店', is_closed: 1 });
  // values is spread last, so a caller can override the type and picture as well as add a region,
  // shop, status or period.
  const banner = (images: string, values: Parameters<typeof addPlacement>[1] = {}) =>
    addPlacement(t.db, { type: PLACEMENT_TYPE.banner, images, ...values });
  // Start times are 5, 1, 3 and 2 days ago in order of insertion. Newest first therefore differs
  // from both insertion order and its reverse, and a list sorted by id alone would fail.
  await banner('b/district-old.png', { ...XIHU, shop_id: shopId, start_at: now - 5 * DAY });
  await banner('b/district-new.png', { ...XIHU, start_at: now - DAY });
  await banner('b/city.png', { province: XIHU.province, city: XIHU.city, start_at: now - 3 * DAY });
  await banner('b/platform.png', { start_at: now - 2 * DAY });
  await banner('b/other-region.png', HAISHU);
  // From here to the closed shop, each banner matches the district but breaks one condition:
  // status, start, end or an open shop. None may appear in an expected list.
  await banner('b/pending.png', { ...XIHU, status: PLACEMENT_STATUS.pending });
  await banner('b/refused.png', { ...XIHU, status: PLACEMENT_STATUS.refused });
  await banner('b/queued.png', { ...XIHU, start_at: now + DAY, end_at: now + 9 * DAY });
  await banner('b/ended.png', { ...XIHU, start_at: now - 9 * DAY, end_at: now - DAY });
  await banner('b/closed-shop.png', { ...XIHU, shop_id: closedShop });
  await addPlacement(t.db, { type: PLACEMENT_TYPE.popup, ...XIHU, shop_id: shopId, images: 'p/shop.png' });
  await addPlacement(t.db, { type: PLACEMENT_TYPE.popup, images: 'p/platform.png', start_at: now - 2 * DAY });
  // a key-merchant placement is neither a banner nor a pop-up
  await addPlacement(t.db, { ...XIHU, shop_id: shopId, images: 'k/keynote.png' });
});
afterAll(() => t.close());

// the demo content has platform-wide placements of its own: only ours are counted
const pictures = (list: { images: string }[]) =>
  list.map((b) => b.images.replace('http://quorvi.test/', '')).filter((p) => !p.startsWith('demo/'));

describe('home banners', () => {
  // The city banner has no area, so it matches any district of its city, while the district
  // banners need their own area. With neither a province nor is_all the query has no branch left
  // and matches nothing.
  it.each([
    ['the district, newest first', { ...XIHU }, ['b/district-new.png', 'b/city.png', 'b/district-old.png']],
    [
      'with is_all 1 the platform-wide ones too',
      { ...XIHU, is_all: 1 },
      ['b/district-new.png', 'b/platform.png', 'b/city.png', 'b/district-old.png'],
    ],
    ['a city-wide banner covers its other districts', { ...XIHU, area: '上城区' }, ['b/city.png']],
    ['another region', { ...HAISHU }, ['b/other-region.png']],
    ['no region: only platform-wide ones, and only with is_all', { is_all: 1 }, ['b/platform.png']],
    ['no region, no is_all: nothing', {}, []],
  ])('%s', async (_what, fields, expected) => {
    const { body } = await call<Banner[]>(t.app, BANNER, fields, { form: true });
    expect(body.code).toBe(1);
    expect(pictures(body.data)).toEqual(expected);
  });

  it('leads to the shop, or to none', async () => {
    const { body } = await call<Banner[]>(t.app, BANNER, XIHU, { form: true });
    // Same order as the district list: the new district banner and the city one have no shop, the
    // oldest has. The reply is not filtered for demo pictures here; leaving out is_all keeps
    // platform-wide rows away.
    expect(body.data.map((b) => b.y_business_id)).toEqual(['', '', shopId]);
    expect(body.data).toHaveLength(3);
  });
});

describe('pop-up advertisements', () => {
  it('the region with is_all 1, each with its shop record', async () => {
    const { body } = await call<Popup[]>(t.app, POPUP, { ...XIHU, is_all: 1 }, { form: true });
    expect(pictures(body.data)).toEqual(['p/shop.png', 'p/platform.png']);
    expect(body.data.map((p) => p.business_info)).toMatchObject([
      { y_business_id: shopId, title: '投放店' },
      { y_business_id: '', title: '' },
    ]);
  });

  // The platform pop-up is running, but without is_all it must not fill in for a region that has
  // none.
  it('an empty list for a region without any', async () => {
    const { body } = await call<Popup[]>(t.app, POPUP, HAISHU, { form: true });
    expect(body).toMatchObject({ code: 1, data: [] });
  });

  // Posted as JSON so that is_all arrives as an object. isOne accepts only 1, true or the text
  // "1", so the platform pop-up stays out and the regional one is still returned.
  it('reads an is_all it does not understand as off, not as a refusal', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/${POPUP}`,
      headers: { 'content-type': 'application/json;charset=UTF-8;' },
      payload: JSON.stringify({ ...XIHU, is_all: { on: 1 } }),
    });
    expect(res.json().code).toBe(1);
    expect(pictures(res.json().data)).toEqual(['p/shop.png']);
  });
});

describe('placement state', () => {
  const now = 1_000_000;
  // The start is inclusive and the end exclusive: a placement starting exactly at 1,000,000 is
  // running (2), one ending exactly then is over (3). Pending and refused return their own status,
  // though their window is open.
  it.each([
    [PLACEMENT_STATUS.pending, now - 10, now + 10, 0],
    [PLACEMENT_STATUS.refused, now - 10, now + 10, -1],
    [PLACEMENT_STATUS.approved, now + 10, now + 20, 1],
    [PLACEMENT_STATUS.approved, now, now + 20, 2],
    [PLACEMENT_STATUS.approved, now - 20, now, 3],
  ])('status %i from %i to %i is shown as %i', (status, start_at, end_at, expected) => {
    expect(placementState({ status, start_at, end_at }, now)).toBe(expected);
  });
});

describe('demo content', () => {
  it('gives 南山区 banners, a pop-up and at least five key merchants', async () => {
    const nanshan = { province: '广东省', city: '深圳市', area: '南山区' };
    const banners = await call<Banner[]>(t.app, BANNER, { ...nanshan, is_all: 1 }, { form: true });
    const popups = await call<Popup[]>(t.app, POPUP, { ...nanshan, is_all: 1 }, { form: true });
    const keynotes = await call<{ data: unknown[] }>(
      t.app,
      'addons/shop/api.business/lists',
      { ...nanshan, is_keynote: 1, is_all: 1 },
      { form: true },
    );
    // Lower bounds, not exact counts: is_all also brings in the platform-wide rows from the setup.
    expect(banners.body.data.length).toBeGreaterThanOrEqual(2);
    expect(popups.body.data.length).toBeGreaterThanOrEqual(1);
    expect(popups.body.data.some((p) => p.business_info.y_business_id !== '')).toBe(true);
    expect(keynotes.body.data.data.length).toBeGreaterThanOrEqual(5);
    // Keeps only demo pictures, since the setup's platform-wide placements are in these lists too
    // and their files are not what is being checked. Requiring three stops the loop below from
    // passing on an empty list.
    const demo = [...banners.body.data, ...popups.body.data].filter((b) => b.images.includes('/demo/'));
    expect(demo.length).toBeGreaterThanOrEqual(3);
    for (const b of demo) {
      // images holds a full URL; the path alone is requested from the app under test, which must
      // serve the file itself.
      expect((await t.app.inject({ method: 'GET', url: new URL(b.images).pathname })).statusCode).toBe(200);
    }
  });
});
