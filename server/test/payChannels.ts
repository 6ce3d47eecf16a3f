import { createSign, generateKeyPairSync } from 'node:crypto';
import type { TestApp } from './helper';
import { call, signInAs } from './helper';
import { addConsumer } from './fixtures';

// Shared by the channel tests: keys made here stand in for the channels' and ours.

export interface KeyPair {
  privateKey: string;
  publicKey: string;
}

export function rsaKeys(): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  return { privateKey, publicKey };
}

export function rsaSign(text: string, privateKey: string): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey, 'base64');
}

/** PEM in one line with "\n" escapes, as the settings carry it. */
export const oneLine = (pem: string) => pem.replace(/\n/g, '\\n');

/** A new consumer with one month order bound to `paytype`; answers the order number and the pay reply. */
export async function orderedMonth(
  t: TestApp,
  paytype: 'alipay' | 'wechat',
): Promise<{ userId: number; orderSn: string; pay: { code: number; msg: string; data: unknown } }> {
  const userId = await addConsumer(t.db, { member: false });
  const token = await signInAs(t.db, { userId });
  const month = await t.db
    .selectFrom('packages')
    .select('id')
    .where('title', '=', '月度会员')
    .executeTakeFirstOrThrow();
  const created = await call<{ order_sn: string }>(
    t.app,
    'addons/shop/api.package/createOrder',
    { package_id: month.id },
    { token, form: true },
  );
  const orderSn = created.body.data.order_sn;
  const pay = await call(
    t.app,
    'addons/shop/api.package/pay',
    { order_sn: orderSn, paytype, method: 'app' },
    { token, form: true },
  );
  return { userId, orderSn, pay: pay.body };
}

export async function vipEndOf(t: TestApp, userId: number): Promise<number> {
  const row = await t.db
    .selectFrom('users')
    .select('vip_end_at')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.vip_end_at;
}
