/*
 * Checks `createUtil` from the outside: `setup` builds it over memory storage, a recording page
 * stack, and a fake ui and platform, then a case calls one helper and compares what was stored,
 * navigated, shown or returned. Each `setup` call starts from fresh objects, so cases pass no
 * stored data to each other. What they do share is process-wide, the timers and `process.env.TZ`,
 * and the groups that change these put them back after each case. The session cases compare the
 * whole storage, so an entry wrongly kept fails as surely as one wrongly removed.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, createFakeUi } from '../../test/fakes';
import { PATH, type RouteTarget } from '../nav/routes';
import { parseUrl, type PageStack } from '../nav/stack';
import { createMemoryStorage, type StorageKey } from './storage';
import { createClock } from './clock';
import { createUtil } from './util';

/**
 * Records navigation as [operation, argument] pairs in call order and moves nowhere, so a case can
 * compare the exact address handed to the stack.
 */
function fakeStack() {
  const calls: [string, unknown][] = [];
  const stack: PageStack = {
    entries: { value: [] } as unknown as PageStack['entries'],
    top: () => undefined,
    // The comma expression records the call first and then yields true as the result; `back` has
    // no result to give, hence its `void`.
    push: (url) => (calls.push(['push', url]), true),
    replace: (url) => (calls.push(['replace', url]), true),
    relaunch: (url) => (calls.push(['relaunch', url]), true),
    back: (delta) => void calls.push(['back', delta]),
  };
  return { stack, calls };
}

function setup(initial: Record<string, unknown> = {}, at?: { now?: Date; zone?: string }) {
  const storage = createMemoryStorage(initial);
  const ui = createFakeUi();
  const platform = createFakePlatform();
  const { stack, calls } = fakeStack();
  const util = createUtil({
    storage,
    stack,
    ui,
    clipboard: platform.clipboard,
    dialer: platform.dialer,
    clock: createClock({ now: at?.now && (() => at.now!.getTime()), zone: at?.zone }),
  });
  // Built from the keys storage lists at the moment of the call, so it must be taken after the
  // step under test.
  const snapshot = () => Object.fromEntries(storage.keys().map((k) => [k, storage.get(k as StorageKey)]));
  return { storage, ui, platform, util, calls, snapshot };
}

/**
 * What an earlier session left in storage. `acc` and `city` belong to no session and outlive
 * sign-in and sign-out alike; `invite_id` outlives sign-out but a consumer's sign-in overwrites
 * it.
 */
const LEFTOVER = {
  y_business_id: 9,
  cur_pwd: 'old',
  invite_id: 3,
  acc: { account: 'a', password: 'p' },
  city: '杭州市',
};

describe('session', () => {
  // `expected` is the session part of storage after the reply, and null means storage stays
  // exactly as it was. In the consumer row shop 9 and password 'old' disappear, the reply's own
  // `cur_pwd` is not stored, and `invite_id` goes from 3 to the user's id 8; in the staff rows it
  // stays 3.
  it.each([
    {
      name: 'staff with a shop',
      reply: {
        code: 1,
        data: { token: 't2', y_business_id: 12, cur_pwd: 'secret', user: { user_type: 2, id: 7 } },
      },
      // the staff record's id is no consumer's: the inviter kept from before stays
      expected: { token: 't2', y_business_id: 12, cur_user_type: 2, cur_pwd: 'secret', invite_id: 3 },
    },
    {
      name: 'staff whose reply carries no consumer id',
      reply: {
        code: 1,
        data: { token: 't3', y_business_id: 12, cur_pwd: 's', user: { user_type: 2, id: '' } },
      },
      expected: { token: 't3', y_business_id: 12, cur_user_type: 2, cur_pwd: 's', invite_id: 3 },
    },
    {
      name: 'consumer: old shop id and staff credential removed',
      reply: {
        code: 1,
        data: { token: 't1', y_business_id: '', cur_pwd: 'ignored', user: { user_type: 1, id: 8 } },
      },
      expected: { token: 't1', cur_user_type: 1, invite_id: 8 },
    },
    {
      name: 'refused sign-in changes nothing',
      reply: { code: 0, msg: '密码错误', data: null },
      expected: null,
    },
    { name: 'a text body changes nothing', reply: '<html>' as never, expected: null },
  ])('doLogin: $name', ({ reply, expected }) => {
    const { util, snapshot } = setup(LEFTOVER);
    util.doLogin(reply);
    const { acc, city } = LEFTOVER;
    expect(snapshot()).toEqual(expected ? { acc, city, ...expected } : LEFTOVER);
  });

  it('logOut removes the session only; dealInfo does it on code 401 alone', () => {
    const signedIn = { ...LEFTOVER, token: 't', cur_user_type: 2 };
    const { util, snapshot } = setup(signedIn);
    util.dealInfo({ code: 1 });
    util.dealInfo({ code: 0 });
    expect(snapshot()).toEqual(signedIn);
    // Runs on the same storage as the two calls before it, so the change seen next comes from 401
    // alone: token, shop id, user type and `cur_pwd` go, the rest stays.
    util.dealInfo({ code: 401 });
    expect(snapshot()).toEqual({ invite_id: 3, acc: LEFTOVER.acc, city: '杭州市' });
  });

  it('isLogin: true with a token; without one it clears what is left of a merchant session', () => {
    expect(setup({ token: 't', y_business_id: 1 }).util.isLogin()).toBe(true);
    // No token here, only the remains of a session. `isLogin` is therefore more than a read:
    // answering false also removes the shop id, user type and `cur_pwd`.
    const { util, snapshot } = setup({ ...LEFTOVER, cur_user_type: 2 });
    expect(util.isLogin()).toBe(false);
    expect(snapshot()).toEqual({ invite_id: 3, acc: LEFTOVER.acc, city: '杭州市' });
  });

  // No new sign-in is needed when the stored shop is in the list, or when there is neither a shop
  // nor a list entry. Ids match across number and text, 12 with "12", and a null entry in the list
  // is passed over.
  it.each([
    { name: 'empty list, no shop', shops: [], current: '', relogin: false },
    { name: 'list, no shop', shops: [{ y_business_id: 1 }], current: '', relogin: true },
    { name: 'empty list, a shop', shops: [], current: '12', relogin: true },
    {
      name: '12 in the list matches "12" stored',
      shops: [{ y_business_id: 3 }, { y_business_id: 12 }],
      current: '12',
      relogin: false,
    },
    {
      name: '"12" in the list matches 12 stored',
      shops: [{ y_business_id: '12' }],
      current: 12,
      relogin: false,
    },
    { name: 'not in the list', shops: [{ y_business_id: 3 }, null], current: 12, relogin: true },
    { name: 'no list at all (null data), no shop', shops: null, current: '', relogin: false },
  ])('needReLogin: $name', ({ shops, current, relogin }) => {
    const { util, storage } = setup({ token: 't', y_business_id: current });
    expect(util.needReLogin(shops)).toBe(relogin);
    // The answer has a side effect: true also takes the token away, so a caller must not expect
    // the session to survive it.
    expect(storage.get('token')).toBe(relogin ? '' : 't');
  });
});

describe('redirectTo', () => {
  // The first parameter is joined with "?" or, when the address already carries a query as in the
  // agreement row, with "&".
  it.each([
    {
      url: '/pagesA/index/merchantDetail',
      params: { id: 3, x: 'a' },
      sent: '/pagesA/index/merchantDetail?id=3&x=a',
    },
    {
      url: '/pagesC/other/agreement?id=2',
      params: { from: 'login' },
      sent: '/pagesC/other/agreement?id=2&from=login',
    },
    { url: '/pages/login/login', params: undefined, sent: '/pages/login/login' },
  ])('joins the params of $url', ({ url, params, sent }) => {
    const { util, calls } = setup();
    // The table widens `url` to a plain string, so the cast restores the type that `redirectTo`
    // demands.
    util.redirectTo(url as RouteTarget, params);
    expect(calls).toEqual([['push', sent]]);
  });

  it('JSON text survives the trip through the stack', () => {
    const { util, calls } = setup();
    // The values hold &, %, = and ?, each of which would split or corrupt the query if it were not
    // encoded.
    const record = { id: 5, name: '咖啡&茶 50%', tags: ['a=b', '?'] };
    util.redirectTo('/pagesB/me/conadd', { item: JSON.stringify(record), type: 2 });
    // Read back with the stack's own `parseUrl`, so writer and reader are tested as a pair.
    // Numbers return as text: type 2 becomes '2'.
    const { path, query } = parseUrl(calls[0][1] as string);
    expect(path).toBe('/pagesB/me/conadd');
    expect(JSON.parse(query.item)).toEqual(record);
    expect(query.type).toBe('2');
  });

  // An absent mode pushes, just like 'navigateTo'. 'toBack' steps back 1 whatever address is
  // given, and 'tabbar' makes no stack call at all.
  it.each([
    { mode: 'redirectTo', call: ['replace', '/pages/me/me?id=1'] },
    { mode: 'reLaunch', call: ['relaunch', '/pages/me/me?id=1'] },
    { mode: 'toBack', call: ['back', 1] },
    { mode: 'tabbar', call: undefined },
    { mode: 'navigateTo', call: ['push', '/pages/me/me?id=1'] },
    { mode: undefined, call: ['push', '/pages/me/me?id=1'] },
  ])('mode $mode', ({ mode, call }) => {
    const { util, calls } = setup();
    util.redirectTo('/pages/me/me', { id: 1 }, mode);
    expect(calls).toEqual(call ? [call] : []);
  });

  it('takes only the addresses of the route table', () => {
    const { util, calls } = setup();
    util.navigateTo(PATH.myCoupon, { status: 1 });
    // @ts-expect-error a misspelt address is no route
    util.redirectTo('/pagesA/me/myCupon');
    // @ts-expect-error nor is one without its group
    util.navigateTo('/me/myCoupon');
    expect(calls[0]).toEqual(['push', '/pagesA/me/myCoupon?status=1']);
  });
});

describe('toasts and device helpers', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    {
      icon: 1,
      duration: 500,
      shown: { text: '登录成功', icon: 'success', duration: 500, forbidClick: true },
    },
    {
      icon: '1',
      duration: undefined,
      shown: { text: '登录成功', icon: 'success', duration: 1500, forbidClick: true },
    },
    {
      icon: 2,
      duration: undefined,
      shown: { text: '登录成功', icon: undefined, duration: 1500, forbidClick: true },
    },
  ])('showToast icon $icon, duration $duration', ({ icon, duration, shown }) => {
    // Must come before `showToast`, so that the callback's timer is set on the fake clock.
    vi.useFakeTimers();
    const { util, ui } = setup();
    const callback = vi.fn();
    util.showToast('登录成功', icon, duration, callback);
    expect(ui.toasts).toEqual([shown]);
    // With a duration the callback waits for it; without one it runs at once.
    expect(callback).toHaveBeenCalledTimes(duration ? 0 : 1);
    if (duration) {
      // For 500 ms: nothing after 499, exactly one call on the 500th.
      vi.advanceTimersByTime(duration - 1);
      expect(callback).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(callback).toHaveBeenCalledTimes(1);
    }
  });

  it('copy announces "复制成功" for 2000 ms only when the clipboard took it', async () => {
    const { util, ui, platform } = setup();
    await util.copy('QV-123');
    // From here the clipboard refuses, so 'QV-456' is neither recorded nor announced and the
    // single toast belongs to 'QV-123'.
    platform.clipboard.refuse = true;
    await util.copy('QV-456');
    expect(platform.clipboard.copied).toEqual(['QV-123']);
    expect(ui.toasts).toEqual([{ text: '复制成功', duration: 2000 }]);
  });

  it('callPhone opens the dialer', async () => {
    const { util, platform } = setup();
    // A number goes in, yet the dialer receives text.
    await util.callPhone(13800000000);
    await flushPromises();
    expect(platform.dialer.dialled).toEqual(['13800000000']);
  });

  // The whole value must fit: 11 digits with no trimming, so one digit less, one more or a leading
  // space fails, and so does a number starting with 12.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    [13812345678, true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    [' 13812345678', false],
    [undefined, false],
  ])('checkMobile(%s) = %s', (text, ok) => {
    expect(setup().util.checkMobile(text)).toBe(ok);
  });
});

describe('formatters', () => {
  const realTz = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (realTz === undefined) delete process.env.TZ;
    else process.env.TZ = realTz;
  });

  // the phone's own zone never shows: each case runs with the phone set elsewhere
  it.each([
    ['2025-11-05T00:30:00+08:00', 'Asia/Shanghai', 'America/New_York', '2025-11-5'],
    ['2025-03-06T20:00:00Z', 'Asia/Shanghai', 'UTC', '2025-03-7'],
    ['2025-03-06T20:00:00Z', 'America/New_York', 'Asia/Shanghai', '2025-03-6'],
    ['2025-12-25T12:00:00Z', 'Asia/Shanghai', 'UTC', '2025-12-25'],
  ])('time at %s in %s (phone in %s)', (now, zone, phone, text) => {
    process.env.TZ = phone;
    // The month is padded but the day is not. 20:00 UTC on 6 March is already 04:00 on the 7th in
    // Shanghai, giving '2025-03-7', but still the 6th in New York.
    expect(setup({}, { now: new Date(now), zone }).util.time()).toBe(text);
  });

  it.each([
    [7, '07'],
    [12, '12'],
    [0, '00'],
  ])('formatNumber(%s)', (n, text) => {
    expect(setup().util.formatNumber(n)).toBe(text);
  });

  // Second 0 is a real time, not a missing one: 08:00 on 1 January in Shanghai, 19:00 the evening
  // before in New York. Only the first occurrence of a pattern letter is filled in, so 'Y/Y M'
  // keeps its second Y. 1e20 seconds lies far beyond what a Date can hold.
  it.each([
    { zone: 'Asia/Shanghai', seconds: 0, pattern: 'Y-M-D', text: '1970-01-01' },
    { zone: 'America/New_York', seconds: 0, pattern: 'Y-M-D', text: '1969-12-31' },
    { zone: 'Asia/Shanghai', seconds: 1741309503, pattern: 'Y-M-D h:m:s', text: '2025-03-07 09:05:03' },
    { zone: 'Asia/Shanghai', seconds: '1741309503', pattern: 'Y/Y M', text: '2025/Y 03' },
    { zone: 'Asia/Shanghai', seconds: undefined, pattern: 'Y-M-D', text: '' },
    { zone: 'Asia/Shanghai', seconds: 1e20, pattern: 'Y-M-D', text: '' },
    // summer time begins: 07:30 UTC is 03:30 in New York, not 02:30
    { zone: 'America/New_York', seconds: 1741505400, pattern: 'Y-M-D h:m:s', text: '2025-03-09 03:30:00' },
  ])('formatTimeTwo($seconds, $pattern) in $zone, the phone in UTC', ({ zone, seconds, pattern, text }) => {
    process.env.TZ = 'UTC';
    expect(setup({}, { zone }).util.formatTimeTwo(seconds, pattern)).toBe(text);
  });

  it('formats in the zone the server names from then on; a name it does not know changes nothing', () => {
    const clock = createClock();
    const { storage, ui, platform } = setup();
    const util = createUtil({ storage, stack: fakeStack().stack, ui, clock, ...platform });
    expect(util.formatTimeTwo(1741309503, 'h:m')).toBe('09:05');
    // Set after `createUtil` ran, and the next call already follows: the zone is read from the
    // clock when formatting, not kept from creation. 01:05 UTC moves from 09:05 to 10:05.
    clock.setZone('Asia/Tokyo');
    expect(util.formatTimeTwo(1741309503, 'h:m')).toBe('10:05');
    clock.setZone('Mars/Olympus');
    clock.setZone('');
    expect([clock.zone, util.formatTimeTwo(1741309503, 'h:m')]).toEqual(['Asia/Tokyo', '10:05']);
  });
});
