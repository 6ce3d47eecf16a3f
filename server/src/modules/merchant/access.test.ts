// Every merchant endpoint refuses whoever does not act for the shop with the code it needs,
// right now, and changes nothing for them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, type TestApp } from '../../../test/helper';
import { addShop } from '../../../test/fixtures';
import { REVIEW_STATUS } from '../../db/tables';
import {
  addStaff,
  at,
  DETAIL,
  HEXIAO,
  hexiao,
  LOG_OFF,
  newConsumer,
  orderAt,
  RECORDS,
  staffSession,
  T,
  testShop,
  wall,
  type TestShop,
} from '../../../test/merchant';

let t: TestApp;
let shop: TestShop;
let sn: string;
/**
 * Filled in `beforeAll`, so tests must loop over it inside their bodies: while the tests are being
 * collected it is still empty.
 */
const callers: { who: string; token: string }[] = [];

/** The rows a merchant call could change. */
async function digest(): Promise<string> {
  const parts: string[] = [];
  for (const table of [
    'shops',
    'staff',
    'reservations',
    'user_coupons',
    'coupons',
    'write_offs',
    'messages',
    'placements',
  ] as const) {
    // Sorted by id because SQL promises no order without it, and the same rows in another order
    // would look like a change.
    const rows = await t.db.selectFrom(table).selectAll().orderBy('id').execute();
    parts.push(table, ...rows.map((r) => JSON.stringify(r)));
  }
  return parts.join('\n');
}

beforeAll(async () => {
  t = await buildTestApp({ seed: false });
  t.clock.set(T);
  shop = await testShop(t);
  const other = await testShop(t);
  const consumer = await newConsumer(t);
  sn = (await orderAt(t, { shopId: shop.shopId, userId: consumer.userId, arriveAt: at(wall(0, '18:00:00')) }))
    .sn;
  // Every code but 1, so this caller lacks just the write-off right.
  const withoutWriteOff = await staffSession(t, await addStaff(t, shop.shopId, '2,3,4,5,6,7,8'));
  const revokedId = await addStaff(t, shop.shopId, '1,2,3,4,5,6,7,8');
  const revoked = await staffSession(t, revokedId);
  // Disabled after signing in: the token was issued to active staff, so the refusal has to come
  // from the status as it is at the time of the call.
  await t.db.updateTable('staff').set({ status: 0 }).where('id', '=', revokedId).execute();
  callers.push(
    { who: 'nobody', token: '' },
    { who: 'the consumer who booked', token: consumer.token },
    { who: "another shop's owner", token: other.owner },
    { who: "another shop's staff with every code", token: other.staff },
    { who: 'staff of the shop without the write-off code', token: withoutWriteOff.token },
    { who: 'disabled staff of the shop', token: revoked.token },
  );
});
afterAll(() => t?.close());

describe('the merchant endpoints', () => {
  // A function, since `shop` and `sn` get their values in `beforeAll`, after this describe body
  // has run.
  const calls = (): { path: string; fields: Record<string, string | number> }[] => [
    { path: HEXIAO, fields: { sn, y_business_id: shop.shopId } },
    { path: RECORDS, fields: { business_id: shop.shopId, page: 1, limit: 20, date: '' } },
    { path: DETAIL, fields: { sn } },
    { path: LOG_OFF, fields: { y_business_id: shop.shopId } },
  ];

  it('refuse every caller without the right, in the envelope, and change nothing', async () => {
    const before = await digest();
    const letThrough: string[] = [];
    for (const { path, fields } of calls()) {
      for (const caller of callers) {
        // The prefix fits one caller only, since the disabled staff's label starts with
        // "disabled". That makes 4 paths × 6 callers − 1 = 23 calls.
        if (path === LOG_OFF && caller.who.startsWith('staff of the shop')) continue; // covered below
        const res = await call(t.app, path, fields, { token: caller.token, form: path !== LOG_OFF });
        // A proper refusal has HTTP status 200 or 401, a code other than 1 and a message. Anything
        // else is collected, a server error too, so one run names every failing pair instead of
        // stopping at the first.
        if (![200, 401].includes(res.status) || res.body.code === 1 || !res.body.msg)
          letThrough.push(`${path}: ${caller.who} -> ${JSON.stringify(res.body).slice(0, 80)}`);
      }
    }
    expect(letThrough).toEqual([]);
    expect(await digest()).toBe(before);
  });

  it('refuse the owner of a shop not approved yet', async () => {
    // Same owner and same token as the approved shop, so the review status is what the refusal
    // turns on.
    const pending = await addShop(t.db, shop.ownerId, { review_status: REVIEW_STATUS.pending });
    const res = await hexiao(t, shop.owner, pending, sn);
    expect(res.body.code).toBe(0);
    const list = await call(t.app, RECORDS, { business_id: pending }, { token: shop.owner, form: true });
    expect(list.body.code).toBe(0);
  });

  // The same `sn` now succeeds, which shows that the refusals above were due to the callers and
  // not to bad fields. The write-off comes last because it uses up the booking, and it needs the
  // earlier tests to have left that booking untouched.
  it('let the shop through once the right is there', async () => {
    expect((await call(t.app, DETAIL, { sn }, { token: shop.staff, form: true })).body.code).toBe(1);
    expect((await hexiao(t, shop.staff, shop.shopId, sn)).body.code).toBe(1);
  });
});
