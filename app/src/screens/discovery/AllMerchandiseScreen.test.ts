/*
 * Checks the screen listing a merchant's products: paging, the placeholder for a list with nothing
 * to show, and opening a product. The `reply` function given to `open` maps a page number to a
 * whole server reply, so a test can script pages or return the same refusal for any page.
 */
import { describe, expect, it } from 'vitest';
import { scrollToEnd } from '../../../test/openScreen';
import { openScreen, page } from '../../../test/openScreen';
import { MERCHANT_LEADS } from '../../../test/records';
import { product as shelved } from '../../../test/discovery';

const ALL_GOODS = '/pagesA/index/Allmerchandise';
const LIST = 'api.business_goods/lists';
/**
 * Title and price both derive from the id: 2 gives "商品2" and "2.00".
 */
const product = (id: number) => shelved({ id, title: `商品${id}`, price: `${id}.00` });

const open = (reply: (p: number) => unknown) =>
  openScreen(ALL_GOODS, {
    standIns: MERCHANT_LEADS,
    query: { id: 7 },
    server: (s) => s.on(LIST, (req) => reply((req.body as { page: number }).page)),
  });

describe('AllMerchandiseScreen', () => {
  it('asks for the products on the shelf, 20 a page, and appends the next pages', async () => {
    const s = await open((p) => page(p === 1 ? [product(1), product(2)] : p === 2 ? [product(3)] : []));
    expect(s.server.last(LIST)?.body).toEqual({ business_id: '7', page: 1, pageNum: 20, status: 'normal' });
    expect(s.texts('.product-row__price')).toEqual(['1.00', '2.00']);
    await scrollToEnd(s);
    await scrollToEnd(s);
    // The request for page 3 returns an empty list; the titles already loaded stay and the
    // placeholder must not show.
    expect(s.server.calls(LIST).map((r) => (r.body as { page: number }).page)).toEqual([1, 2, 3]);
    expect(s.texts('.product-row__title')).toEqual(['商品1', '商品2', '商品3']);
    expect(s.page().text()).not.toContain('暂无数据');
  });

  // Three different replies have to end in the same placeholder, and the refusal's own text "失败"
  // must not surface as a toast.
  it.each([
    ['an empty list', page([])],
    ['a refusal', { code: 0, msg: '失败', data: null }],
    ['null data', { code: 1, msg: '', data: null }],
  ])('shows "暂无数据" for %s, without a message', async (_case, reply) => {
    const s = await open(() => reply);
    expect(s.page().text()).toContain('暂无数据');
    expect(s.ui.texts()).toEqual([]);
  });

  it('opens the product detail with the whole record', async () => {
    const s = await open(() => page([product(4)]));
    await s.tap('.product-row');
    expect(s.top()?.path).toBe('/pagesA/index/productDetail');
    // The record travels to the detail page as JSON in the `item` query, so it is parsed and
    // compared whole; a dropped field would fail here.
    expect(JSON.parse(s.top()?.query.item ?? '')).toEqual(product(4));
  });
});
