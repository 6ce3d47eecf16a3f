/*
 * Checks the merchant's home screen, which loads the shops of an owner or staff member and decides
 * from the reply what to show or whether to sign the person out. `open` starts it with a given
 * session and one fixed reply for the list request. Session, list and roles together settle the
 * outcome: a missing token or a current shop that does not fit the list leads to the sign-in
 * screen, and the roles decide which tools appear. The scan cases feed the platform's scanner and
 * follow the number to the write-off screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answerPermissionPrompt } from '../../../test/fakes';
import type { ScanResult } from '../../platform';
import { openScreen } from '../../../test/openScreen';
import { myList, shop } from '../../../test/records';

const HOME = '/pagesB/index/index';
const LOGIN = '/pages/login/login';
const RECORDS = '/pagesB/index/WriteoffRecord';
const WRITE_OFF = '/pagesB/index/orderWriteOff';
const MY_LIST = 'api.business/myList';
const STAND_INS = [LOGIN, RECORDS, WRITE_OFF, '/pages/index/index', '/pagesB/index/merchantEnter'];

const owner = { token: 't', cur_user_type: 1, y_business_id: 1 };
/**
 * `cur_user_type` is 2 for staff and 1 for an owner. Staff also carry `cur_pwd`, which the list
 * request sends as `pwd`.
 */
const staff = { token: 't', cur_user_type: 2, y_business_id: 1, cur_pwd: 'secret' };

async function open(storage: Record<string, unknown>, reply: unknown) {
  const s = await openScreen(HOME, {
    storage,
    standIns: STAND_INS,
    // The same reply answers each list request of the case, including the one made when the screen
    // is shown again.
    server: (srv) => srv.on(MY_LIST, () => reply),
  });
  return s;
}

// Puts the real clock back after each case, so a faked one cannot reach the next.
afterEach(() => vi.useRealTimers());

describe('MerchantHomeScreen', () => {
  it('without a token says "请先登录" for 800 ms, then restarts at the sign-in screen', async () => {
    // A shop is stored on purpose: the missing token alone must stop the screen, before any list
    // request.
    const s = await open({ y_business_id: 1 }, myList([], []));
    expect(s.ui.lastToast()).toMatchObject({ text: '请先登录', duration: 800 });
    expect(s.server.calls(MY_LIST)).toHaveLength(0);
    await s.wait(800);
    // The whole stack is replaced, so there is no way back to the merchant screen.
    expect(s.stack.entries.value.map((e) => e.path)).toEqual([LOGIN]);
  });

  it('asks with the current shop and the staff credential, and marks the current shop', async () => {
    const s = await open(staff, myList([shop(1), shop(2)], ['1']));
    expect(s.sent(MY_LIST)).toEqual([{ y_business_id: '1', pwd: 'secret' }]);
    expect(s.texts('.merchant-home__name')).toEqual(['店铺1', '店铺2']);
    expect(s.top().path).toBe(HOME);
    const cards = s.page().findAll('.merchant-home__card');
    expect(cards.map((c) => c.classes('merchant-home__card--current'))).toEqual([true, false]);
    expect(s.texts('.merchant-home__current')).toEqual(['当前店铺']);
    expect(s.texts('.merchant-home__follow')).toEqual(['11人关注', '12人关注']);
  });

  it('a suspended shop tells its own people why; the others show no notice', async () => {
    const suspended = shop(1, { suspended: true, suspend_reason: '证照过期' });
    const s = await open(owner, myList([suspended, shop(2)], ['1']));
    const notices = s
      .page()
      .findAll('.merchant-home__card')
      .map((c) => c.find('.merchant-home__suspended'));
    // Only the first card has the notice. It belongs to the suspended shop, not to the page.
    expect(notices.map((n) => n.exists())).toEqual([true, false]);
    expect(notices[0]!.text()).toContain('店铺已被平台暂停营业');
    expect(notices[0]!.text()).toContain('原因：证照过期');
  });

  it('an owner without shops sees "暂无数据", "+ 增加店铺" and "温馨提示" on every show', async () => {
    // With neither a current shop nor a listed one the owner stays on the screen; a new owner must
    // be able to apply for a shop.
    const s = await open({ token: 't', cur_user_type: 1 }, myList([], []));
    expect(s.page().text()).toContain('暂无数据');
    expect(s.shows('.merchant-home__add')).toBe(true);
    expect(s.dialog()).toMatchObject({
      title: '温馨提示',
      message: '您名下暂无开设的店铺，请“确定”后点击“增加店铺”申请开店。',
    });
    await s.answerDialog(true);
    expect(s.dialog()).toBeNull();
    await s.tap('.merchant-home__add');
    expect(s.top().path).toBe('/pagesB/index/merchantEnter');
    // Coming back shows the screen again, which must load the list a second time and, as it is
    // still empty, raise the dialog anew.
    s.stack.back(1);
    await s.settle();
    expect(s.dialog()?.title).toBe('温馨提示');
    expect(s.server.calls(MY_LIST)).toHaveLength(2);
  });

  // These sessions do not fit their lists. The owner has shops but no current one, and the staff
  // member's shop 1 is not in the reply; the third row shows that an empty list, harmless for an
  // owner, signs staff out.
  it.each([
    ['an owner listing shops with no current shop', { token: 't', cur_user_type: 1 }, [shop(1)], ['1']],
    ['staff whose shop is missing, whatever the roles', staff, [shop(2)], ['1', '2', '3']],
    ['staff with an empty list', staff, [], []],
  ])('%s is signed out with "请重新登录"', async (_, storage, list, roles) => {
    const s = await open(storage, myList(list, roles));
    expect(s.ui.lastToast()).toMatchObject({ text: '请重新登录', duration: 500 });
    // The token is emptied at once, while the move to the sign-in screen waits for the toast's 500
    // ms.
    expect(s.storage.get('token')).toBe('');
    expect(s.shows('.merchant-home__scan')).toBe(false);
    await s.wait(500);
    expect(s.stack.entries.value.map((e) => e.path)).toEqual([LOGIN]);
  });

  it('staff see neither the consumer switch nor "+ 增加店铺"; roles "1" and "7" give the scan and the banner shortcut', async () => {
    // Role '1' brings the scan button and '7' the banner shortcut; the shortcut list must hold
    // nothing else.
    const s = await open(staff, myList([shop(1)], ['1', '7']));
    expect(s.page().text()).not.toContain('切换到会员端');
    expect(s.shows('.merchant-home__add')).toBe(false);
    expect(s.texts('.merchant-home__shortcut')).toEqual(['轮播广告申请']);
    expect(s.texts('.merchant-home__scan')).toEqual(['扫码核销优惠券']);
  });

  it('an owner sees the consumer switch, the add button and every shortcut of its roles', async () => {
    const s = await open(owner, myList([shop(1)], ['1', '2', '3', '4', '5', '6', '7', '8']));
    // Eight roles give only three shortcuts, so the other roles must not add one here.
    expect(s.texts('.merchant-home__shortcut')).toEqual(['重点商家申请', '轮播广告申请', '弹窗广告申请']);
    await s.tap('.merchant-home__switch');
    expect(s.stack.entries.value.map((e) => e.path)).toEqual(['/pages/index/index']);
  });

  it('one switch serves every card: a tap on a second card closes all, the next opens it', async () => {
    // A score of 0 must show as '0.0' with one decimal, not as missing.
    const s = await open(owner, myList([shop(1), shop(2, { star_nums: 0 })], ['1']));
    // A card counts as open when its figures are rendered at all.
    const openCards = () =>
      s
        .page()
        .findAll('.merchant-home__card')
        .map((c) => c.find('.merchant-home__figures').exists());
    expect(s.texts('.merchant-home__score')).toEqual(['4.5', '0.0']);
    await s.tap('.merchant-home__toggle', 0);
    expect(openCards()).toEqual([true, false]);
    await s.tap('.merchant-home__toggle', 1);
    // The tap on card 2 closes card 1 but does not open card 2, because one switch is shared. Only
    // the next tap, with all closed, opens the tapped card.
    expect(openCards()).toEqual([false, false]);
    await s.tap('.merchant-home__toggle', 1);
    expect(openCards()).toEqual([false, true]);
    // The second card's write-off tile opens the current shop's records, which read the session.
    await s.tap('.merchant-home__tile--records', 1);
    // The query is empty although the second card was tapped: no shop id is handed on.
    expect(s.top()).toMatchObject({ path: RECORDS, query: {} });
  });

  // The number is the part after the first "=", up to the next one if there is one, so
  // 'x?sn=ABC=tail' gives ABC. A text without "=" is taken whole, a typed one is trimmed, and null
  // stands for a scan that opens nothing.
  it.each<[string, ScanResult, string | null]>([
    [
      'an order code',
      { kind: 'code', text: 'http://api.test/addons/shop/api.business/hexiao?sn=ABC' },
      'ABC',
    ],
    ['a code with a further "="', { kind: 'code', text: 'x?sn=ABC=tail' }, 'ABC'],
    ['a text without "="', { kind: 'code', text: 'XYZ123' }, 'XYZ123'],
    ['a typed number', { kind: 'typed', text: ' 2026A ' }, '2026A'],
    ['a cancelled scan', { kind: 'cancelled' }, null],
  ])('%s opens the write-off with its number (or nothing)', async (_, result, sn) => {
    const s = await open(staff, myList([shop(1)], ['1']));
    // Set before the tap, since the scanner gives this result as soon as it is started.
    s.platform.scanner.next = result;
    await s.tap('.merchant-home__scan');
    await answerPermissionPrompt(true);
    await s.settle();
    expect(s.platform.permissions.asked).toEqual(['camera']);
    expect(s.platform.scanner.scans).toBe(1);
    if (sn === null) expect(s.top().path).toBe(HOME);
    else expect(s.top()).toMatchObject({ path: WRITE_OFF, query: { sn } });
  });

  it('a camera refused in the prompt still opens the scanner, ready to type', async () => {
    // Replaces the usual scanner so that the argument of the call can be checked as well as its
    // result.
    const scan = vi.fn(async (): Promise<ScanResult> => ({ kind: 'typed', text: 'T1' }));
    const s = await openScreen(HOME, {
      storage: staff,
      standIns: STAND_INS,
      platform: { scanner: { scan } },
      server: (srv) => srv.on(MY_LIST, () => myList([shop(1)], ['1'])),
    });
    // Switched off before the tap. The prompt is answered all the same, and the scanner must then
    // start with `camera: false` instead of not starting.
    s.platform.permissions.grants.camera = false;
    await s.tap('.merchant-home__scan');
    await answerPermissionPrompt(true);
    await s.settle();
    expect(scan).toHaveBeenCalledWith({ camera: false });
    expect(s.top()).toMatchObject({ path: WRITE_OFF, query: { sn: 'T1' } });
  });

  it.each([
    ['a refusal', { code: 0, msg: '请求过于频繁', data: null }],
    ['a text body', 'oops'],
    ['null data', { code: 1, msg: '', data: null }],
    ['wrong types', { code: 1, msg: '', data: { list: 'x', roleList: { a: 1 } } }],
  ])('survives %s', async (_, reply) => {
    // No current shop is stored, so an unusable reply read as an empty list leaves the owner on
    // the screen. With a staff session an empty list would lead to the sign-in screen.
    const s = await open({ token: 't', cur_user_type: 1 }, reply);
    expect(s.top().path).toBe(HOME);
    expect(s.page().text()).toContain('暂无数据');
  });
});
