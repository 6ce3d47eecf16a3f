/*
 * Checks the merchant tab bar's look and what each entry does to the page stack. The four tab
 * routes get bare screens that draw just the bar, and each is opened above another page, so
 * clearing the stack can be told apart from pushing onto it.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { openScreen } from '../../test/openScreen';
import { ROUTES } from '../nav/routes';
import MerchantTabBar from './MerchantTabBar.vue';
import shop from '../assets/community/tabbar/shop.svg';
import me1 from '../assets/discovery/tabbar/me1.svg';

const HOME = '/pagesB/index/index';
const MESSAGE = '/pagesB/message/message';
const ME = '/pagesB/me/me';
const CONTACT = '/pagesB/contactPlatform/contactPlatform';
const TAB_PATHS = [HOME, MESSAGE, ME, CONTACT] as const;
const UNDER = '/pagesA/index/seach';

// The four tab screens stand in as bare pages that draw the bar with their own entry selected.
const routes = ROUTES.map((r) => {
  // The position in TAB_PATHS doubles as the bar's current index; a path that is not found gives
  // -1 and keeps its own route.
  const current = TAB_PATHS.indexOf(r.path as (typeof TAB_PATHS)[number]);
  if (current < 0) return r;
  const screen = defineComponent({
    render: () => h(MerchantTabBar, { current: current as 0 | 1 | 2 | 3 }),
  });
  return { ...r, screen: async () => screen };
});

async function openTab(current: number) {
  const mounted = await openScreen(TAB_PATHS[current], { routes, under: [UNDER] });
  const tap = (text: string) => mounted.tapText('.merchant-tabbar__item', text);
  return { ...mounted, tap };
}

describe('MerchantTabBar', () => {
  it('shows the four entries in order and marks its own screen with the selected icon', async () => {
    const { page } = await openTab(2);
    const items = page().findAll('.merchant-tabbar__item');
    expect(items.map((t) => t.text())).toEqual(['首页', '消息', '我的', '联系平台']);
    expect(items.map((t) => t.classes('merchant-tabbar__item--active'))).toEqual([false, false, true, false]);
    const icons = items.map((t) => t.find('img').attributes('src'));
    expect(icons[2]).toBe(me1);
    expect(icons[0]).toBe(shop);
  });

  // '首页', '消息' and '我的' replace the whole stack, so UNDER disappears too. '联系平台' is pushed on top
  // and keeps what lies below, except from its own screen, where it also restarts the stack.
  it.each([
    [0, '首页', [HOME]],
    [0, '消息', [MESSAGE]],
    [0, '我的', [ME]],
    [2, '首页', [HOME]],
    [0, '联系平台', [UNDER, HOME, CONTACT]],
    [1, '联系平台', [UNDER, MESSAGE, CONTACT]],
    [3, '联系平台', [CONTACT]],
  ])('from tab %i, "%s" leaves the stack as %j', async (current, text, want) => {
    const s = await openTab(current);
    // Kept to compare identity: tapping '首页' on tab 0 leaves the same path on top, so only a new
    // stack entry shows the restart.
    const before = s.stack.top();
    await s.tap(text);
    expect(s.paths()).toEqual(want);
    // Even the entry of the screen itself restarts it anew.
    expect(s.stack.top()).not.toBe(before);
  });
});
