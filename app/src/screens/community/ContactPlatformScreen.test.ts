/*
 * Opens the contact page under its consumer and its merchant address and checks what it makes of
 * two replies, the introduction as HTML and the shop settings. The replies default to good ones,
 * and one group swaps in refusals and malformed data. Copying and dialling are read from the fake
 * platform, and dialling has to pass the permission prompt first.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptedServer } from '../../../test/fakes';
import { answerPermissionPrompt } from '../../../test/fakes';
import { TEST_API } from '../../../test/mountScreen';
import { ok, openScreen, refused } from '../../../test/openScreen';
import { COMMUNITY } from '../../../test/records';
import { shopConfig } from '../../../test/discovery';

const CONSUMER = '/pages/contactPlatform/contactPlatform';
const MERCHANT = '/pagesB/contactPlatform/contactPlatform';
const CONFIG = shopConfig({
  img1: 'http://api.test/img1.png',
  email: 'help@quorvi.test',
  mobile: '400-800-1234',
});
/**
 * Mixes harmless formatting with an event handler and a script, so one text shows both what must
 * stay and what must go.
 */
const INTRO = '<p><b>Quorvi</b> 为你省钱<img src="x" onerror="alert(1)"></p><script>alert(2)</script>';

/**
 * Both routes are scripted together because opening the page asks for both.
 */
function answers(
  page: unknown = ok({ id: 5, title: '联系平台', content: INTRO }),
  config: unknown = ok(CONFIG),
) {
  return (s: ScriptedServer) =>
    s.on('api.page/index', () => page).on('api.common/getshopConfig', () => config);
}

const open = (url: string, server = answers()) =>
  openScreen(url, { ...COMMUNITY, storage: { token: 't' }, server });
/**
 * In page order: email, phone number, download link. The tests below rely on these positions.
 */
const values = (s: Awaited<ReturnType<typeof open>>) => s.texts('.contact__value');

describe('ContactPlatformScreen', () => {
  it('asks for the introduction and the settings as JSON, and shows them', async () => {
    const s = await open(CONSUMER);
    const urls = s.server.requests.map((r) => [r.url, r.headers['Content-Type']]);
    // The full list is compared, so the order counts and a third request on opening would fail.
    expect(urls).toEqual([
      [`${TEST_API}addons/shop/api.page/index?id=5`, 'application/json;charset=UTF-8;'],
      [`${TEST_API}addons/shop/api.common/getshopConfig`, 'application/json;charset=UTF-8;'],
    ]);
    // The link is pinned by its ending only, since its start isn't taken from CONFIG.
    expect(values(s)).toEqual([CONFIG.email, CONFIG.mobile, expect.stringMatching(/down\.apk$/)]);
    expect(values(s)[2]).not.toContain('/web/');
    expect(s.page().find('.contact__picture').attributes('src')).toBe(CONFIG.img1);
    const intro = s.page().find('.contact__content');
    expect(intro.find('b').text()).toBe('Quorvi');
    // Checks the markup and not the text, because a leftover attribute wouldn't appear in the
    // text.
    expect(intro.html()).not.toMatch(/onerror|script/);
  });

  it.each([
    [CONSUMER, '复制链接', 'consumer-tabbar'],
    [MERCHANT, '意见反馈', 'merchant-tabbar'],
  ])('%s: "%s" copies exactly the download link shown', async (url, label, bar) => {
    const s = await open(url);
    await s.tapText('.contact__copy', label);
    // Compared with the text on the page and not with a constant, so the copied and the shown link
    // can't drift apart.
    expect(s.platform.clipboard.copied).toEqual([values(s)[2]]);
    expect(s.ui.texts()).toEqual(['复制成功']);
    expect(s.page().find(`.${bar}__item--active`).text()).toBe('联系平台');
  });

  // Declining leaves the list of dialled numbers empty: the dialler isn't called at all.
  it.each([
    [true, [CONFIG.mobile]],
    [false, []],
  ])('"电话咨询" dials the platform once the phone permission is granted (%s)', async (allow, dialled) => {
    const s = await open(CONSUMER);
    await s.tap('.contact__call');
    await answerPermissionPrompt(allow);
    expect(s.platform.dialer.dialled).toEqual(dialled);
  });

  // The last row is a successful reply with bad fields. An object or null must come out as an
  // empty text, not as its printed form.
  it.each([
    ['refusals', refused(), refused()],
    ['text bodies', 'nope', 'nope'],
    ['fields of the wrong type', ok({ content: { html: 1 } }), ok({ email: {}, mobile: null, img1: [] })],
  ])('leaves the parts empty after %s, and still dials an empty number', async (_what, page, config) => {
    const s = await open(CONSUMER, answers(page, config));
    // Leaves out the download link, the third value, which this test makes no claim about.
    expect(values(s).slice(0, 2)).toEqual(['', '']);
    expect(s.page().find('.contact__content').text()).toBe('');
    await s.tap('.contact__call');
    await answerPermissionPrompt(true);
    // One call with an empty number, which is different from no call: a missing number doesn't
    // block the button.
    expect(s.platform.dialer.dialled).toEqual(['']);
  });
});
