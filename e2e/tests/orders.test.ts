/*
 * Plays three user journeys through the phone app in Chromium: booking with a coupon and
 * cancelling again, commenting a written-off order, and unfollowing a merchant. The page carries
 * out the user's steps, while `call` asks the same server directly for facts the test needs
 * beforehand, such as a merchant with a coupon and its opening hours. Every journey starts from
 * `signedIn` and closes its own browser context at the end. The checks follow the app's own
 * signals, namely toasts, the hash route and status labels, and mostly poll because the screens
 * fill in after their requests return.
 */
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { chromiumPath, phoneContext, shot } from '../support/browser';
import { ACCOUNTS, DEMO_PASSWORD, signIn, useJourney } from '../support/journey';
import { consentGiven, hashPath, openAt } from '../support/app';
import type { RunningServer } from '../support/server';
import { bookableIn } from '../support/bookable';

/**
 * The wrapper around a server reply. `call` casts to it without checking, so a refused request
 * shows up later as a missing field in `data`, not as an error inside `call`.
 */
interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}
/**
 * One coupon the account holds; the whole record goes to `bookableTime`, so the arrival can be
 * chosen with its two times in view.
 */
interface Copy {
  id: number;
  begin_time: string;
  expire_time: string;
}
/**
 * Coupons come grouped by merchant, so the first group yields both a merchant to book and, in
 * `list`, the coupons to book with.
 */
interface Group {
  business: { y_business_id: number; title: string };
  list: Copy[];
}

const ZONE_MS = 8 * 3600_000; // the platform's zone, Asia/Shanghai, has no summer time

/** Calls the server as the app does (form body, `token` header); for the journey's own look-ups. */
async function call<T>(server: RunningServer, path: string, fields: Record<string, string>, token = '') {
  // An empty `token` is still sent as a header, as happens for the login request.
  // `URLSearchParams` does the form encoding, and the HTTP status is not looked at here.
  const r = await fetch(`${server.base}addons/shop/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;', token },
    body: new URLSearchParams(fields).toString(),
  });
  return (await r.json()) as Envelope<T>;
}

const { bookableTime } = bookableIn(ZONE_MS);

/** Reads the QR code drawn on the page: the element's screenshot decoded to pixels in the page, then by jsQR. */
async function readQr(page: Page): Promise<string | undefined> {
  // `screenshot` both saves the file and returns its bytes, so the picture kept on disk is the one
  // that gets decoded.
  const png = await page.locator('.qr-code').screenshot({ path: shot('write-off-code') });
  // The callback runs inside the browser, which brings the PNG decoder. It cannot reach variables
  // of the test, so the image is handed over as a base64 argument.
  const pixels = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    // Width and height are zero until the image has loaded; without this wait the canvas would be
    // sized from nothing.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const data = g.getImageData(0, 0, img.width, img.height);
    // Four numbers per pixel go back to Node as a plain array, so 100 x 100 pixels give 40,000
    // entries.
    return { width: data.width, height: data.height, rgba: Array.from(data.data) };
  }, png.toString('base64'));
  // jsQR returns null when it finds no code, which becomes `undefined` here. A caller that polls
  // can therefore just try again with a fresh screenshot.
  return jsQR(Uint8ClampedArray.from(pixels.rgba), pixels.width, pixels.height)?.data;
}

/** A small picture of our own for the comment: an 8 x 8 red PNG. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGP4b2CAFTEMLQkAfYZXwdKtwEsAAAAASUVORK5CYII=',
  'base64',
);

/**
 * Polls because a toast appears some time after the action. The text filter matches substrings,
 * and several matching toasts at once are accepted.
 */
async function toastSays(page: Page, text: string) {
  await expect.poll(() => page.locator('.van-toast').filter({ hasText: text }).count()).toBeGreaterThan(0);
}

describe.skipIf(!chromiumPath)('bookings and orders', () => {
  const j = useJourney();

  // Signs the same account in twice: through the page, for the user's steps, and through `call`,
  // for a token the test can use itself. Consent is set on the context before its first page
  // opens.
  async function signedIn() {
    const context = await phoneContext(j.browser);
    await consentGiven(context);
    const page = await context.newPage();
    await signIn(page, ACCOUNTS.vip, { server: j.server });
    const login = await call<{ token?: string; userinfo?: { token?: string } }>(j.server, 'api.login/login', {
      account: ACCOUNTS.vip.mobile,
      password: DEMO_PASSWORD,
      user_type: '1',
    });
    // Accepts the token in either of two places in the reply; with neither present it falls back
    // to an empty string, which `call` sends as it is.
    const token = login.data?.token ?? login.data?.userinfo?.token ?? '';
    return { context, page, token };
  }

  it('the VIP books from a merchant, shows the write-off code, cancels and can use the coupon again', async () => {
    const { context, page, token } = await signedIn();
    // The first look-up finds a merchant the account holds a coupon for, the second fetches that
    // merchant's coupons. The test needs at least one group in the data, or reading
    // `mine.data[0].business` throws.
    const mine = await call<Group[]>(j.server, 'api.coupon/myCouponList', { status: '1', page: '1' }, token);
    const shop = mine.data[0].business;
    const copies = await call<Group[]>(
      j.server,
      'api.coupon/myCouponList',
      { status: '1', page: '1', business_id: String(shop.y_business_id) },
      token,
    );
    const detail = await call<{ hours_day: string; hours_week: string }>(
      j.server,
      'api.business/detail',
      { business_id: String(shop.y_business_id), lng: '0', lat: '0' },
      token,
    );
    // Depends on an arrival at a full ten minutes. For an arrival at 14:30 the page's clock is
    // pinned to 14:25, so the picker already proposes 14:30 and can be confirmed without turning a
    // wheel.
    const arrival = bookableTime(copies.data[0].list[0], detail.data.hours_day, detail.data.hours_week);
    // The picker opens at the next full 10 minutes of the phone's clock: five minutes before the arrival.
    await page.clock.setFixedTime(new Date(arrival - 5 * 60_000));

    await openAt(page, j.server, `/pagesA/index/merchantDetail?id=${shop.y_business_id}`);
    await page.getByText('预约商家').first().click();
    // The app routes by URL hash, so a change of screen is no page load to wait for; the hash
    // itself is watched.
    await page.waitForFunction(() => location.hash.startsWith('#/pagesA/index/consumeTime'));
    await expect.poll(() => page.locator('.consume-time__title').textContent()).toBe(shop.title);
    await page.locator('.consume-time__date').click();
    // Narrowed to the visible picker, because a Playwright click fails when its locator matches
    // more than one element.
    const confirm = page.locator('.van-picker__confirm').filter({ visible: true });
    await confirm.waitFor();
    await page.screenshot({ path: shot('booking-picker') });
    await confirm.click();
    await page.locator('.consume-time__coupon').click();
    await page.locator('.consume-time__entry').first().click();
    await page.screenshot({ path: shot('booking') });
    // Listening starts before the click; a reply that came back sooner than the listener would
    // otherwise be missed.
    const booked = page.waitForResponse((r) => r.url().includes('api.business/addReservation'));
    await page.getByRole('button', { name: '提交预约' }).click();
    // The `sn` from this reply ties the rest of the journey to this booking: it picks the card in
    // the order list and is part of the expected QR text.
    const reply = (await (await booked).json()) as Envelope<{ sn: string }>;
    expect(reply.msg).toBe('预约成功');
    await toastSays(page, '预约成功');
    await page.waitForFunction(() => location.hash.startsWith('#/pagesA/index/merchantDetail'));

    await openAt(page, j.server, '/pagesA/me/order?type=0');
    const card = page.locator('.order-list__card').filter({ hasText: reply.data.sn });
    await expect.poll(() => card.locator('.order-list__status').textContent()).toBe('已预约');
    expect(await card.locator('.order-list__action').textContent()).toBe('取消订单');
    await card.locator('.order-list__title').click();
    await page.waitForFunction(() => location.hash.startsWith('#/pagesA/me/orderDetail'));
    await page.getByText('核销二维码').waitFor();
    // read again while the booking's toast still lies over the code
    await expect
      .poll(() => readQr(page))
      .toBe(`${j.server.base}addons/shop/api.business/hexiao?sn=${reply.data.sn}`);

    await page.getByRole('button', { name: '取消订单' }).click();
    await toastSays(page, '订单已取消，优惠券已退回');
    await expect.poll(() => page.locator('.order-detail__label').textContent()).toBe('已取消');

    // Looks at the coupon list itself, so the returned coupon is confirmed by a newly opened
    // screen and not just by the toast.
    await openAt(page, j.server, '/pagesA/me/myCoupon');
    const group = page.locator('.my-coupon__group').filter({ hasText: shop.title });
    await expect.poll(() => group.getByText('去使用').count()).toBeGreaterThan(0);
    await page.screenshot({ path: shot('my-coupons-after-cancel') });
    expect(hashPath(page)).toBe('/pagesA/me/myCoupon');
    await context.close();
  });

  // Takes the first order of the type 2 list, so the demo data has to hold one that can still be
  // commented.
  it('the VIP comments a written-off order with a picture, then deletes the comment', async () => {
    const { context, page } = await signedIn();
    await openAt(page, j.server, '/pagesA/me/order?type=2');
    const card = page.locator('.order-list__card').first();
    await card.waitFor();
    // Strips the label, so `订单号：123` becomes `123`. The number is used at the end to check that
    // the page still shows this order.
    const sn = (await card.locator('.order-list__sn').textContent())?.replace('订单号：', '');
    await card.locator('.order-list__title').click();
    await page.waitForFunction(() => location.hash.startsWith('#/pagesA/me/orderDetail'));

    await page.getByRole('button', { name: '评价订单' }).click();
    await page.locator('.comment-popup textarea').fill('环境干净，上菜很快');
    await page.locator('.comment-popup__add').click();
    await page.locator('.van-action-sheet__item').filter({ hasText: '本地上传' }).click();
    const chooser = page.waitForEvent('filechooser');
    const allow = page.locator('.permission-prompt__allow');
    if (await allow.isVisible({ timeout: 2000 }).catch(() => false)) await allow.click();
    // The picture is handed over from memory, so no file has to exist on disk.
    await (await chooser).setFiles({ name: 'dish.png', mimeType: 'image/png', buffer: PICTURE });
    await page.locator('.comment-popup__thumb').waitFor();
    await page.locator('.comment-popup__ok').click();
    await toastSays(page, '评论成功');
    await expect.poll(() => page.locator('.order-detail__label').textContent()).toBe('已评论');
    await page.getByText('删除评价').waitFor();
    expect(await page.locator('.order-detail__comment').textContent()).toContain('环境干净，上菜很快');
    await page.screenshot({ path: shot('commented') });

    await page.getByText('删除评价').click();
    await page.locator('.van-dialog__confirm').click();
    await toastSays(page, '删除成功');
    await expect.poll(() => page.locator('.order-detail__comment').count()).toBe(0);
    // Deleting removes the comment but leaves the order's label as it was: the order does not go
    // back to its state before the comment.
    expect(await page.locator('.order-detail__label').textContent()).toBe('已评论');
    expect(await page.locator('.order-summary__info').textContent()).toContain(sn ?? '');
    await context.close();
  });

  it('"我的关注" unfollows with one tap on the icon and shows the list without that merchant', async () => {
    const { context, page } = await signedIn();
    await openAt(page, j.server, '/pagesA/me/myFollow');
    const cards = page.locator('.merchant-card');
    await cards.first().waitFor();
    // Counted after the first card is visible, since `count` does not wait and would give zero on
    // a list still loading.
    const before = await cards.count();
    const title = (await cards.first().locator('.merchant-card__title').textContent())?.trim() ?? '';
    await page.screenshot({ path: shot('my-follow') });
    await cards.first().locator('.my-follow__unlike').click();
    // Exactly one fewer: with 3 cards before, 2 must remain, so a list that lost two or came back
    // empty fails as well.
    await expect.poll(() => cards.count()).toBe(before - 1);
    expect(await page.locator('.merchant-card__title').allTextContents()).not.toContain(title);
    // The icon sits inside a merchant card, so this also shows that the tap did not open the
    // merchant.
    expect(hashPath(page)).toBe('/pagesA/me/myFollow');
    await context.close();
  });
});
