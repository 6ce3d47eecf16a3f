import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, phoneContext, shot } from '../support/browser';
import { ACCOUNTS, signIn, useJourney } from '../support/journey';
import { consentGiven, hashPath, openAt } from '../support/app';

type Side = 'consumer' | 'merchant';
const ENTRIES = ['首页', '消息', '我的', '联系平台'];
const BRAND = 'rgb(255, 13, 13)';

const SCREENS: Record<Side, string[]> = {
  consumer: [
    '/pages/index/index',
    '/pages/message/message',
    '/pages/me/me',
    '/pages/contactPlatform/contactPlatform',
  ],
  merchant: [
    '/pagesB/index/index',
    '/pagesB/message/message',
    '/pagesB/me/me',
    '/pagesB/contactPlatform/contactPlatform',
  ],
};

/** The bar as the browser draws it on the top page: where it lies, and each entry's look and hit. */
function drawnBar(page: Page, side: Side) {
  return page.evaluate((side) => {
    const bars = Array.from(document.querySelectorAll<HTMLElement>(`.${side}-tabbar`)).filter(
      (b) => b.getClientRects().length > 0,
    );
    const bar = bars[0];
    if (!bar) return { count: 0 };
    const box = bar.getBoundingClientRect();
    const items = Array.from(bar.querySelectorAll<HTMLElement>(`.${side}-tabbar__item`)).map((item) => {
      const r = item.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return {
        text: item.innerText.trim(),
        active: item.classList.contains(`${side}-tabbar__item--active`),
        color: getComputedStyle(item.querySelector('.tabbar__text')!).color,
        // nothing lies over the entry: a tap at its centre reaches it
        reachable: hit !== null && item.contains(hit),
      };
    });
    return {
      count: bars.length,
      top: Math.round(box.top),
      bottom: Math.round(box.bottom),
      width: Math.round(box.width),
      viewport: { width: innerWidth, height: innerHeight },
      items,
    };
  }, side);
}

/** The bar stands at the foot of the screen, whole and reachable, with `selected` drawn selected. */
async function expectBar(page: Page, side: Side, selected: number) {
  await page
    .locator(`.${side}-tabbar`)
    .filter({ visible: true })
    .waitFor({ state: 'visible', timeout: 5000 });
  const bar = await drawnBar(page, side);
  const where = `${side} bar on ${hashPath(page)}`;
  expect(bar.count, where).toBe(1);
  expect(bar.bottom, where).toBe(bar.viewport!.height);
  expect(bar.bottom! - bar.top!, where).toBeGreaterThanOrEqual(50);
  expect(bar.width, where).toBe(bar.viewport!.width);
  expect(
    bar.items!.map((i) => i.text),
    where,
  ).toEqual(ENTRIES);
  expect(
    bar.items!.map((i) => i.active),
    where,
  ).toEqual(ENTRIES.map((_, i) => i === selected));
  expect(
    bar.items!.map((i) => i.color === BRAND),
    where,
  ).toEqual(ENTRIES.map((_, i) => i === selected));
  expect(
    bar.items!.every((i) => i.reachable),
    `${where}: every entry can be tapped`,
  ).toBe(true);
}

async function tapEntry(page: Page, side: Side, text: string, lands: string) {
  await page.locator(`.${side}-tabbar__item`).filter({ visible: true }).filter({ hasText: text }).tap();
  await page.waitForFunction((p) => location.hash.split('?')[0] === `#${p}`, lands);
}

describe.skipIf(!chromiumPath)('bottom tab bars', () => {
  const j = useJourney();

  it('the consumer bar stands on the home, the messages, the me and the contact screens and leads between them', async () => {
    const context = await phoneContext(j.browser);
    await consentGiven(context);
    const page = await context.newPage();
    await signIn(page, ACCOUNTS.vip, { server: j.server });
    const [home, message, me, contact] = SCREENS.consumer;

    // The home asks for a region and shows its pop-up first; both lie over everything by design.
    await page.getByRole('button', { name: '取消' }).click();
    await page.locator('.popup-ad').waitFor({ state: 'visible', timeout: 10_000 });
    await page.locator('.popup-ad__close').click();
    await page.locator('.popup-ad').waitFor({ state: 'hidden' });
    await expectBar(page, 'consumer', 0);
    await page.screenshot({ path: shot('tabbar-consumer-home') });

    await tapEntry(page, 'consumer', '消息', message);
    await expectBar(page, 'consumer', 1);
    await tapEntry(page, 'consumer', '我的', me);
    await expectBar(page, 'consumer', 2);
    await tapEntry(page, 'consumer', '联系平台', contact);
    await expectBar(page, 'consumer', 3);
    await tapEntry(page, 'consumer', '首页', home);
    await page.locator('.home-header').waitFor({ state: 'visible' });
    const back = await drawnBar(page, 'consumer');
    expect(back.items!.map((i) => i.active)).toEqual([true, false, false, false]);
    await context.close();
  });

  it('the merchant bar stands on the merchant home, messages, me and contact screens and leads between them', async () => {
    const context = await phoneContext(j.browser);
    await consentGiven(context);
    const page = await context.newPage();
    await signIn(page, ACCOUNTS.owner, { server: j.server });
    const [home, message, me, contact] = SCREENS.merchant;

    await openAt(page, j.server, home);
    await page.locator('.merchant-home').first().waitFor({ state: 'visible' });
    await expectBar(page, 'merchant', 0);
    await page.screenshot({ path: shot('tabbar-merchant-home') });

    await tapEntry(page, 'merchant', '消息', message);
    await expectBar(page, 'merchant', 1);
    await tapEntry(page, 'merchant', '我的', me);
    await expectBar(page, 'merchant', 2);
    await tapEntry(page, 'merchant', '联系平台', contact);
    await expectBar(page, 'merchant', 3);
    await tapEntry(page, 'merchant', '首页', home);
    await expectBar(page, 'merchant', 0);
    await context.close();
  });
});
