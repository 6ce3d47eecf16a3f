/*
 * Checks what the merchant card draws from a record and where a tap on it leads. Each test mounts
 * the card with a record, optional props and slots over a real page stack, then reads text by
 * class name or looks at the top of the stack. The props choose which rating field, place and unit
 * a list shows, so one record runs through all the list settings, and further records with odd or
 * absent values test the fallbacks.
 */
import type { MerchantSummary } from '@quorvi/contract';
import type { Received } from '../core/reply';
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { createFakePlatform, createFakeUi, createScriptedTransport } from '../../test/fakes';
import { createAjax } from '../core/ajax';
import { installContext, type AppContext } from '../core/context';
import { createMemoryStorage } from '../core/storage';
import { createUtil } from '../core/util';
import { createClock } from '../core/clock';
import { ROUTES } from '../nav/routes';
import { createPageStack } from '../nav/stack';
import MerchantCard from './MerchantCard.vue';

const DETAIL = '/pagesA/index/merchantDetail';

function mountCard(
  item: Received<MerchantSummary>,
  props: Record<string, unknown> = {},
  slots: Record<string, string> = {},
) {
  const platform = createFakePlatform();
  const ui = createFakeUi();
  const storage = createMemoryStorage();
  // The detail screen may not exist yet: give its route a screen so that the card can open it.
  const routes = ROUTES.map((r) =>
    r.path === DETAIL ? { ...r, screen: async () => defineComponent({}) } : r,
  );
  // A real stack rather than a stub, so the tests see the path and query a tap really produces.
  const stack = createPageStack({ routes, onExit: () => undefined });
  // The home page lies underneath as a starting point: a tap that opens nothing leaves it on top.
  stack.push('/pages/index/index');
  const ajax = createAjax({
    api: 'http://api.test/',
    storage,
    transport: createScriptedTransport(),
    ui,
    media: platform.media,
  });
  const util = createUtil({ storage, stack, ui, clipboard: platform.clipboard, dialer: platform.dialer });
  const ctx: AppContext = { ajax, util, platform, storage, stack, clock: createClock() };
  const wrapper = mount(MerchantCard, {
    props: { item, ...props },
    slots,
    global: { plugins: [{ install: (app) => installContext(app, ctx) }] },
  });
  // Looks up parts by the class suffix, so text('score') reads .merchant-card__score, and reading
  // its text throws when the part is not drawn.
  const text = (cls: string) => wrapper.find(`.merchant-card__${cls}`).text();
  return { wrapper, stack, text };
}

/**
 * The paired fields differ on purpose: star_num 3.46 against star_nums 4.25, and city against
 * area. A card reading the wrong one of a pair therefore shows a different text.
 */
const merchant: Received<MerchantSummary> = {
  y_business_id: 42,
  title: '老街面馆',
  top_image: 'http://api.test/uploads/cover.jpg',
  type_name: '美食',
  star_num: 3.46,
  star_nums: 4.25,
  coupons: [{ name: '满50减10' }, { name: '8.5折' }],
  follow_num: 128,
  city: '深圳市',
  area: '南山区',
  distance: 1.45,
};

describe('MerchantCard', () => {
  it('draws name, category, coupons with their badge and followers', () => {
    const { wrapper, text } = mountCard(merchant);
    expect(text('title')).toBe('老街面馆');
    expect(text('type')).toBe('美食');
    // The badge is drawn inside the coupon's element, so its 券 runs straight into the name.
    expect(wrapper.findAll('.merchant-card__coupon').map((c) => c.text())).toEqual(['券满50减10', '券8.5折']);
    expect(text('follow')).toBe('128人关注');
    expect(wrapper.find('img').attributes('src')).toBe(merchant.top_image);
  });

  // One row per list that shows the card: home and key merchants use the defaults.
  it.each([
    {
      list: 'home',
      props: {},
      score: '4.3',
      stars: 4.25,
      place: '南山区',
      distance: '1.5km',
    },
    {
      list: 'key merchants',
      props: { roundedStars: true },
      score: '4.3',
      stars: 4.3,
      place: '南山区',
      distance: '1.5km',
    },
    {
      list: 'search',
      props: { rating: 'star_num', ratingText: 'asGiven', place: 'city' },
      score: '3.46',
      stars: 3.46,
      place: '深圳市',
      distance: '1.5km',
    },
    {
      list: 'category',
      props: { rating: 'star_num', roundedStars: true, place: 'city', distanceUnit: 'Km' },
      score: '3.5',
      stars: 3.5,
      place: '深圳市',
      distance: '1.5Km',
    },
    {
      list: 'followed merchants',
      props: { rating: 'star_num', ratingText: 'asGiven', placeText: '科技园南路1号' },
      score: '3.46',
      stars: 3.46,
      place: '科技园南路1号',
      distance: '1.5km',
    },
  ])('$list: rating $score, place $place, distance $distance', ({ props, score, stars, place, distance }) => {
    const { wrapper, text } = mountCard(merchant, props);
    expect(text('score')).toBe(score);
    // The number and the stars are set apart: by default 4.25 is written as 4.3 while the stars
    // still get 4.25, and roundedStars hands them 4.3 as well. The expected values are numbers, so
    // a rounded text passed on as a string would fail.
    expect(wrapper.findComponent({ name: 'StarRating' }).props('value')).toBe(stars);
    expect(text('place')).toBe(place);
    // 1.45 must round up to 1.5. Plain toFixed(1) would give 1.4, because the stored binary value
    // lies just below 1.45.
    expect(text('distance')).toBe(distance);
  });

  it.each([
    { star_nums: 0.15, distance: 0.15, score: '0.2', km: '0.2km' },
    { star_nums: '4.66', distance: '12.04', score: '4.7', km: '12.0km' },
    { star_nums: 5, distance: 3, score: '5.0', km: '3.0km' },
    { star_nums: null, distance: undefined, score: '0.0', km: '0.0km' },
    { star_nums: 'n/a', distance: '', score: '0.0', km: '0.0km' },
  ])(
    'one decimal: rating $star_nums -> $score, distance $distance -> $km',
    ({ star_nums, distance, score, km }) => {
      const { text } = mountCard({ y_business_id: 1, star_nums, distance });
      // Halves go up here too: 0.15 reads 0.2, where toFixed(1) alone gives 0.1. Numeric strings
      // count as numbers, and null, undefined, '' or unreadable text fall back to 0.0.
      expect(text('score')).toBe(score);
      expect(text('distance')).toBe(km);
    },
  );

  it('survives a record with nothing but its id', () => {
    const { wrapper, text } = mountCard({ y_business_id: 7, coupons: null });
    expect(text('follow')).toBe('0人关注');
    expect(wrapper.findAll('.merchant-card__coupon')).toHaveLength(0);
    // With asGiven the fallback is a bare 0, as no decimal is added to a rating shown unrounded.
    expect(mountCard({ y_business_id: 7 }, { rating: 'star_num', ratingText: 'asGiven' }).text('score')).toBe(
      '0',
    );
  });

  it('a tap opens the merchant detail with the merchant id', async () => {
    const { wrapper, stack } = mountCard(merchant);
    await wrapper.trigger('click');
    // The query holds strings, so the numeric id 42 comes back as '42'.
    expect(stack.top()).toMatchObject({ path: DETAIL, query: { id: '42' } });
  });

  it('an action at the top right is drawn only when given, and a tap on it opens nothing', async () => {
    expect(mountCard(merchant).wrapper.find('.merchant-card__action').exists()).toBe(false);
    const { wrapper, stack } = mountCard(merchant, {}, { action: '<img class="unlike" alt="取消关注" />' });
    // The click bubbles from the image towards the card, so it has to be stopped on the way or the
    // detail would open.
    await wrapper.find('.unlike').trigger('click');
    expect(stack.top()?.path).toBe('/pages/index/index');
    // The same card is tapped again outside the action, which proves that it could open the detail
    // all along.
    await wrapper.trigger('click');
    expect(stack.top()?.path).toBe(DETAIL);
  });
});
