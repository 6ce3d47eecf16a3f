// Test support for the entry and placement tests: open regions of their own, uploads, calls.
import { randomBytes } from 'node:crypto';
import { call, type TestApp } from './helper';
import { HAISHU, SHANGCHENG, XIHU } from './fixtures';
import { SANDBOX_SIGNATURE_HEADER, sandboxKey, signSandbox } from '../src/modules/payment/channels/sandbox';

export const DAY = 86400;
/** 2027-01-15 16:00 in Shanghai */
export const T = 1_800_000_000;

/** 西湖区 and 上城区 open, 海曙区 listed but closed. */
export async function openTestRegions(t: TestApp): Promise<void> {
  await t.db
    .insertInto('regions')
    .values([
      { code: '330106', ...regionRow(XIHU), lng: 120.13, lat: 30.26, is_open: 1 },
      { code: '330102', ...regionRow(SHANGCHENG), lng: 120.17, lat: 30.24, is_open: 1 },
      { code: '330203', ...regionRow(HAISHU), lng: 121.55, lat: 29.87, is_open: 0 },
    ])
    .execute();
}

function regionRow(r: { province: string; city: string; area: string }) {
  return { province: r.province, city: r.city, district: r.area };
}

/** A file uploaded by the account; answers its public address. */
export async function uploaded(
  t: TestApp,
  who: { userId: number } | { staffId: number },
  kind: 'image' | 'video' = 'image',
): Promise<string> {
  const name = `202701/${randomBytes(8).toString('hex')}.${kind === 'image' ? 'png' : 'mp4'}`;
  await t.db
    .insertInto('uploads')
    .values({
      stored_name: name,
      kind,
      mime: kind === 'image' ? 'image/png' : 'video/mp4',
      size: 10,
      user_id: 'userId' in who ? who.userId : null,
      staff_id: 'staffId' in who ? who.staffId : null,
      created_at: T,
    })
    .execute();
  return `${t.config.publicBaseUrl}uploads/${name}`;
}

export const form = <D = unknown>(
  t: TestApp,
  path: string,
  fields: Record<string, string | number>,
  token?: string,
) => call<D>(t.app, path, fields, { token, form: true }).then((r) => r.body);

export const CREATE = 'addons/shop/api.package/createOrder';
export const LISTS_ORDER = 'addons/shop/api.package/listsOrder';
export const LAST_MSG = 'addons/shop/api.package/lastTfMsg';

/** The demo package of a family by its title. */
export async function packageId(t: TestApp, type: number, title: string): Promise<number> {
  const row = await t.db
    .selectFrom('packages')
    .select('id')
    .where('type', '=', type)
    .where('title', '=', title)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The sandbox channel's signed notify for an order, as the cashier sends it. */
export async function sandboxNotify(t: TestApp, orderSn: string, totalFen: number) {
  const body = JSON.stringify({
    order_sn: orderSn,
    trade_no: `T${orderSn}`,
    total: totalFen,
    timestamp: t.clock.now(),
  });
  const key = await sandboxKey(t.db);
  const res = await t.app.inject({
    method: 'POST',
    url: '/pay/notify/sandbox',
    headers: { 'content-type': 'application/json', [SANDBOX_SIGNATURE_HEADER]: signSandbox(key, body) },
    payload: body,
  });
  return res.body;
}
