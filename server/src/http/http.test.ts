/*
 * Tests how endpoints declared through the contract behave over HTTP: reading fields, wrapping
 * replies in an envelope, checking sessions and answering cross-origin calls. The first hook adds
 * small test endpoints to a seeded app, and the post helper calls them with a chosen body, content
 * type and token. Most tests share that app, so one that changes a demo account has to put it
 * back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, signInAs, type TestApp } from '../../test/helper';
import { declare, f, t as schema, type Rights } from '@quorvi/contract';
import { serve } from './endpoint';
import { ok, Refusal } from './envelope';

/**
 * R is inferred from the argument, so as const at the call gives the handler a principal typed for
 * those rights; principal.shopId needs this for staff.
 */
const probe = <R extends Rights>(path: string, rights: R) =>
  declare({
    path,
    encoding: 'form',
    summary: 'a test probe',
    rights,
    fields: f.fields({}),
    reply: schema.unknown(),
  });

let t: TestApp;

beforeAll(async () => {
  t = await buildTestApp();
  // test-only endpoints, registered before the first request
  serve(
    t.app,
    declare({
      path: 'test/echo',
      encoding: 'form',
      summary: 'echoes its fields',
      rights: { auth: 'none' },
      fields: f.fields({
        name: f.withDefault(f.text(), ''),
        images: f.list(),
        page: f.withDefault(f.int({ min: 1 }), 1),
      }),
      reply: schema.unknown(),
    }),
    ({ fields }) => fields,
  );
  serve(t.app, probe('test/refuse', { auth: 'none' } as const), () => {
    throw new Refusal('不可以', { reason: 1 });
  });
  // The message looks like SQL, and the test on it demands that none of it reaches the client.
  serve(t.app, probe('test/crash', { auth: 'none' } as const), () => {
    throw new Error('select * from users where secret');
  });
  // ok sets msg beside the data; the staff handler below returns a bare value, which is wrapped
  // with an empty msg.
  serve(t.app, probe('test/member', { auth: 'member' } as const), ({ principal }) => ok(principal, '你好'));
  serve(t.app, probe('test/staff', { auth: 'staff' } as const), ({ principal }) => principal.shopId);
});
afterAll(() => t.close());

const post = (
  url: string,
  contentType: string | undefined,
  payload: string,
  headers: Record<string, string> = {},
) =>
  t.app.inject({
    method: 'POST',
    url,
    payload,
    headers: contentType ? { 'content-type': contentType, ...headers } : headers,
  });

describe('request bodies as the app sends them', () => {
  // The rows differ in form but must yield the same fields: the list may be an array or text with
  // commas, plain or as %2C, page "2" becomes the number 2, and the blanks around the JSON name
  // are trimmed.
  it.each([
    [
      'form with trailing ";"',
      'application/x-www-form-urlencoded;',
      'name=%E5%B0%8F%E6%BB%A1+Lin&images=a.png,b.png&page=2',
    ],
    ['plain form', 'application/x-www-form-urlencoded', 'name=小满 Lin&images=a.png%2Cb.png&page=2'],
    [
      'JSON with trailing ";"',
      'application/json;charset=UTF-8;',
      '{"name":" 小满 Lin ","images":["a.png","b.png"],"page":2}',
    ],
    ['plain JSON', 'application/json', '{"name":"小满 Lin","images":"a.png,b.png","page":"2"}'],
  ])('%s', async (_name, contentType, payload) => {
    const res = await post('/test/echo', contentType, payload);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      code: 1,
      msg: '',
      data: { name: '小满 Lin', images: ['a.png', 'b.png'], page: 2 },
    });
  });

  it('reads GET fields from the query, and the body wins over the query on POST', async () => {
    const get = await t.app.inject({ method: 'GET', url: '/test/echo?name=a&images=x.png,y.png' });
    expect(get.json().data).toEqual({ name: 'a', images: ['x.png', 'y.png'], page: 1 });
    // The sources merge field by field: name is in both and the body wins, while page is missing
    // from the body and stays 3.
    const both = await post(
      '/test/echo?name=query&page=3',
      'application/json;charset=UTF-8;',
      '{"name":"body"}',
    );
    expect(both.json().data).toMatchObject({ name: 'body', page: 3 });
  });

  // An empty string is not valid JSON, yet it must not be refused like the broken JSON below.
  it.each([
    ['JSON', 'application/json;charset=UTF-8;'],
    ['form', 'application/x-www-form-urlencoded;charset=UTF-8;'],
  ])('treats an empty %s body as no fields, the query still read', async (_name, contentType) => {
    const res = await post('/test/echo', contentType, '');
    expect(res.json()).toMatchObject({ code: 1, data: { name: '', images: [] } });
    const queried = await post('/test/echo?name=q&page=2', contentType, '');
    expect(queried.json()).toMatchObject({ code: 1, data: { name: 'q', page: 2 } });
  });

  // Parser, size limit and field rules must all refuse in one form. %E5%B0 is two bytes of a
  // three-byte UTF-8 character, page 0 is below the minimum of 1, and the last body carries 3 MiB.
  it.each([
    ['broken JSON', 'application/json;charset=UTF-8;', '{"name":'],
    ['JSON that is not an object', 'application/json', '[1,2]'],
    ['bad percent-encoding', 'application/x-www-form-urlencoded;', 'name=%E5%B0'],
    ['a content type no parser knows', 'application/json; charset', '{}'],
    ['multipart on a plain endpoint', 'multipart/form-data; boundary=x', '--x--'],
    ['a field of the wrong shape', 'application/json', '{"page":{"a":1}}'],
    ['a value out of range', 'application/json', '{"page":0}'],
    ['a body past the size limit', 'application/json', `{"name":"${'x'.repeat(3 * 1024 * 1024)}"}`],
  ])('refuses %s with an envelope', async (_name, contentType, payload) => {
    const res = await post('/test/echo', contentType, payload);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0, data: null });
    // Wants a Chinese character, so a parser's English message passed through would fail.
    expect(res.json().msg).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('replies', () => {
  it('answers a refusal with code 0, its message and data', async () => {
    const res = await post('/test/refuse', undefined, '');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: '不可以', data: { reason: 1 } });
  });

  // A known path with the wrong method gets 404 like an unknown one, not 405, and so does an
  // address whose last escape is cut short.
  it.each([
    ['POST', '/addons/shop/api.nothing/here'],
    ['PUT', '/test/echo'],
    ['GET', '/%E0%A4%A'],
  ] as const)('answers %s %s with HTTP 404 and an envelope', async (method, url) => {
    const res = await t.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: null });
  });

  it('answers an unexpected failure with HTTP 500 and nothing of the error', async () => {
    const res = await post('/test/crash', undefined, '');
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 0, msg: '服务器错误', data: null });
  });
});

describe('sessions', () => {
  // The app sends the header empty when signed out, so that must count as no session, like a
  // missing or unknown token.
  it.each([
    ['no token header', undefined],
    ['an empty token', ''],
    ['a garbage token', 'not-a-token'],
  ])('answers 401 for %s', async (_name, token) => {
    const res = await post('/test/member', undefined, '', token === undefined ? {} : { token });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: 401, msg: '请先登录', data: null });
  });

  it('answers 401 once the session has expired', async () => {
    const token = await signInAs(t.db, { userId: t.demo.userId });
    expect((await post('/test/member', undefined, '', { token })).statusCode).toBe(200);
    // Without a where clause this expires every session in the table; other tests are not
    // disturbed, as they sign in afresh.
    await t.db.updateTable('sessions').set({ expires_at: 1000 }).execute();
    expect((await post('/test/member', undefined, '', { token })).statusCode).toBe(401);
  });

  it('gives the handler the principal of a user or staff session', async () => {
    const user = await post('/test/member', undefined, '', {
      token: await signInAs(t.db, { userId: t.demo.vipUserId }),
    });
    expect(user.json()).toMatchObject({
      code: 1,
      msg: '你好',
      data: { kind: 'user', userId: t.demo.vipUserId },
    });
    const staffToken = await signInAs(t.db, { staffId: t.demo.staffId });
    const staff = await post('/test/staff', undefined, '', { token: staffToken });
    expect(staff.json()).toEqual({ code: 1, msg: '', data: t.demo.ownerShopIds[0] });
  });

  it('refuses a user session on a staff endpoint without ending it', async () => {
    const res = await post('/test/staff', undefined, '', {
      token: await signInAs(t.db, { userId: t.demo.ownerId }),
    });
    // HTTP 200 with code 0 keeps a session of the wrong kind apart from a missing one, which gets
    // 401.
    expect(res.statusCode).toBe(200);
    expect(res.json().code).toBe(0);
  });

  it('no longer accepts the sessions of a disabled account', async () => {
    const token = await signInAs(t.db, { userId: t.demo.userId });
    // Disabled after signing in, so the 401 shows that the account's status is checked on the
    // request and not just at sign-in.
    await t.db.updateTable('users').set({ status: 0 }).where('id', '=', t.demo.userId).execute();
    expect((await post('/test/member', undefined, '', { token })).statusCode).toBe(401);
    await t.db.updateTable('users').set({ status: 1 }).where('id', '=', t.demo.userId).execute();
  });
});

describe('cross-origin calls from the native app', () => {
  it('answers the preflight and marks replies as callable from any origin', async () => {
    const t = await buildTestApp({ seed: false });
    try {
      // Browsers send this before a call with a custom header such as token, and without that
      // header in the reply they never send the real call.
      const pre = await t.app.inject({
        method: 'OPTIONS',
        url: '/addons/shop/api.page/index?id=2',
        headers: { origin: 'capacitor://localhost', 'access-control-request-headers': 'token,content-type' },
      });
      expect(pre.statusCode).toBe(204);
      expect(pre.headers['access-control-allow-headers']).toContain('token');
      const res = await t.app.inject({
        method: 'GET',
        url: '/logo.png',
        headers: { origin: 'http://localhost' },
      });
      // The wildcard suits any origin because the session travels in the token header; browsers
      // reject it for requests sent with cookies.
      expect(res.headers['access-control-allow-origin']).toBe('*');
    } finally {
      await t.close();
    }
  });
});
