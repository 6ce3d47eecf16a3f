/*
 * Opens the account page through the shared screen helper with a scripted server, then checks what
 * is drawn, which requests were made and where taps lead on the page stack. A stored token is what
 * makes a test signed in; profile fields and single server routes are overridden where a case
 * needs them.
 */
import { describe, expect, it } from 'vitest';
import applogo from '../../assets/account/applogo.svg';
import { ok, openScreen } from '../../../test/openScreen';
import { profile, withUser } from '../../../test/records';

const ME = '/pages/me/me';
const signedIn = { token: 't' };

describe('MeScreen', () => {
  // The expected ID is the first three digits of the mobile number followed by the user id: 138
  // and 25 give 13825, 139 and 7 give 1397. The last row swaps the types, a numeric mobile and a
  // string id.
  it.each([
    { mobile: '13812345678', user_id: 25, id: 'ID:13825' },
    { mobile: '13900001111', user_id: 7, id: 'ID:1397' },
    // a profile that does not fit its type is not shown
    { mobile: 13900001111, user_id: '7', id: '' },
  ])('shows "$id" for $mobile and user $user_id', async ({ mobile, user_id, id }) => {
    const s = await openScreen(ME, { storage: signedIn, server: withUser(profile({ mobile, user_id })) });
    const line = s.page().find('.me__id');
    // A missing line and an empty one both count as '', so the misfit profile passes either way.
    expect(line.exists() ? line.text() : '').toBe(id);
  });

  // The badge is picked by the entry's `level`, not by its position or file name. When two entries
  // share level 2 the last one wins, and a list holding just level 3 gives no badge.
  it.each([
    { list: [{ level: 2, image: 'http://api.test/v2.png' }], badge: 'http://api.test/v2.png' },
    // a list that does not fit its type is not read
    { list: [{ level: '2', image: 'http://api.test/v2.png' }], badge: null },
    {
      list: [
        { level: 2, image: 'http://api.test/first.png' },
        { level: 2, image: 'http://api.test/last.png' },
      ],
      badge: 'http://api.test/last.png',
    },
    { list: [{ level: 3, image: 'http://api.test/v5.png' }], badge: null },
    { list: 'no list', badge: null },
  ])('level 2 against the level list $list: badge $badge', async ({ list, badge }) => {
    const s = await openScreen(ME, {
      storage: signedIn,
      server: withUser(profile({ level: 2 }), (srv) => srv.on('api.user/levelList', () => ok(list))),
    });
    const img = s.page().find('.me__badge');
    expect(img.exists() ? img.attributes('src') : null).toBe(badge);
    expect(s.server.last('api.user/levelList')?.headers['Content-Type']).toContain('application/json');
  });

  it('shows the profile, the expiry date and level text; without end time or avatar the line and picture fall back', async () => {
    const s = await openScreen(ME, { storage: signedIn, server: withUser() });
    expect(s.server.last('api.user/index')?.method).toBe('GET');
    expect(s.page().find('.me__name').text()).toBe('小周');
    expect(s.page().find('.me__avatar').attributes('src')).toBe('http://api.test/uploads/a.png');
    // Only the date's shape is checked, so the test does not depend on the day or the time zone it
    // runs in.
    expect(s.page().find('.me__vip-end').text()).toMatch(/^会员到期时间：\d{4}-\d{2}-\d{2}$/);
    expect(s.page().find('.me__vip-msg').text()).toBe('白银会员 · 已连续开通400天');

    // An end time of 0 means no expiry line at all, not a date in 1970, and an empty avatar gives
    // way to the bundled logo.
    const bare = await openScreen(ME, {
      storage: signedIn,
      server: withUser(profile({ member_end_time: 0, avatar: '' })),
    });
    expect(bare.page().text()).not.toContain('会员到期时间：');
    expect(bare.page().find('.me__avatar').attributes('src')).toBe(applogo);
  });

  it('signed out: invites to sign in, loads nothing, and the cards still lead on', async () => {
    const s = await openScreen(ME, { server: withUser() });
    // The server could answer with a user here, so the absence of requests comes from the missing
    // token alone.
    expect(s.server.requests).toHaveLength(0);
    expect(s.page().find('.me__signin').text()).toBe('点击登录');
    expect(s.page().find('.me__vip-end').exists()).toBe(false);
    expect(s.page().find('.me__vip-msg').text()).toBe('');
    await s.tapText('全部订单');
    expect(s.stack.top()?.path).toBe('/pagesA/me/order');
    // Query values arrive as strings, so the order type is '0' and not the number 0.
    expect(s.stack.top()?.query).toEqual({ type: '0' });
  });

  it.each([
    { tap: '立即续费', path: '/pagesA/me/getVip', query: { type: '0' } },
    { tap: '已核销', path: '/pagesA/me/order', query: { type: '2' } },
    { tap: '邀请好友', path: '/pagesA/me/inviteFriends', query: {} },
  ])('"$tap" opens $path', async ({ tap, path, query }) => {
    const s = await openScreen(ME, { storage: signedIn, server: withUser() });
    await s.tapText(tap);
    expect(s.stack.top()?.path).toBe(path);
    expect(s.stack.top()?.query).toEqual(query);
  });

  it('reloads the profile on return from the settings; a 401 ends the session', async () => {
    const s = await openScreen(ME, { storage: signedIn, server: withUser() });
    await s.page().find('.me__setting').trigger('click');
    await s.settle();
    expect(s.stack.top()?.path).toBe('/pagesA/me/setting');
    // The route is changed only once the settings page is open, so the first load succeeds and the
    // 401 meets the reload on return. The code sits in the response body.
    s.server.on('api.user/index', () => ({ code: 401, msg: '请先登录', data: null }));
    s.stack.back(1);
    await s.settle();
    // The count covers every profile request since the screen was opened, not just those made
    // after going back.
    expect(s.server.calls('api.user/index').length).toBeGreaterThanOrEqual(3);
    expect(s.storage.get('token')).toBe('');
  });

  it('opens the level explanation with its six badges in order', async () => {
    const s = await openScreen(ME, { storage: signedIn, server: withUser() });
    await s.page().find('.me__vip-help').trigger('click');
    await s.settle();
    // The search covers the whole document body, so badges drawn outside the page's own element
    // are found as well.
    const badges = [...document.body.querySelectorAll('.me__level-badge')].map((b) => b.getAttribute('src'));
    // The order is deliberately not numeric: v5 stands third, before v3 and v4. Comparing whole
    // arrays makes a reordered, missing or extra badge fail the test.
    expect(badges).toEqual(
      ['v1', 'v2', 'v5', 'v3', 'v4', 'v6'].map((v) => `http://api.test/miniprogram/${v}.png`),
    );
    expect(document.body.textContent).toContain('会员等级说明');
  });
});
