/*
 * Drives the content page endpoint through the app's in-process inject, so routing, id parsing,
 * the database read and the JSON envelope are exercised together. One app is built for the whole
 * file and closed at the end; the cases just read pages, so they share it without any reset.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helper';

let t: TestApp;

beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

// as the agreement screen sends it: a POST with an empty JSON body and the id in the query
const page = (query: string) =>
  t.app
    .inject({
      method: 'POST',
      url: `/addons/shop/api.page/index${query}`,
      headers: { 'content-type': 'application/json;charset=UTF-8;' },
      payload: '{}',
    })
    .then(
      (res) =>
        res.json() as {
          code: number;
          msg: string;
          data: { id: number; title: string; content: string } | null;
        },
    );

describe('content pages', () => {
  it.each([
    [2, '隐私政策'],
    [5, '联系平台'],
    [6, '广告投放协议'],
    [7, '会员开通协议'],
    [8, '区域业务合作协议'],
    [9, '商家入驻及商品展示协议'],
    [10, '账户及店铺注销协议'],
  ])('serves page %i, %s, as rich text', async (id, title) => {
    const res = await page(`?id=${id}`);
    expect(res).toMatchObject({ code: 1, data: { id, title } });
    expect(res.data?.content).toMatch(/^<h[23]>/);
    expect(res.data?.content).toMatch(/<p>.+<\/p>/);
  });

  // These fail at different points: 3 is well formed, so it reaches the database and finds no
  // page, while abc, -2 and the number longer than nine digits fail the route's pattern, as does
  // the missing id.
  it.each(['?id=3', '?id=abc', '?id=-2', '?id=99999999999999999999', ''])('refuses %s', async (query) => {
    expect(await page(query)).toEqual({ code: 0, msg: '内容不存在', data: null });
  });

  it('also answers a GET', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/addons/shop/api.page/index?id=7' });
    expect(res.json()).toMatchObject({ code: 1, data: { id: 7 } });
  });
});
