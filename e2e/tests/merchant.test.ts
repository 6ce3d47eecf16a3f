/*
 * Follows a booking through the merchant's side: staff write it off by its number, and an owner
 * closes a shop that still has bookings. The tests work on two levels. `tokenOf` and `call` talk
 * to the server directly to find suitable seeded data and to check results, while the browser goes
 * through the screens a person would use. The write-off test first needs a booking of today that
 * the staff member may see, then compares the day's count before and after, tries the same number
 * again and finally looks at the order as the consumer.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, phoneContext, shot } from '../support/browser';
import { ACCOUNTS, DEMO_PASSWORD, signIn, useJourney } from '../support/journey';
import { consentGiven, hashPath, openAt } from '../support/app';
import type { RunningServer } from '../support/server';

/**
 * The tests take `code` 1 as success; with another value `msg` holds the reason and `data` should
 * not be relied on.
 */
interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}
/**
 * Staff look a booking up by `sn`, whereas the consumer's detail page is opened by `id`.
 */
interface Booking {
  id: number;
  sn: string;
  status: number;
  daodian_date: string;
  business: { y_business_id: number; title: string };
}

const HOME = '/pagesB/index/index';
const WRITE_OFF = '/pagesB/index/orderWriteOff';

/** Calls the server as the app does (form body, `token` header); for the journey's own look-ups. */
async function call<T>(server: RunningServer, path: string, fields: Record<string, string>, token = '') {
  // The endpoint reads a form body, so numbers are passed as text too. Without a token the header
  // is sent empty, as the sign-in call does.
  const r = await fetch(`${server.base}addons/shop/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;', token },
    body: new URLSearchParams(fields).toString(),
  });
  return (await r.json()) as Envelope<T>;
}

/**
 * `userType` picks the side of the app: the consumer signs in with 1 and shop staff with 2. A
 * refusal throws here with the server's message, which is clearer than a later failure over a
 * missing token.
 */
async function tokenOf(server: RunningServer, mobile: string, userType: '1' | '2') {
  const login = await call<{ token: string }>(server, 'api.login/login', {
    account: mobile,
    password: DEMO_PASSWORD,
    user_type: userType,
  });
  if (login.code !== 1) throw new Error(`sign-in of ${mobile} refused: ${login.msg}`);
  return login.data.token;
}

/** Today's date in the platform's zone, "YYYY-MM-DD". */
const todayInZone = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);

async function toastSays(page: Page, text: string) {
  await expect.poll(() => page.locator('.van-toast').filter({ hasText: text }).count()).toBeGreaterThan(0);
}

/** The first shop card's "今日核销优惠券" figure, with its panel opened and closed again. */
async function writtenOffToday(page: Page): Promise<number> {
  const card = page.locator('.merchant-home__card').first();
  // The toggle is pressed twice, once to read the tile and once to restore the panel. Pollers call
  // this function repeatedly, and a panel left open would be closed by the next call's first
  // press.
  await card.locator('.merchant-home__toggle').click();
  const tile = card.locator('.merchant-home__tile').filter({ hasText: '今日核销优惠券' });
  const value = Number(await tile.locator('b').textContent());
  await card.locator('.merchant-home__toggle').click();
  return value;
}

/** Starts the scan road and types the order number: a browser without a camera opens the field itself. */
async function typeOrderNumber(page: Page, sn: string) {
  await page.getByRole('button', { name: '扫码核销优惠券' }).click();
  const allow = page.locator('.permission-prompt__allow');
  if (await allow.isVisible({ timeout: 2000 }).catch(() => false)) await allow.click();
  const field = page.getByPlaceholder('请输入订单号');
  const manual = page.getByRole('button', { name: '手动输入订单号' });
  // The viewfinder may turn into the field by itself meanwhile (no camera here), so tap until it has.
  await expect
    .poll(async () => {
      if (await field.isVisible()) return true;
      // The button can vanish between the check and the click. The short timeout and the ignored
      // error let the next check of the field decide instead of failing the test.
      await manual.click({ timeout: 500 }).catch(() => undefined);
      return field.isVisible();
    })
    .toBe(true);
  // By now the field is certain to be there, whichever way it opened.
  await field.fill(sn);
  await page.screenshot({ path: shot('scan-typed') });
  await page.locator('.scan-overlay__ok').click();
  await page.waitForFunction((p) => location.hash.startsWith(`#${p}`), WRITE_OFF);
}

describe.skipIf(!chromiumPath)('merchant write-off', () => {
  const j = useJourney();

  it('staff type a booked order number and write it off once; the consumer sees "已核销"', async () => {
    // A booking of today at the staff member's shop, from the seed.
    const consumer = await tokenOf(j.server, ACCOUNTS.vip.mobile, '1');
    const staffToken = await tokenOf(j.server, ACCOUNTS.staff.mobile, '2');
    const booked = await call<{ data: Booking[] }>(
      j.server,
      'api.business/myReservation',
      { page: '1', pageNum: '50', status: '1' },
      consumer,
    );
    let order: Booking | undefined;
    // The arrival date starts with the day, so a prefix test works with or without a time behind
    // it. The day is counted eight hours ahead of UTC: at 20:00 UTC on 1 May it is already 2 May.
    for (const b of booked.data.data.filter((r) => r.daodian_date.startsWith(todayInZone()))) {
      // The consumer's bookings may belong to several shops. Asking for each one with the staff
      // token finds the first that this staff member can open; a refusal just moves on to the
      // next.
      const seen = await call<Booking>(j.server, 'api.business/detailReservation', { sn: b.sn }, staffToken);
      if (seen.code === 1) {
        order = b;
        break;
      }
    }
    if (!order) throw new Error('the seed holds no booking of today at the staff member’s shop');

    const context = await phoneContext(j.browser);
    await consentGiven(context);
    const page = await context.newPage();
    await signIn(page, ACCOUNTS.staff, { server: j.server });
    expect(hashPath(page)).toBe(HOME);
    await page.locator('.merchant-home__current').filter({ hasText: '当前店铺' }).waitFor();
    // The staff account is tied to one shop, so no switch is offered.
    expect(await page.locator('.merchant-home__switch').count()).toBe(0);
    // The seed may already hold write-offs of today, so the test compares with this figure rather
    // than a fixed one: 3 before has to become 4.
    const before = await writtenOffToday(page);
    await page.screenshot({ path: shot('merchant-home') });

    await typeOrderNumber(page, order.sn);
    await expect.poll(() => page.locator('.write-off__status').textContent()).toBe('待核销');
    // Title and number are compared with the booking found through the server, so the screen is
    // shown to have opened the right order before it is confirmed.
    expect(await page.locator('.order-summary__title').textContent()).toBe(order.business.title);
    expect(await page.locator('.order-summary__sn').textContent()).toBe(order.sn);
    await page.screenshot({ path: shot('write-off') });
    await page.getByRole('button', { name: '确认核销' }).click();
    await toastSays(page, '核销成功');
    await page.waitForFunction((p) => location.hash.split('?')[0] === `#${p}`, HOME);
    // Polled because home may still show the old figure when it appears; each attempt opens and
    // closes the panel again.
    await expect.poll(() => writtenOffToday(page)).toBe(before + 1);

    // A second try is refused by the server, and the screen says so.
    await typeOrderNumber(page, order.sn);
    await expect.poll(() => page.locator('.write-off__status').textContent()).toBe('已核销');
    await page.getByRole('button', { name: '确认核销' }).click();
    await toastSays(page, '该订单已核销，请勿重复核销');
    // A refusal leaves the user on this screen, unlike a success, which leads back to home.
    expect(hashPath(page)).toBe(WRITE_OFF);

    // Today's records list the order.
    await openAt(page, j.server, '/pagesB/index/WriteoffRecord');
    // Exactly one entry: the refused second attempt must not have left a record of its own.
    await expect.poll(() => page.locator('.records__sn').filter({ hasText: order.sn }).count()).toBe(1);
    await context.close();

    const mine = await phoneContext(j.browser);
    await consentGiven(mine);
    const consumerPage = await mine.newPage();
    // The consumer gets a separate context, so this sign-in cannot pick up anything stored by the
    // staff session.
    await signIn(consumerPage, ACCOUNTS.vip, { server: j.server });
    await openAt(consumerPage, j.server, `/pagesA/me/orderDetail?reservation_id=${order.id}`);
    await expect.poll(() => consumerPage.locator('.order-detail__label').textContent()).toBe('已核销');
    await consumerPage.screenshot({ path: shot('consumer-written-off') });
    await mine.close();
  });

  it('the owner switches to the second shop and closes it; its booking reads "已取消"', async () => {
    const context = await phoneContext(j.browser);
    await consentGiven(context);
    const page = await context.newPage();
    await signIn(page, ACCOUNTS.owner, { server: j.server });
    await openAt(page, j.server, HOME);
    await expect.poll(() => page.locator('.merchant-home__card').count()).toBe(2);
    // Read before the switch and kept for the whole test: the first title is the shop in use, the
    // second the one to be closed and later searched for.
    const titles = await page.locator('.merchant-home__name').allTextContents();

    await page.locator('.merchant-tabbar__item').filter({ hasText: '我的' }).click();
    await page.waitForFunction(() => location.hash.startsWith('#/pagesB/me/me'));
    await expect.poll(() => page.locator('.merchant-me__title').textContent()).toBe(titles[0]);
    await page.getByText('切换店铺').first().click();
    // Index 1 is the second shop. Choosing it only marks it in the panel; the title is expected to
    // change after the confirming button.
    await page.locator('.merchant-me__shop').nth(1).click();
    await page.screenshot({ path: shot('merchant-switch') });
    await page.locator('.merchant-me__panel-ok').click();
    // Has to hold before going on, because 注销店铺 is pressed from this screen and the first shop
    // must stay open.
    await expect.poll(() => page.locator('.merchant-me__title').textContent()).toBe(titles[1]);
    await page.screenshot({ path: shot('merchant-me') });

    await page.locator('.merchant-me__entry').filter({ hasText: '注销店铺' }).click();
    await page.waitForFunction(() => location.hash.startsWith('#/pagesB/me/logoutShop'));
    await page.locator('.agreement-line__tick').click();
    await page.getByRole('button', { name: '确定注销' }).click();
    await toastSays(page, '店铺已注销');
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/login'));
    await context.close();

    // Closing the shop has led the owner to sign-in, so the result is read through the consumer
    // who made the bookings.
    const consumer = await tokenOf(j.server, ACCOUNTS.vip.mobile, '1');
    const all = await call<{ data: Booking[] }>(
      j.server,
      'api.business/myReservation',
      { page: '1', pageNum: '50', status: '0' },
      consumer,
    );
    // The list covers several shops and is narrowed by the title saved earlier. It is asked for
    // with status 0 instead of 1, as bookings that have left status 1 are the ones of interest.
    const there = all.data.data.filter((r) => r.business.title === titles[1]);
    // Needed before the next check, because `every` is true for an empty list.
    expect(there.length).toBeGreaterThan(0);
    expect(there.every((r) => r.status !== 1)).toBe(true);
    // Bookings that were finished earlier may keep another status, so not all have to be 5:
    // statuses 5 and 2 pass, 5 and 1 fail above, and 2 alone fails here.
    expect(there.some((r) => r.status === 5)).toBe(true);
  });
});
