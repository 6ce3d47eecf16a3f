// axe-core over every screen a consumer, a staff member and an owner reach: no critical or serious
// violation, zoom allowed, one main landmark and headings in order on each.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { checkScreen, createTally, type Finding, type FixedColours } from '../support/axe';
import { chromiumPath, phoneContext, shotsDir } from '../support/browser';
import {
  ACCOUNTS,
  DEMO_PASSWORD,
  pickRegion,
  signIn,
  useJourney,
  type DemoAccount,
  type Journey,
} from '../support/journey';
import { consentGiven, openAt } from '../support/app';
import type { RunningServer } from '../support/server';

/**
 * The colours the product itself fixes, whose contrast stays below the mark by design: the brand
 * red #ff0d0d of the red bars and buttons (white on it), and of every text the screens draw in red,
 * on the grounds they give it. Nothing else is let through.
 */
const FIXED_COLOURS: readonly FixedColours[] = [
  {
    fg: '#ffffff',
    on: ['#ff0d0d'],
    why: "white on the brand red: the red bar's title, red buttons, the home header",
  },
  {
    fg: '#ff0d0d',
    on: ['#ffffff', '#f8f8f8', '#fff6f5', '#fff3f0', '#fff3f2', '#ffe1de'],
    why:
      'brand red text (links, actions, prices, the selected tab) on white, the page background #f8f8f8 and ' +
      'the light reds of coupon rows, search results and highlighted entries',
  },
];

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}
interface Booking {
  id: number;
  sn: string;
  status: number;
  daodian_date: string;
  business: { y_business_id: number; title: string };
}

async function call<T>(server: RunningServer, path: string, fields: Record<string, string>, token = '') {
  const r = await fetch(`${server.base}addons/shop/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;', token },
    body: new URLSearchParams(fields).toString(),
  });
  return (await r.json()) as Envelope<T>;
}

async function tokenOf(server: RunningServer, mobile: string, userType: '1' | '2') {
  const login = await call<{ token: string }>(server, 'api.login/login', {
    account: mobile,
    password: DEMO_PASSWORD,
    user_type: userType,
  });
  if (login.code !== 1) throw new Error(`sign-in of ${mobile} refused: ${login.msg}`);
  return login.data.token;
}

const tally = createTally();
const seen: string[] = [];

/** Waits until the screen has settled: its requests answered, no loading toast, no animation running. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Checks the screen the page shows now, once settled. */
async function check(page: Page, screen: string, findings: Finding[]): Promise<void> {
  await settled(page);
  seen.push(screen);
  findings.push(...(await checkScreen(page, screen, FIXED_COLOURS, tally)));
}

/** Opens a route afresh and checks it; `ready` is something the screen draws once loaded. */
async function visit(page: Page, server: RunningServer, route: string, findings: Finding[], ready?: string) {
  await openAt(page, server, route);
  const path = route.split('?')[0];
  await page.locator(`.page[data-path="${path}"]`).last().waitFor({ state: 'visible' });
  if (ready) await page.locator(ready).first().waitFor({ state: 'visible', timeout: 10_000 });
  await check(page, path, findings);
}

/** Taps `trigger` on the screen shown and checks it with what the tap opens (`opened`) up. */
async function opening(page: Page, screen: string, trigger: string, opened: string, findings: Finding[]) {
  await page.locator(trigger).first().click();
  await page.locator(opened).filter({ visible: true }).first().waitFor({ state: 'visible' });
  await check(page, screen, findings);
}

async function signedIn(j: Journey, who: DemoAccount) {
  const context: BrowserContext = await phoneContext(j.browser);
  await consentGiven(context);
  const page = await context.newPage();
  await signIn(page, who, { server: j.server });
  return { context, page };
}

afterAll(() => {
  writeFileSync(
    join(shotsDir, 'accessibility.json'),
    JSON.stringify({ screens: seen, byRule: tally.byRule(), elements: tally.elements() }, null, 2),
  );
});

describe.skipIf(!chromiumPath)('accessibility', () => {
  const j = useJourney();

  it('signed out: consent, sign-in and its neighbours', { timeout: 120_000 }, async () => {
    const findings: Finding[] = [];
    const context = await phoneContext(j.browser);
    const page = await context.newPage();
    await page.goto(j.server.webUrl);
    await page.locator('.consent').first().waitFor({ state: 'visible' });
    await check(page, 'consent', findings);
    await context.close();

    const returning = await phoneContext(j.browser);
    await consentGiven(returning);
    const p = await returning.newPage();
    for (const route of [
      '/pages/login/login',
      '/pages/login/register',
      '/pages/login/loginCode',
      '/pages/login/passwordReset',
      '/pages/guide/vipguide',
      '/pages/guide/loginGuide',
      '/pagesC/other/selectId',
      '/pagesC/other/agreement?id=2',
    ])
      await visit(p, j.server, route, findings);
    await returning.close();
    expect(findings).toEqual([]);
  });

  it(
    'a consumer: home with its dialogs, merchant detail, coupons, orders and "me"',
    { timeout: 240_000 },
    async () => {
      const findings: Finding[] = [];
      const token = await tokenOf(j.server, ACCOUNTS.vip.mobile, '1');
      const booked = await call<{ data: Booking[] }>(
        j.server,
        'api.business/myReservation',
        { page: '1', pageNum: '50', status: '0' },
        token,
      );
      // one order of each state: booked, written off, commented
      const orders = [1, 2, 3].map((status) => booked.data.data.find((b) => b.status === status));
      const [order] = orders;
      if (!order) throw new Error('the seed holds no booking of the VIP consumer');
      const shop = order.business.y_business_id;

      const context = await phoneContext(j.browser);
      await consentGiven(context);
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ longitude: 113.925, latitude: 22.535 });
      const page = await context.newPage();
      await signIn(page, ACCOUNTS.vip, { server: j.server });

      // the home's first start: the region dialog, the platform's pop-up, the region picker, the location prompt
      await page.locator('.van-dialog').waitFor({ state: 'visible' });
      await check(page, 'home: region dialog', findings);
      await page.getByRole('button', { name: '取消' }).click();
      await page.locator('.popup-ad').waitFor({ state: 'visible', timeout: 5000 });
      await check(page, 'home: pop-up advertisement', findings);
      await page.locator('.popup-ad__close').click();
      await page.locator('.popup-ad').waitFor({ state: 'hidden' });
      await page.locator('.home-header__place').click();
      await page.locator('.van-picker').filter({ visible: true }).last().waitFor({ state: 'visible' });
      await check(page, 'home: region picker', findings);
      await pickRegion(page, '广东省', '深圳市', '南山区');
      await page.locator('.permission-prompt__allow').waitFor({ state: 'visible' });
      await check(page, 'home: location prompt', findings);
      await page.locator('.permission-prompt__allow').click();
      await page.locator('.merchant-card').first().waitFor({ state: 'visible', timeout: 10_000 });
      // the region's own pop-up follows its content
      await page.locator('.popup-ad').waitFor({ state: 'visible', timeout: 5000 });
      await page.locator('.popup-ad__close').click();
      await page.locator('.popup-ad').waitFor({ state: 'hidden' });
      await check(page, '/pages/index/index', findings);

      // a category of the home's grid
      await page.locator('.home-categories__item').first().click();
      await page.locator('.page[data-path="/pagesA/index/kingkongDetail"]').waitFor({ state: 'visible' });
      await check(page, '/pagesA/index/kingkongDetail', findings);

      await visit(page, j.server, `/pagesA/index/merchantDetail?id=${shop}`, findings, '.coupon-row');
      const product = page.locator('.product-row').first();
      if (await product.isVisible().catch(() => false)) {
        await product.click();
        await page.locator('.page[data-path="/pagesA/index/productDetail"]').waitFor({ state: 'visible' });
        await check(page, '/pagesA/index/productDetail', findings);
      }
      await visit(page, j.server, `/pagesA/index/merchantDetail?id=${shop}`, findings, '.coupon-row__claim');
      await opening(page, 'merchant detail: claimed', '.coupon-row__claim', '.claim-popup', findings);

      await visit(page, j.server, '/pagesA/index/seach', findings);
      await page.getByPlaceholder('请输入商家名称').fill(order.business.title.slice(0, 1));
      await opening(page, 'search: results', '.list-search__button', '.merchant-card', findings);
      await visit(page, j.server, '/pagesA/me/myCoupon', findings, '.my-coupon__detail');
      await opening(page, 'my coupons: terms', '.my-coupon__detail', '.my-coupon__pop', findings);
      await visit(page, j.server, `/pagesA/index/consumeTime?id=${shop}`, findings);
      await opening(page, 'booking: time', '.consume-time__date', '.van-picker', findings);
      await visit(page, j.server, `/pagesA/index/consumeTime?id=${shop}`, findings);
      await opening(page, 'booking: coupons', '.consume-time__coupon', '.consume-time__pop', findings);
      await visit(page, j.server, '/pagesA/me/order', findings, '.order-list__action');
      await opening(page, 'orders: comment', '.order-list__action >> text=评价', '.comment-popup', findings);
      await visit(page, j.server, '/pages/me/me', findings, '.me__vip-help');
      await opening(page, 'me: levels', '.me__vip-help', '.me__levels', findings);
      for (const route of [
        `/pagesA/index/Allcoupon?id=${shop}`,
        `/pagesA/index/Allmerchandise?id=${shop}`,
        `/pagesA/index/Allappraise?id=${shop}`,
        '/pagesA/index/emphasisMerchant',
        ...orders.flatMap((o) => (o ? [`/pagesA/me/orderDetail?reservation_id=${o.id}`] : [])),
        '/pagesA/me/setting',
        '/pagesA/me/userInfo',
        '/pagesA/me/editPhoneNum',
        '/pagesA/me/editPassword',
        '/pagesA/me/logoutAccount',
        '/pagesA/me/myFollow',
        '/pagesA/me/inviteFriends',
        '/pagesA/me/invRecord',
        '/pagesA/me/applyTeamwork',
        '/pagesA/me/feedback',
        '/pagesA/me/getVip',
        '/pages/message/message',
        '/pages/contactPlatform/contactPlatform',
      ])
        await visit(page, j.server, route, findings);
      await context.close();
      expect(findings).toEqual([]);
    },
  );

  it('staff: the merchant home, a write-off and its records', { timeout: 120_000 }, async () => {
    const findings: Finding[] = [];
    const consumer = await tokenOf(j.server, ACCOUNTS.vip.mobile, '1');
    const staffToken = await tokenOf(j.server, ACCOUNTS.staff.mobile, '2');
    const booked = await call<{ data: Booking[] }>(
      j.server,
      'api.business/myReservation',
      { page: '1', pageNum: '50', status: '1' },
      consumer,
    );
    let sn: string | undefined;
    for (const b of booked.data.data) {
      const seenByStaff = await call<Booking>(
        j.server,
        'api.business/detailReservation',
        { sn: b.sn },
        staffToken,
      );
      if (seenByStaff.code === 1) {
        sn = b.sn;
        break;
      }
    }
    if (!sn) throw new Error('the seed holds no booking at the staff member’s shop');

    const { context, page } = await signedIn(j, ACCOUNTS.staff);
    await page.locator('.merchant-home__card').first().waitFor({ state: 'visible' });
    await check(page, '/pagesB/index/index (staff)', findings);
    await visit(page, j.server, `/pagesB/index/orderWriteOff?sn=${sn}`, findings, '.write-off__status');
    await visit(page, j.server, '/pagesB/index/WriteoffRecord', findings);
    await opening(page, 'write-off records: day', '.records__day', '.van-picker', findings);
    await context.close();
    expect(findings).toEqual([]);
  });

  it('an owner: home, "me", shop profile and the management screens', { timeout: 240_000 }, async () => {
    const findings: Finding[] = [];
    const { context, page } = await signedIn(j, ACCOUNTS.owner);
    await visit(page, j.server, '/pagesB/index/index', findings, '.merchant-home__card');
    const card = page.locator('.merchant-home__card').first();
    await card.locator('.merchant-home__toggle').click();
    await check(page, '/pagesB/index/index (figures open)', findings);
    await visit(page, j.server, '/pagesB/me/me', findings, '.merchant-me__title');
    await opening(page, 'merchant me: switch shop', 'text=切换店铺', '.merchant-me__panel', findings);
    for (const route of [
      '/pagesB/me/merchantDetail',
      '/pagesB/me/conManage',
      '/pagesB/me/conadd',
      '/pagesB/me/productManage',
      '/pagesB/me/Addproduct',
      '/pagesB/me/commentManage',
      '/pagesB/me/personManage',
      '/pagesB/me/personEditor',
      '/pagesB/me/logoutShop',
      '/pagesB/index/merchantEnter',
      '/pagesB/index/keyPointapplyMerchant',
      '/pagesB/index/popupAd',
      '/pagesB/index/swiperApply',
      '/pagesB/message/message',
      '/pagesB/contactPlatform/contactPlatform',
    ])
      await visit(page, j.server, route, findings);
    await context.close();
    expect(findings).toEqual([]);
  });
});
