import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, phoneContext, shot } from '../support/browser';
import { ACCOUNTS, DEMO_PASSWORD, signIn, useJourney } from '../support/journey';
import { consentGiven, openAt } from '../support/app';
import type { RunningServer } from '../support/server';
import { bookableIn } from '../support/bookable';

// The platform in Tokyo, the phone in New York: neither is the app's default zone (Shanghai),
// so every time the app shows or picks must come from the zone the server names.
const PLATFORM = 'Asia/Tokyo';
const PHONE = 'America/New_York';
const PLATFORM_OFFSET_MS = 9 * 3600_000; // Tokyo keeps no summer time

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}
interface Copy {
  id: number;
  begin_time: string;
  expire_time: string;
}
interface Group {
  business: { y_business_id: number; title: string };
  list: Copy[];
}
interface Order {
  id: number;
  sn: string;
  status: number;
  daodian_date: string;
  hexiao_date: string;
  created_at: number;
}

async function call<T>(server: RunningServer, path: string, fields: Record<string, string>, token = '') {
  const r = await fetch(`${server.base}addons/shop/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;', token },
    body: new URLSearchParams(fields).toString(),
  });
  return (await r.json()) as Envelope<T>;
}

async function signInByApi(server: RunningServer, mobile: string, userType: '1' | '2') {
  const r = await call<{ token: string; y_business_id: number | '' }>(server, 'api.login/login', {
    account: mobile,
    password: DEMO_PASSWORD,
    user_type: userType,
  });
  if (r.code !== 1) throw new Error(`sign-in of ${mobile} refused: ${r.msg}`);
  return r.data;
}

/** The wall time of an instant in a zone, as the app writes it: "YYYY-MM-DD HH:mm:ss". */
function wallText(ms: number, timeZone: string): string {
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
      .formatToParts(new Date(ms))
      .map((x) => [x.type, x.value]),
  );
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

const { instantOf, bookableTime } = bookableIn(PLATFORM_OFFSET_MS);

/** The values the open picker's wheels stand on, column by column. */
async function wheels(page: Page, popup = ''): Promise<string[]> {
  const picker = page.locator(`${popup} .van-picker`).filter({ visible: true }).last();
  await picker.waitFor({ state: 'visible' });
  return (await picker.locator('.van-picker-column__item--selected').allTextContents()).map((t) => t.trim());
}

/** A usable copy of the VIP's at the staff member's shop, claimed first when the VIP holds none. */
async function copyAtStaffShop(server: RunningServer, vip: string, shopId: number): Promise<Copy> {
  const mine = () =>
    call<Group[]>(
      server,
      'api.coupon/myCouponList',
      { status: '1', page: '1', business_id: String(shopId) },
      vip,
    );
  let groups = await mine();
  if (!groups.data?.[0]?.list?.length) {
    const offers = await call<{ data: { id: number }[] }>(
      server,
      'api.business_coupon/lists',
      { business_id: String(shopId), page: '1', limit: '20' },
      vip,
    );
    for (const offer of offers.data?.data ?? []) {
      const claimed = await call(server, 'api.coupon/drawCoupon', { id: String(offer.id) }, vip);
      if (claimed.code === 1) break;
    }
    groups = await mine();
  }
  const copy = groups.data?.[0]?.list?.[0];
  if (!copy) throw new Error('the VIP holds no usable copy at the staff member’s shop');
  return copy;
}

describe.skipIf(!chromiumPath)('times in the platform’s zone, the phone in another', () => {
  const j = useJourney({ TZ: PLATFORM });

  it('the booking picker opens on platform time; the order detail shows every time in it', async () => {
    const vip = await signInByApi(j.server, ACCOUNTS.vip.mobile, '1');
    const staff = await signInByApi(j.server, ACCOUNTS.staff.mobile, '2');
    const shopId = Number(staff.y_business_id);
    const copy = await copyAtStaffShop(j.server, vip.token, shopId);
    const detail = await call<{ hours_day: string; hours_week: string }>(
      j.server,
      'api.business/detail',
      { business_id: String(shopId), lng: '0', lat: '0' },
      vip.token,
    );
    const arrival = bookableTime(copy, detail.data.hours_day, detail.data.hours_week);

    const context = await phoneContext(j.browser, { timezoneId: PHONE });
    await consentGiven(context);
    const page = await context.newPage();
    await signIn(page, ACCOUNTS.vip, { server: j.server });
    // the phone's clock five minutes before the arrival: the picker opens at the next full 10 minutes
    await page.clock.setFixedTime(new Date(arrival - 5 * 60_000));
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(PHONE);

    await openAt(page, j.server, `/pagesA/index/merchantDetail?id=${shopId}`);
    await page.getByText('预约商家').first().click();
    await page.waitForFunction(() => location.hash.startsWith('#/pagesA/index/consumeTime'));
    await page.locator('.consume-time__title').filter({ hasText: /\S/ }).waitFor();
    await page.locator('.consume-time__date').click();
    const expected = wallText(arrival, PLATFORM);
    const [day, time] = expected.split(' ');
    expect(await wheels(page)).toEqual([...day.split('-'), ...time.split(':')]);
    await page.screenshot({ path: shot('timezone-booking-picker') });
    await page.locator('.van-picker__confirm').filter({ visible: true }).click();
    await expect.poll(() => page.locator('.consume-time__value').first().textContent()).toBe(expected);
    await page.locator('.consume-time__coupon').click();
    await page.locator('.consume-time__entry').filter({ visible: true }).first().click();
    const booked = page.waitForResponse((r) => r.url().includes('api.business/addReservation'));
    await page.getByRole('button', { name: '提交预约' }).click();
    const reply = (await (await booked).json()) as Envelope<{ id: number; sn: string }>;
    expect(reply.msg).toBe('预约成功');

    // the server read the picked text as platform time: the instant is the arrival itself
    const before = await call<Order>(
      j.server,
      'api.business/detailReservation',
      { reservation_id: String(reply.data.id) },
      vip.token,
    );
    expect(instantOf(before.data.daodian_date)).toBe(arrival);

    const written = await call(
      j.server,
      'api.business/hexiao',
      { sn: reply.data.sn, y_business_id: String(shopId) },
      staff.token,
    );
    expect(written.code).toBe(1);
    const order = (
      await call<Order>(
        j.server,
        'api.business/detailReservation',
        { reservation_id: String(reply.data.id) },
        vip.token,
      )
    ).data;

    await openAt(page, j.server, `/pagesA/me/orderDetail?reservation_id=${reply.data.id}`);
    await expect
      .poll(() => page.locator('.order-detail__hexiao').textContent())
      .toBe(`核销时间${order.hexiao_date}`);
    const created = (await page.locator('.order-summary__created').textContent()) ?? '';
    expect(created).toBe(wallText(order.created_at * 1000, PLATFORM));
    expect(await page.locator('.order-summary__time').textContent()).toBe(`消费时间：${order.hexiao_date}`);
    // booked and written off within the same minutes: the two stamps sit side by side
    expect(Math.abs(instantOf(order.hexiao_date) - instantOf(created))).toBeLessThan(10 * 60_000);
    await page.screenshot({ path: shot('timezone-order-detail') });
    await context.close();
  });

  it('the placement start and the write-off day open on the platform’s today, not the phone’s', async () => {
    // half past midnight in Tokyo is still the day before in New York, and in Shanghai too
    const tokyoToday = wallText(Date.now(), PLATFORM).slice(0, 10);
    const earlyInTokyo = instantOf(`${tokyoToday} 00:30:00`);
    const context = await phoneContext(j.browser, { timezoneId: PHONE });
    await consentGiven(context);
    const page = await context.newPage();
    await signIn(page, ACCOUNTS.owner, { server: j.server });
    await page.clock.setFixedTime(new Date(earlyInTokyo));
    for (const zone of [PHONE, 'Asia/Shanghai'])
      expect(wallText(earlyInTokyo, zone).slice(0, 10)).not.toBe(tokyoToday);

    await openAt(page, j.server, '/pagesB/index/keyMerchantpay');
    await page.locator('.start-picker').click();
    expect(await wheels(page, '.start-picker__date')).toEqual(tokyoToday.split('-'));
    await page.locator('.start-picker__date .van-picker__confirm').click();
    expect(await wheels(page, '.start-picker__time')).toEqual(['00', '30']);
    await page.locator('.start-picker__time .van-picker__confirm').click();
    await expect
      .poll(() => page.locator('.start-picker .form-row__value').textContent())
      .toBe(`${tokyoToday} 00:30:00`);

    await openAt(page, j.server, '/pagesB/index/WriteoffRecord');
    const [y, m, d] = tokyoToday.split('-');
    await expect.poll(() => page.locator('.records__date').textContent()).toBe(`${y}-${m}-${Number(d)}`);
    await context.close();
  });
});
