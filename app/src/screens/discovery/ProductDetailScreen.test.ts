/*
 * Checks that the product screen draws everything from the JSON record in its query. `open` passes
 * the raw text, so a test can also hand over something unreadable, and `pictures` reads back the
 * detail addresses in drawn order.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../../test/openScreen';
import { MERCHANT_LEADS } from '../../../test/records';
import { product } from '../../../test/discovery';

const PRODUCT = product();

const PRODUCT_DETAIL = '/pagesA/index/productDetail';

const open = (item: string) => openScreen(PRODUCT_DETAIL, { standIns: MERCHANT_LEADS, query: { item } });
const pictures = (s: Awaited<ReturnType<typeof open>>) =>
  s
    .page()
    .findAll('.product-detail__picture')
    .map((i) => i.attributes('src'));

describe('ProductDetailScreen', () => {
  it('shows the product the row held: picture, title, market price, description and every detail picture', async () => {
    const s = await open(JSON.stringify(PRODUCT));
    expect(s.page().find('.product-detail__image').attributes('src')).toBe(PRODUCT.image);
    expect(s.texts('.product-detail__title')).toEqual(['招牌牛肉面']);
    expect(s.texts('.product-detail__price')).toEqual(['￥22.00']);
    expect(s.texts('.product-detail__heading')).toEqual(['商品详情']);
    expect(s.texts('.product-detail__description')).toEqual(['慢炖八小时']);
    expect(pictures(s)).toEqual(PRODUCT.images);
    // No request at all: the record from the row is the only source.
    expect(s.server.requests).toHaveLength(0);
  });

  // Both forms must give the same list, with empty entries dropped so that no blank picture is
  // drawn.
  it.each([
    ['a list', ['http://api.test/x.jpg', '']],
    ['comma-joined text', 'http://api.test/x.jpg,,'],
  ])('takes detail pictures given as %s', async (_, images) => {
    const s = await open(JSON.stringify({ ...PRODUCT, images }));
    expect(pictures(s)).toEqual(['http://api.test/x.jpg']);
  });

  // The quoted text parses as JSON but is not a record, so successful parsing alone is not enough.
  it.each(['{not json', '"text"', ''])('shows nothing for the record %j', async (item) => {
    const s = await open(item);
    expect(s.page().find('.product-detail__image').exists()).toBe(false);
    expect(s.texts('.product-detail__title')).toEqual(['']);
    expect(pictures(s)).toEqual([]);
  });
});
