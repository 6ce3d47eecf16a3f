/*
 * Checks the agreement page from the request it sends to the markup it shows. `openAgreement`
 * opens the route with an id and a canned reply, and the cases then read the request log, the
 * `.agreement` element, the bar title or the toasts. They cover the address built from the id, the
 * cleaning of HTML that the server sends, and replies that hold no usable content.
 */
import { describe, expect, it } from 'vitest';
import { TEST_API } from '../../../test/mountScreen';
import { openScreen } from '../../../test/openScreen';

const AGREEMENT = '/pagesC/other/agreement';

async function openAgreement(id: string, reply: unknown) {
  const screen = await openScreen(AGREEMENT, {
    query: { id },
    server: (s) => s.on('api.page/index', () => reply),
  });
  // `body` is a function, so each call looks the element up in the current page instead of keeping
  // an earlier wrapper.
  return { ...screen, body: () => screen.page().find('.agreement') };
}
type Body = ReturnType<Awaited<ReturnType<typeof openAgreement>>['body']>;

describe('AgreementScreen', () => {
  it.each([
    ['7', `${TEST_API}addons/shop/api.page/index?id=7`],
    ['2', `${TEST_API}addons/shop/api.page/index?id=2`],
    // An id can never bring fields of its own into the request.
    ['7&admin=1', `${TEST_API}addons/shop/api.page/index?id=7%26admin%3D1`],
  ])('asks for agreement %s in the path and shows it under the bar title "协议"', async (id, url) => {
    const { server, body, page } = await openAgreement(id, {
      code: 1,
      msg: '',
      data: { id: 7, title: '会员开通协议', content: '<h3>会员开通协议</h3><p>第一条</p>' },
    });
    const sent = server.last('api.page/index');
    // The id travels in the query string while the POST body stays an empty object.
    expect([sent?.url, sent?.method, sent?.body]).toEqual([url, 'POST', {}]);
    // The reply's own title is 会员开通协议, so reading 协议 here shows that the bar does not take its
    // text from the reply.
    expect(page().find('.van-nav-bar__title').text()).toBe('协议');
    expect(body().find('h3').text()).toBe('会员开通协议');
    expect(body().find('p').text()).toBe('第一条');
  });

  // The test DOM also stops walking a tree once a node was taken out of it, so each text ends with its one harmful part.
  it.each([
    [
      'a script',
      '<script>window.__hit = 1</script>',
      (b: Body) => expect(b.find('script').exists()).toBe(false),
    ],
    [
      'an onerror handler',
      '<img src="x.png" onerror="window.__hit = 2">',
      (b: Body) => expect(b.find('img').attributes('onerror')).toBeUndefined(),
    ],
    [
      'a javascript: link',
      '<a href="javascript:window.__hit = 3">链接</a>',
      (b: Body) => expect(b.find('a').attributes('href')).toBeUndefined(),
    ],
  ])('removes %s from the markup and keeps the text around it', async (_name, harmful, check) => {
    const { body } = await openAgreement('9', {
      code: 1,
      msg: '',
      data: { id: 9, title: '商家入驻及商品展示协议', content: `<p>正文</p>${harmful}` },
    });
    expect(body().find('p').text()).toBe('正文');
    check(body());
    // Searching the whole markup for the marker finds the payload wherever it survives, even under
    // an attribute the row's own check does not look at.
    expect(body().html()).not.toContain('__hit');
  });

  it.each([
    ['a refusal', { code: 0, msg: '页面不存在', data: null }],
    ['null data', { code: 1, msg: '', data: null }],
    [
      'content that is not text',
      { code: 1, msg: '', data: { id: 7, title: '协议', content: { html: '<p>x</p>' } } },
    ],
    ['a text body', 'oops'],
  ])('stays blank under its title on %s, with no message', async (_name, reply) => {
    const { body, ui, page } = await openAgreement('7', reply);
    expect(body().text()).toBe('');
    // The refusal row carries the message 页面不存在, so an empty list means that the text is
    // swallowed, not that there was none.
    expect(ui.texts()).toEqual([]);
    expect(page().find('.van-nav-bar__title').text()).toBe('协议');
  });
});
