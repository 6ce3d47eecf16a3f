// A whole road through the server with its log captured at debug: no secret the road used may
// stand anywhere in the log, whether the client sent it in a body, a header or the address.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import type { Envelope } from '../src/http/envelope';
import { buildTestApp, type TestApp } from './helper';

const PASSWORD = 'Journey-pass-9137';
const SMS_KEY = 'sms-gateway-key-4f1e9b';

let t: TestApp;
let gateway: Server;
/** the codes the fake SMS gateway was asked to send, newest last */
const sent: string[] = [];

beforeAll(async () => {
  t = await buildTestApp();
  gateway = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      sent.push((JSON.parse(body) as { params: { code: string } }).params.code);
      res.end('{}');
    });
  });
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
}, 30_000);
afterAll(async () => {
  await new Promise((resolve) => gateway?.close(resolve));
  await t?.close();
});

/** The same server as `t`'s, writing its log at debug into `lines`, with codes sent by HTTP. */
async function loggedApp(lines: string[], slowRequestMs: number): Promise<FastifyInstance> {
  const { port } = gateway.address() as AddressInfo;
  return buildApp({
    config: {
      ...t.config,
      logLevel: 'debug',
      slowRequestMs,
      smsProvider: 'http',
      smsHttp: { ...t.config.smsHttp, url: `http://127.0.0.1:${port}/send`, key: SMS_KEY },
    },
    db: t.db,
    now: t.clock.now,
    logDestination: { write: (chunk: string) => lines.push(chunk) },
  });
}

type Reply = Envelope<Record<string, unknown> | string | null>;

/**
 * The road: register with a code, sign in with the password and with a second code, read the
 * profile, buy a month of membership through the sandbox cashier. Fields go in the address where
 * a client may put them there. Answers every secret it used.
 */
async function journey(app: FastifyInstance, mobile: string): Promise<string[]> {
  const secrets = [PASSWORD, SMS_KEY];
  const get = async (path: string, query: Record<string, string>, token = ''): Promise<Reply> => {
    const url = `/${path}?${new URLSearchParams(query)}`;
    return (await app.inject({ method: 'GET', url, headers: token ? { token } : {} })).json<Reply>();
  };
  const post = async (path: string, fields: Record<string, unknown>, token = ''): Promise<Reply> =>
    (
      await app.inject({
        method: 'POST',
        url: `/${path}`,
        headers: { 'content-type': 'application/json;charset=UTF-8;', ...(token ? { token } : {}) },
        payload: JSON.stringify(fields),
      })
    ).json<Reply>();
  const code = async (): Promise<string> => {
    t.clock.advance(120);
    expect(await post('addons/shop/api.sms/send', { mobile, event: 'mobilelogin' })).toMatchObject({
      code: 1,
    });
    const last = sent.at(-1) ?? '';
    secrets.push(last);
    return last;
  };
  const tokenOf = (reply: Reply): string => {
    expect(reply).toMatchObject({ code: 1 });
    const token = String((reply.data as { token: string }).token);
    secrets.push(token);
    return token;
  };

  const registered = await get('addons/shop/api.login/mobilelogin', {
    mobile,
    is_register: '1',
    password: PASSWORD,
    captcha: await code(),
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
  });
  tokenOf(registered);
  tokenOf(await get('addons/shop/api.login/login', { account: mobile, password: PASSWORD, user_type: '1' }));
  const token = tokenOf(await get('addons/shop/api.login/mobilelogin', { mobile, captcha: await code() }));

  expect(await get('addons/shop/api.user/index', {}, token)).toMatchObject({ code: 1 });
  // a client that puts its token in the address
  await get('addons/shop/api.user/index', { token });

  const month = await t.db
    .selectFrom('packages')
    .select('id')
    .where('title', '=', '月度会员')
    .executeTakeFirstOrThrow();
  const created = await post('addons/shop/api.package/createOrder', { package_id: month.id }, token);
  const orderSn = String((created.data as { order_sn: string }).order_sn);
  const paid = await get(
    'addons/shop/api.package/pay',
    { order_sn: orderSn, paytype: 'alipay', method: 'app' },
    token,
  );
  const cashier = new URL(String(paid.data));
  const cashierToken = cashier.searchParams.get('t') ?? '';
  expect(cashierToken).not.toBe('');
  secrets.push(cashierToken);
  expect((await app.inject({ method: 'GET', url: cashier.pathname + cashier.search })).statusCode).toBe(200);
  expect(await post('pay/sandbox/cashier/confirm', { t: cashierToken })).toMatchObject({ code: 1 });
  return secrets;
}

describe('the log of a whole road', () => {
  it.each([
    ['request lines at debug', 60_000, 'request', '13512345670'],
    ['slow-request lines', 0, 'slow request', '13512345671'],
  ])('holds none of its secrets: %s', async (_case, slowRequestMs, msg, mobile) => {
    const lines: string[] = [];
    const app = await loggedApp(lines, slowRequestMs);
    try {
      const secrets = await journey(app, mobile);
      expect(secrets).toHaveLength(8);
      const log = lines.join('');
      // the road was logged, addresses and all, with the secret values masked
      const logged = lines.map((l) => JSON.parse(l) as { msg: string; req?: { url: string } });
      const urls = logged.filter((l) => l.msg === msg).map((l) => l.req?.url ?? '');
      expect(urls).toContain('/pay/sandbox/cashier?t=***');
      expect(
        urls.some((u) => u.startsWith('/addons/shop/api.login/login?') && u.includes('password=***')),
      ).toBe(true);
      for (const secret of secrets) expect(log).not.toContain(secret);
      expect(log).not.toContain(mobile);
    } finally {
      await app.close();
    }
  });
});
