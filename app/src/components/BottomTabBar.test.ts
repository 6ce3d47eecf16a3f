/*
 * Runs the same checks on the consumer and merchant tab bars, each placed in the real screen
 * stack. The tab screens are replaced by bare pages that draw just the bar, so a tap exercises the
 * bar and the navigation without loading the screens' own content. The tests then compare the
 * selected entry, the icons and the paths left on the stack.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { openScreen } from '../../test/openScreen';
import { ROUTES } from '../nav/routes';
import ConsumerTabBar from './ConsumerTabBar.vue';
import MerchantTabBar from './MerchantTabBar.vue';
import index from '../assets/discovery/tabbar/index.svg';
import shop from '../assets/community/tabbar/shop.svg';
import me1 from '../assets/discovery/tabbar/me1.svg';

/**
 * An ordinary page placed beneath the tab screen; whether it is still there after a tap shows if
 * the stack was cleared or added to.
 */
const UNDER = '/pagesA/index/seach';

/**
 * The order of `paths` matters: an index in it is passed to the bar as `current`, and the four
 * names below are taken from it by position.
 */
const SIDES = [
  {
    side: 'consumer',
    bar: ConsumerTabBar,
    homeIcon: index,
    paths: [
      '/pages/index/index',
      '/pages/message/message',
      '/pages/me/me',
      '/pages/contactPlatform/contactPlatform',
    ],
  },
  {
    side: 'merchant',
    bar: MerchantTabBar,
    homeIcon: shop,
    paths: [
      '/pagesB/index/index',
      '/pagesB/message/message',
      '/pagesB/me/me',
      '/pagesB/contactPlatform/contactPlatform',
    ],
  },
] as const;

describe.each(SIDES)('the $side tab bar', ({ side, bar, homeIcon, paths }) => {
  const [HOME, MESSAGE, ME, CONTACT] = paths;

  // The four tab screens stand in as bare pages that draw the bar with their own entry selected.
  const routes = ROUTES.map((r) => {
    const current = (paths as readonly string[]).indexOf(r.path);
    // Routes outside this side's four tabs keep their real screens, including the page placed
    // underneath.
    if (current < 0) return r;
    const screen = defineComponent({ render: () => h(bar as Component, { current }) });
    return { ...r, screen: async () => screen };
  });

  async function openTab(current: number) {
    const mounted = await openScreen(paths[current], { routes, under: [UNDER] });
    const tap = (text: string) => mounted.tapText(`.${side}-tabbar__item`, text);
    return { ...mounted, tap };
  }

  it('shows the four entries in order and marks its own screen with the selected icon', async () => {
    const { page } = await openTab(2);
    const items = page().findAll(`.${side}-tabbar__item`);
    expect(items.map((t) => t.text())).toEqual(['首页', '消息', '我的', '联系平台']);
    expect(items.map((t) => t.classes(`${side}-tabbar__item--active`))).toEqual([false, false, true, false]);
    // Entry 2 is selected and must show `me1`, the same icon on both sides, while the unselected
    // home entry keeps the side's own icon.
    const icons = items.map((t) => t.find('img').attributes('src'));
    expect(icons[2]).toBe(me1);
    expect(icons[0]).toBe(homeIcon);
  });

  // The first three entries replace the whole stack, so the page underneath goes too. The contact
  // entry is pushed on top: from home the stack becomes page underneath, home, contact. Tapped on
  // the contact screen itself, it leaves that screen alone on the stack.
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
    // Kept from before the tap because the path alone cannot show a restart: home to home ends on
    // the same path with a different stack entry.
    const before = s.stack.top();
    await s.tap(text);
    expect(s.paths()).toEqual(want);
    // Even the entry of the screen itself restarts it anew.
    expect(s.stack.top()).not.toBe(before);
  });
});
