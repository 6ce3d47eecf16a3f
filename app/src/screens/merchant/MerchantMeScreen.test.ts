/*
 * Mounts the merchant's "me" page on a scripted server and checks what it draws, sends, stores and
 * opens next. Each test calls `open`, which fixes the stored session, the shops, the roles per
 * shop and the detail reply before the screen loads. Taps and waits then drive the screen, and the
 * results are read from its texts, the recorded requests, the storage and the page stack. The
 * current shop id links these: it picks the roles in the list request and the profile in the
 * detail request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RecordedRequest } from '../../../test/fakes';
import applogo from '../../assets/community/applogo.svg';
import { ok, openScreen } from '../../../test/openScreen';
import { myList, shop } from '../../../test/records';
import { merchant } from '../../../test/discovery';

const ME = '/pagesB/me/me';
const LOGIN = '/pages/login/login';
const FEEDBACK = '/pagesA/me/feedback';
const MY_LIST = 'api.business/myList';
const DETAIL = 'api.business/detail';

/**
 * `owner` and `staff` differ in `cur_user_type`, 1 against 2, and `staff` also stores `cur_pwd`,
 * which the list request is expected to carry as `pwd`.
 */
const owner = { token: 't', cur_user_type: 1, y_business_id: 1 };
const staff = { token: 't', cur_user_type: 2, y_business_id: 1, cur_pwd: 'p' };
const ALL = ['1', '2', '3', '4', '5', '6', '7', '8'];

/**
 * The asked id arrives as text and goes back as a number. `over` is spread last, so a test can
 * close the shop or mark it as a key merchant while the other fields stay.
 */
const profile = (id: string, over: Parameters<typeof merchant>[0] = {}) =>
  merchant({
    y_business_id: Number(id),
    title: `店铺${id}`,
    top_image: '',
    yy_status: 1,
    is_keynote: 0,
    address: '南山区科技园',
    ...over,
  });

/** Roles by shop id; the detail answers the asked shop. */
async function open(
  storage: Record<string, unknown>,
  roles: Record<string, unknown[]>,
  shops = [shop(1), shop(2)],
  detail: (id: string) => unknown = (id) => ok(profile(id)),
) {
  return openScreen(ME, {
    storage,
    standIns: [LOGIN, FEEDBACK, '/pagesB/me/logoutShop'],
    server: (srv) => {
      // Roles are looked up anew for each request by the shop it names, so switching shops in a
      // test also switches the roles. A shop missing from `roles` gets an empty list.
      srv.on(MY_LIST, (req: RecordedRequest) => myList(shops, roles[req.query.y_business_id] ?? []));
      // The detail request carries its shop in the body as `business_id`, while the list request
      // carries it in the query as `y_business_id`.
      srv.on(DETAIL, (req: RecordedRequest) =>
        detail(String((req.body as Record<string, unknown>).business_id)),
      );
    },
  });
}

/**
 * Entry names come in drawn order, so `toEqual` checks their sequence as well as their presence.
 */
const entries = (s: Awaited<ReturnType<typeof open>>) => s.texts('.merchant-me__entry-name');

// Restores the real clock, so that timers faked in one test cannot leak into the next.
afterEach(() => vi.useRealTimers());

describe('MerchantMeScreen', () => {
  // Read the rows against each other: "1" adds "人员管理" for the owner but nothing for staff, and
  // "注销店铺" appears in the owner rows whatever the roles. Feedback and sign-out appear in each row.
  it.each([
    ['staff with "2" and "5"', staff, ['2', '5'], ['店铺信息管理', '评论管理', '意见反馈', '退出登录']],
    [
      'an owner with only "2"-"5"',
      owner,
      ['2', '3', '4', '5'],
      ['店铺信息管理', '优惠券管理', '商品管理', '评论管理', '意见反馈', '退出登录', '注销店铺'],
    ],
    [
      'an owner who also holds "1"',
      owner,
      ['1', '2', '3', '4', '5'],
      ['店铺信息管理', '优惠券管理', '商品管理', '评论管理', '人员管理', '意见反馈', '退出登录', '注销店铺'],
    ],
    ['staff holding "1" only', staff, ['1'], ['意见反馈', '退出登录']],
  ])('%s sees its entries', async (_, storage, roles, shown) => {
    const s = await open(storage, { '1': roles });
    expect(entries(s)).toEqual(shown);
    // The comparison with `staff` is by identity, which works because the table passes the same
    // object through. The stored number 1 is sent as the text "1".
    expect(s.sent(MY_LIST)[0]).toEqual({ y_business_id: '1', pwd: storage === staff ? 'p' : '' });
  });

  it('without a current shop only feedback and sign-out show, under the logo and "未营业"', async () => {
    const s = await open({ token: 't', cur_user_type: 1 }, {});
    expect(entries(s)).toEqual(['意见反馈', '退出登录']);
    // With no shop id to ask about, neither request may go out, so the tag and cover checked below
    // are the screen's own defaults.
    expect(s.server.calls(MY_LIST)).toHaveLength(0);
    expect(s.server.calls(DETAIL)).toHaveLength(0);
    expect(s.page().find('.merchant-me__tags').text()).toBe('未营业');
    expect(s.page().find('.merchant-me__cover img').attributes('src')).toBe(applogo);
  });

  it('without a token says "请先登录", then the sign-in screen', async () => {
    const s = await open({}, {});
    expect(s.ui.lastToast()).toMatchObject({ text: '请先登录', duration: 800 });
    await s.wait(800);
    expect(s.top().path).toBe(LOGIN);
  });

  it('a key merchant that is closed shows "未营业" and "重点商家"', async () => {
    // Passing `undefined` keeps the default two shops while still replacing the detail reply.
    const s = await open(owner, { '1': ALL }, undefined, (id) =>
      ok(profile(id, { yy_status: 0, is_keynote: 1 })),
    );
    expect(s.page().find('.merchant-me__title').text()).toBe('店铺1');
    // Whitespace is stripped because the two tags are separate elements and the markup between
    // them may add blanks.
    expect(s.page().find('.merchant-me__tags').text().replace(/\s+/g, '')).toBe('未营业重点商家');
  });

  it('"确定" stores the tapped shop; entries and header follow the new shop', async () => {
    const s = await open(owner, { '1': ALL, '2': ['2'] });
    await s.tap('.merchant-me__switch');
    // Index 1 is the second row, shop 2 in the default list.
    await s.tap('.merchant-me__shop', 1);
    await s.tap('.merchant-me__panel-ok');
    expect(s.storage.get('y_business_id')).toBe('2');
    // The last request is the one that counts, since opening the screen already asked for shop 1.
    expect(s.sent(MY_LIST).at(-1)).toEqual({ y_business_id: '2', pwd: '' });
    expect(s.sent(DETAIL).at(-1)).toMatchObject({ business_id: '2' });
    expect(s.page().find('.merchant-me__title').text()).toBe('店铺2');
    expect(entries(s)).toEqual(['店铺信息管理', '意见反馈', '退出登录', '注销店铺']);
  });

  it('"取消" stores nothing, but the tapped shop stays selected and "意见反馈" carries it', async () => {
    const s = await open(owner, { '1': ALL });
    await s.tap('.merchant-me__switch');
    await s.tap('.merchant-me__shop', 1);
    await s.tap('.merchant-me__panel-cancel');
    // Still the number 1 the test stored; confirming would have written the text "2".
    expect(s.storage.get('y_business_id')).toBe(1);
    await s.tap('.merchant-me__switch');
    const current = s
      .page()
      .findAll('.merchant-me__shop')
      .map((e) => e.classes('merchant-me__shop--current'));
    expect(current).toEqual([false, true]);
    await s.tap('.merchant-me__panel-cancel');
    await s.tapText('.merchant-me__entry', '意见反馈');
    // Feedback receives the selected shop 2 although the storage still holds 1, so selection and
    // stored shop can differ after "取消".
    expect(s.top()).toMatchObject({ path: FEEDBACK, query: { y_business_id: '2' } });
  });

  it("the switch panel shows each shop's score with one decimal", async () => {
    const s = await open(owner, { '1': ALL }, [shop(1, { star_nums: 4 }), shop(2, { star_nums: 3.25 })]);
    await s.tap('.merchant-me__switch');
    // 3.25 is exact in binary and `toFixed(1)` takes the larger of two equally near values, hence
    // "3.3"; 4 gains its decimal as "4.0".
    expect(s.texts('.merchant-me__shop-stars')).toEqual(['4.0', '3.3']);
  });

  it('"退出登录": "取消" keeps the session, "确定" signs out with "退出成功", then the sign-in screen', async () => {
    const s = await open(owner, { '1': ALL });
    await s.tapText('.merchant-me__entry', '退出登录');
    expect(s.dialog()).toMatchObject({
      title: '温馨提示',
      message: '您正在进行退出登录操作，是否确认',
      buttons: ['取消', '确定'],
    });
    await s.answerDialog(false);
    expect(s.storage.get('token')).toBe('t');
    await s.tapText('.merchant-me__entry', '退出登录');
    await s.answerDialog(true);
    expect(s.storage.get('token')).toBe('');
    expect(s.storage.get('y_business_id')).toBe('');
    expect(s.ui.lastToast()).toMatchObject({ text: '退出成功', duration: 1000 });
    await s.wait(1000);
    // Comparing the whole stack proves that no merchant page is left beneath the sign-in screen.
    expect(s.stack.entries.value.map((e) => e.path)).toEqual([LOGIN]);
  });

  it('a current shop gone from the list signs out with "请重新登录" and stays', async () => {
    // The session names shop 1 but the list holds shop 3 alone, which the screen treats as a lost
    // session.
    const s = await open(staff, { '1': ['2'] }, [shop(3)]);
    expect(s.ui.lastToast()).toMatchObject({ text: '请重新登录', duration: 500 });
    expect(s.storage.get('token')).toBe('');
    await s.wait(500);
    // Even after the toast's 500 ms the page has not moved, unlike a chosen sign-out, which leads
    // to the sign-in screen.
    expect(s.top().path).toBe(ME);
  });
});
