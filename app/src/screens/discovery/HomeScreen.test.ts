/*
 * Checks the home screen from its first load to the pages it leads to, with scripted replies for
 * its requests. What loads depends on the session and region in storage: a region brings its own
 * merchants, banner and advertisement, while the shop configuration, due after 1800 ms, supplies
 * fallback pictures and the version check. Dialogs, the location permission and the position feed
 * into the same load, so tests must answer them in order and advance time before reading the
 * result. The last test mounts the home beneath another page, where its dialogs and pop-up have to
 * wait.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountScreen } from '../../../test/mountScreen';
import { answerPermissionPrompt, findPermissionPrompt } from '../../../test/fakes';
import RegionPicker from '../../components/RegionPicker.vue';
import { ok, openScreen, page, type OpenScreenOptions, type Replies } from '../../../test/openScreen';
import { PATH } from '../../nav/routes';
import { category, lookup, shopConfig, summary } from '../../../test/discovery';

const HOME = PATH.home;
/**
 * These are the fallback pictures: p8 for the pop-up, p9 for the banner and p10 for an empty
 * merchant list. Distinct names let a test tell which one was used.
 */
const CONFIG = shopConfig({ img8: 'p8.png', img9: 'p9.png', img10: 'p10.png' });
const FOOD = category();
/**
 * The id is a parameter because an empty string stands for a banner that leads to no merchant.
 */
const banner = (y_business_id: number | string) => ({ id: 1, images: 'b1.png', y_business_id, title: '' });
const POPUP = {
  id: 2,
  images: 'ad.png',
  y_business_id: 9,
  business_info: { y_business_id: 9, title: '', top_image: '' },
};
const SHENZHEN = { province: '广东省', city: '深圳市', area: '南山区', lng: 113.93, lat: 22.52 };
const CONSUMER = { token: 't', cur_user_type: 1 };
/**
 * Requests that depend on the region. Tests count them together to prove that nothing regional is
 * sent while no region is held.
 */
const REGION_CALLS = ['api.business/lists', 'api.user/banner', 'api.user/popup', 'api.common/validateArea'];

const DEFAULT_REPLIES: Replies = {
  'api.business/typelist': page([FOOD]),
  'api.user/banner': ok([banner(7)]),
  'api.business/lists': page([summary(1, { title: '老街火锅' })]),
  'api.user/popup': ok([POPUP]),
  'api.common/validateArea': ok(),
  'api.common/getShopConfig': ok(CONFIG),
  'api.common/gaodeEncode': ok(lookup({ province: '广东省', city: '深圳市', district: '南山区' })),
};

// Screens the home leads to stand in as bare pages, so that only the home talks to the server.
const LEADS_TO = [
  PATH.merchantHome,
  PATH.login,
  PATH.loginGuide,
  PATH.merchantDetail,
  PATH.search,
  PATH.kingkongDetail,
  PATH.emphasisMerchant,
];

/** The home with every reply scripted, and what its tests read. */
async function open(opts: OpenScreenOptions = {}) {
  // `replies` has to come after `...opts`; otherwise a test's partial replies would overwrite the
  // merged set and leave the remaining endpoints unscripted.
  const s = await openScreen(HOME, {
    standIns: LEADS_TO,
    ...opts,
    replies: { ...DEFAULT_REPLIES, ...opts.replies },
  });
  const { server, page, stack, wrapper, settle } = s;
  return {
    ...s,
    // Adds the id to the path, so a test can tell which merchant's detail page was opened and not
    // merely that one was.
    paths: () => stack.entries.value.map((e) => e.path + (e.query.id ? `?id=${e.query.id}` : '')),
    regionCalls: () => server.requests.filter((r) => REGION_CALLS.some((c) => r.path.endsWith(c))),
    tap: async (selector: string) => {
      await page().find(selector).trigger('click');
      await settle();
    },
    // Emits the picker's confirm event directly, so a region is chosen without operating the
    // picker's columns.
    chooseRegion: async (names: { province: string; city: string; area: string }) => {
      wrapper.findComponent(RegionPicker).vm.$emit('confirm', names);
      await settle();
    },
    banner: () => page().find('.home-banner__picture').attributes('src'),
    // Returns the wrapper rather than the picture address, so callers can also assert that the
    // pop-up is absent.
    popup: () => page().find('.popup-ad__picture'),
    preview: () => page().find('.picture-preview__picture'),
  };
}

describe('HomeScreen on load', () => {
  // With neither token nor region, the categories are the sole request at the start. The banner
  // and pop-up then have to come from the shop configuration.
  it('first start signed out and without a region: no region requests, defaults after 1800 ms, the sign-in dialog', async () => {
    const s = await open();
    expect(s.server.requests.map((r) => r.path)).toEqual([
      'http://api.test/addons/shop/api.business/typelist',
    ]);
    expect(s.page().find('.home-header__place').text()).toBe('请选择地址');
    expect(s.page().find('.home-header__login').text()).toBe('登录/注册');
    expect(s.dialog()).toEqual({
      title: '温馨提示',
      message: '您还未登录|注册，为了您更好的体验请登录|注册后再试',
      buttons: ['暂不考虑', '登录注册'],
    });

    // Stops one millisecond short of the delay, then takes the last step. Together the two waits
    // pin the configuration request to exactly 1800 ms.
    await s.wait(1799);
    expect(s.sent('api.common/getShopConfig')).toEqual([]);
    expect(s.popup().exists()).toBe(false);
    await s.wait(1);
    expect(s.sent('api.common/getShopConfig')).toEqual([{}]);
    expect(s.regionCalls()).toEqual([]);
    expect(s.banner()).toBe('p9.png');
    expect(s.popup().attributes('src')).toBe('p8.png');
    expect(s.page().find('.home-categories__name').text()).toBe('美食');
  });

  it.each([
    [true, ['/pages/login/login']],
    [false, [HOME]],
  ])('the sign-in dialog answered with confirm=%s leaves the stack as %j', async (confirm, want) => {
    const s = await open();
    await s.answerDialog(confirm);
    expect(s.paths()).toEqual(want);
  });

  it('sends a staff session on to the merchant home with only the category request', async () => {
    const s = await open({ storage: { token: 't', cur_user_type: 2, ...SHENZHEN } });
    expect(s.paths()).toEqual(['/pagesB/index/index']);
    // Waits well past 1800 ms, so a configuration timer left running by the home would show up as
    // an extra request. The stored region makes the absence of regional requests meaningful too.
    await s.wait(5000);
    expect(s.server.requests.map((r) => r.path)).toEqual([
      'http://api.test/addons/shop/api.business/typelist',
    ]);
    expect(s.dialog()).toBeNull();
  });

  it('loads the region content with the region and position held, each body as the server expects', async () => {
    const s = await open({ storage: { ...CONSUMER, ...SHENZHEN } });
    const region = { province: '广东省', city: '深圳市', area: '南山区' };
    const form = { province: '广东省', city: '深圳市', area: '南山区' };
    // The stored coordinates are numbers, but the form body carries them as strings: 113.93
    // becomes '113.93'.
    expect(s.sent('api.business/lists')).toEqual([
      { page: '1', pageNum: '5', lng: '113.93', lat: '22.52', is_keynote: '1', ...form },
    ]);
    expect(s.sent('api.user/banner')).toEqual([{ is_all: '1', ...form }]);
    expect(s.sent('api.user/popup')).toEqual([{ is_all: '1', ...form }]);
    expect(s.sent('api.common/validateArea')).toEqual([region]);
    expect(s.server.last('api.common/validateArea')?.headers['Content-Type']).toContain('json');
    expect(s.server.last('api.user/banner')?.headers['Content-Type']).toContain('x-www-form-urlencoded');
    expect(s.page().find('.home-header__place').text()).toBe('深圳市南山区');
    expect(s.page().find('.home-header__login').text()).toBe('');
    expect(
      s
        .page()
        .findAll('.merchant-card__title')
        .map((t) => t.text()),
    ).toEqual(['老街火锅']);
    expect(s.popup().attributes('src')).toBe('ad.png');
    expect(s.dialog()).toBeNull();
    // By now the configuration has arrived with p8 and p9, which may fill gaps but must not
    // replace pictures the region supplied.
    await s.wait(1800);
    // The region's own banner and advertisement stay.
    expect(s.banner()).toBe('b1.png');
    expect(s.popup().attributes('src')).toBe('ad.png');
  });

  // Code 0 alone means the region is not open. A 401 must not be reported as that, and the toast
  // stays empty for it.
  it.each([
    [0, ['此地区尚未开通，敬请期待']],
    [1, []],
    [401, []],
  ])('region check answering code %i shows %j', async (code, want) => {
    const s = await open({
      storage: { ...CONSUMER, ...SHENZHEN },
      replies: { 'api.common/validateArea': { code, msg: '', data: null } },
    });
    expect(s.ui.texts()).toEqual(want);
    if (want.length) expect(s.ui.lastToast()).toMatchObject({ duration: 3000, icon: undefined });
    // What did load stays.
    expect(s.page().findAll('.merchant-card')).toHaveLength(1);
  });

  // The columns are the case, the reply, the number of cards and whether the placeholder shows. An
  // entry without the expected fields counts as nothing to show, just like a refusal.
  it.each([
    ['no key merchants: the placeholder picture', page([]), 0, true],
    ['key merchants: their cards', page([summary(1), summary(2)]), 2, false],
    ['a list that does not fit its declaration: nothing, then the placeholder', ok({ data: [{}] }), 0, true],
    ['a refused list: nothing, then the placeholder', { code: 0, msg: '', data: null }, 0, true],
  ])('%s', async (_, reply, cards, placeholder) => {
    const s = await open({ storage: { ...CONSUMER, ...SHENZHEN }, replies: { 'api.business/lists': reply } });
    // The placeholder's picture is img10 from the configuration, so its address can be checked
    // only after the delay.
    await s.wait(1800);
    expect(s.page().findAll('.merchant-card')).toHaveLength(cards);
    expect(s.page().find('.key-merchants__empty').exists()).toBe(placeholder);
    if (placeholder) expect(s.page().find('.key-merchants__empty').attributes('src')).toBe('p10.png');
  });

  // '1.0.0' is the version that passes without a dialog. An empty version does not count as "no
  // information": it asks for an update just as '1.0.1' does.
  it.each([
    ['1.0.0', null],
    ['1.0.1', 'APP版本已经更新，请前往应用商店下载最新版本'],
    ['', 'APP版本已经更新，请前往应用商店下载最新版本'],
  ])('app_version %s: update dialog %s', async (version, message) => {
    const s = await open({
      storage: { ...CONSUMER, ...SHENZHEN },
      replies: { 'api.common/getShopConfig': ok({ ...CONFIG, app_version: version }) },
    });
    await s.wait(1800);
    expect(s.dialog()?.message ?? null).toBe(message);
    if (message) expect(s.dialog()?.title).toBe('温馨提示');
  });

  // Signed in without a region, the home already shows its location dialog when the configuration
  // arrives with 2.0.0. The update dialog must wait its turn instead of replacing the first, and
  // confirming it leaves the stack on the home.
  it('shows the update dialog only once the dialog before it was answered', async () => {
    const s = await open({
      storage: CONSUMER,
      replies: { 'api.common/getShopConfig': ok({ ...CONFIG, app_version: '2.0.0' }) },
    });
    await s.wait(1800);
    expect(s.dialog()?.buttons).toEqual(['取消', '确认']);
    await s.answerDialog(false);
    expect(s.dialog()?.message).toBe('APP版本已经更新，请前往应用商店下载最新版本');
    await s.answerDialog(true);
    expect(s.dialog()).toBeNull();
    expect(s.paths()).toEqual([HOME]);
  });

  it('survives replies that are no envelope at all', async () => {
    const text = { status: 200, text: 'oops' };
    // Gives each scripted endpoint the same plain-text answer with status 200, so the failure lies
    // in the content and not in the HTTP status.
    const replies = Object.fromEntries(Object.keys(DEFAULT_REPLIES).map((k) => [k, text]));
    const s = await open({ storage: { ...CONSUMER, ...SHENZHEN }, replies });
    await s.wait(1800);
    expect(s.page().find('.home-categories').exists()).toBe(false);
    expect(s.popup().exists()).toBe(false);
    expect(s.page().text()).toContain('~ 没有更多内容了 ~');
  });
});

describe('HomeScreen location', () => {
  // For a municipality the lookup gives the city as an empty array, and the district level "市辖区"
  // takes its place. An ordinary city keeps its own name.
  it.each([
    ['a municipality', { province: '北京市', city: [], district: '东城区' }, '市辖区'],
    ['a city', { province: '广东省', city: '深圳市', district: '南山区' }, '深圳市'],
  ])(
    'signed in without a region, in %s: confirm, grant, fill the region from the position, load',
    async (_, address, city) => {
      const s = await open({
        storage: CONSUMER,
        replies: { 'api.common/gaodeEncode': ok(lookup(address)) },
      });
      // Set before the dialog is answered, because the position is read only after confirmation
      // and the grant.
      s.platform.location.position = { lng: 116.41, lat: 39.92 };
      expect(s.dialog()).toEqual({
        title: '温馨提示',
        message: '为了您更好的体验，请点击左上角“请选择地址”获取位置',
        buttons: ['取消', '确认'],
      });
      await s.answerDialog(true);
      await answerPermissionPrompt(true);
      await s.settle();
      expect(s.sent('api.common/gaodeEncode')).toEqual([{ location: '116.41,39.92' }]);
      expect(s.storage.get('city')).toBe(city);
      expect(s.storage.get('area')).toBe(address.district);
      expect([s.storage.get('lng'), s.storage.get('lat')]).toEqual([116.41, 39.92]);
      // The region is stored at once, but its content follows after a short delay. Checking before
      // and after the 200 ms keeps these two steps apart.
      expect(s.regionCalls()).toEqual([]);
      await s.wait(200);
      const names = { province: address.province, city, area: address.district };
      expect(s.sent('api.common/validateArea')).toEqual([names]);
      expect(s.sent('api.business/lists')[0]).toMatchObject({ lng: '116.41', lat: '39.92', city });
      expect(s.page().find('.home-header__place').text()).toBe(`${city}${address.district}`);
    },
  );

  it('without a position loads what is held', async () => {
    const s = await open({ storage: CONSUMER });
    // The permission is granted here, but no fix can be had. That differs from a refusal, so
    // `locationAuthFalse` must stay empty and no address lookup is made.
    s.platform.location.position = null;
    await s.answerDialog(true);
    await answerPermissionPrompt(true);
    await s.wait(1800);
    expect(s.sent('api.common/gaodeEncode')).toEqual([]);
    expect(s.regionCalls()).toEqual([]);
    // One configuration per load: the first one and the one after the failed fix.
    expect(s.sent('api.common/getShopConfig')).toHaveLength(2);
    expect(s.storage.get('lng')).toBe('');
    expect(s.storage.get('locationAuthFalse')).toBe('');
  });

  // The stored flag 1 records an earlier refusal, so the choice skips the permission prompt. The
  // names change to Beijing while the coordinates remain Shenzhen's, since no new fix was taken.
  it('after a refusal, a region choice loads at once without the prompt and keeps the position', async () => {
    const s = await open({ storage: { ...CONSUMER, ...SHENZHEN, locationAuthFalse: 1 } });
    await s.tap('.home-header__region');
    expect(s.wrapper.findComponent(RegionPicker).props('show')).toBe(true);
    await s.chooseRegion({ province: '北京市', city: '市辖区', area: '朝阳区' });
    expect(findPermissionPrompt()).toBeNull();
    expect(s.platform.permissions.asked).toEqual([]);
    // Index 0 is the request from the initial load; index 1 is the one caused by the choice.
    expect(s.sent('api.business/lists')[1]).toMatchObject({ city: '市辖区', area: '朝阳区', lng: '113.93' });
    expect(s.storage.get('area')).toBe('朝阳区');
    expect(s.storage.get('lng')).toBe(113.93);
  });

  it('a region without an advertisement leaves no empty pop-up layer in place of the last one', async () => {
    const config = ok({ ...CONFIG, img8: '' });
    const s = await open({
      storage: { ...CONSUMER, ...SHENZHEN, locationAuthFalse: 1 },
      replies: { 'api.common/getShopConfig': config },
    });
    // Changed after opening, so the first region did show an advertisement. The new region has
    // none and img8 is empty as well, leaving no picture to fall back on; the whole layer must go.
    s.server.on('api.user/popup', () => ok([]));
    await s.chooseRegion({ province: '北京市', city: '市辖区', area: '朝阳区' });
    await s.wait(1800);
    expect(s.page().find('.popup-ad').exists()).toBe(false);
  });

  // The columns are the answer to the app's prompt, the system's own grant, the number of position
  // fixes and the stored refusal flag. Both must agree before a position is read: allowed by the
  // user but denied by the system gives 0 fixes and flag 1.
  it.each([
    ['granted', true, true, 1, ''],
    ['cancelled on the prompt', false, true, 0, 1],
    ['refused by the system', true, false, 0, 1],
  ])('a region choice with the permission %s', async (_, allow, system, fixes, refused) => {
    const s = await open({ storage: { ...CONSUMER, ...SHENZHEN } });
    s.platform.permissions.grants.location = system;
    await s.chooseRegion({ province: '北京市', city: '市辖区', area: '朝阳区' });
    // While the prompt is open, the single banner request is still that of the initial load; the
    // chosen region waits for the answer.
    expect(s.sent('api.user/banner')).toHaveLength(1);
    await answerPermissionPrompt(allow);
    expect(s.platform.location.calls).toBe(fixes);
    expect(s.storage.get('locationAuthFalse')).toBe(refused);
    // Either way the chosen region loads, with the district held: no reverse lookup.
    expect(s.sent('api.common/gaodeEncode')).toEqual([]);
    expect(s.sent('api.user/banner')[1]).toMatchObject({ city: '市辖区', area: '朝阳区' });
  });
});

describe('HomeScreen taps', () => {
  // A tap on the banner first opens a preview, and the merchant page follows from tapping that
  // preview. Without a merchant id the second tap merely closes it.
  it.each([
    ['a banner without merchant', '', [HOME]],
    ['a banner with merchant 7', 7, [HOME, '/pagesA/index/merchantDetail?id=7']],
  ])('%s: its preview closes on a tap and leaves the stack as %j', async (_, id, want) => {
    const s = await open({
      storage: { ...CONSUMER, ...SHENZHEN },
      replies: { 'api.user/banner': ok([banner(id)]) },
    });
    await s.tap('.home-banner__item');
    expect(s.preview().attributes('src')).toBe('b1.png');
    await s.tap('.picture-preview__picture');
    expect(s.preview().exists()).toBe(false);
    expect(s.paths()).toEqual(want);
  });

  // Tapping the layer closes the preview without navigating and keeps the pop-up, so the same
  // advertisement can be tapped again. The second round taps the picture itself and goes to
  // merchant 9.
  it('the pop-up opens its merchant through the preview; the layer beside a picture only closes', async () => {
    const s = await open({ storage: { ...CONSUMER, ...SHENZHEN } });
    await s.tap('.popup-ad__picture');
    await s.tap('.picture-preview');
    expect(s.preview().exists()).toBe(false);
    expect(s.popup().exists()).toBe(true);
    await s.tap('.popup-ad__picture');
    await s.tap('.picture-preview__picture');
    expect(s.paths()).toEqual([HOME, '/pagesA/index/merchantDetail?id=9']);
  });

  // The expected stacks also show how each page is opened: the merchant home and the login guide
  // replace the home, whereas the others are put on top so that going back returns to it.
  it.each([
    ['.home-header__merchant', ['/pagesB/index/index']],
    ['.home-header__login span', ['/pages/guide/loginGuide']],
    ['.home-header__search', [HOME, '/pagesA/index/seach']],
    ['.key-merchants__all', [HOME, '/pagesA/index/emphasisMerchant']],
    ['.home-categories__item', [HOME, '/pagesA/index/kingkongDetail']],
  ])('%s leaves the stack as %j', async (selector, want) => {
    const s = await open();
    // The signed-out start opens a dialog, which is declined first so that the tap happens on the
    // home itself.
    await s.answerDialog(false);
    await s.tap(selector);
    expect(s.paths()).toEqual(want);
    if (selector === '.home-categories__item') {
      expect(JSON.parse(s.stack.top()!.query.item)).toEqual(FOOD);
    }
  });
});

describe('HomeScreen beneath another page', () => {
  it('keeps its dialog and pop-up back until it is on top (the consent screen over a first start)', async () => {
    // Must come before mounting: timers the home starts while loading would otherwise be real, and
    // advancing the fake clock would not fire them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const m = await mountScreen('/pages/iosLogin/iosLogin', {
      under: [HOME],
      server: (s) => {
        for (const [suffix, reply] of Object.entries(DEFAULT_REPLIES)) s.on(suffix, () => reply);
      },
    });
    // the home beneath is loaded lazily, after the consent screen has settled
    await vi.dynamicImportSettled();
    await m.settle();
    await vi.advanceTimersByTimeAsync(2000);
    await m.settle();
    // The home beneath does run its load, including the delayed configuration. Without this check,
    // the missing dialog below could simply mean that nothing had happened yet.
    expect(m.server.calls('api.common/getShopConfig')).toHaveLength(1);
    // A closed dialog may remain in the document with `display: none`, so its visibility is tested
    // and not its presence.
    const dialogShown = () =>
      [...document.body.querySelectorAll<HTMLElement>('.van-dialog')].some((d) => d.style.display !== 'none');
    expect(dialogShown()).toBe(false);
    expect(m.wrapper.find('.popup-ad__picture').exists()).toBe(false);

    // Uncovers the home without mounting it again; the dialog and the pop-up held back until now
    // must both appear.
    m.stack.back();
    await m.settle();
    expect(dialogShown()).toBe(true);
    expect(m.wrapper.find('.popup-ad__picture').exists()).toBe(true);
  });
});
