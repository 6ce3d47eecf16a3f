/*
 * Checks the seeded demo placements and the automatic review against one app built with
 * REVIEW_MODE set to auto. The requests go through the app's own endpoints, with direct queries
 * where a test needs the stored period or an upload row. Time here is the real clock, so expected
 * ends are compared with a tolerance or by the shape of the message. The tests share one database
 * and depend on their order: the second shop must still be without a key-merchant placement when
 * the demo data is checked, and the last test then buys one for it.
 */
import type { PlacementListReply } from '@quorvi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, signInAs, type TestApp } from '../../../test/helper';
import { CREATE, DAY, form, LAST_MSG, LISTS_ORDER, packageId, sandboxNotify } from '../../../test/promotion';

// Review decisions follow the setting of the app that registered the fulfillers: this file runs auto.
let t: TestApp;
let owner: string;
const NANSHAN = { province: '广东省', city: '深圳市', area: '南山区' };
const FUTIAN = { province: '广东省', city: '深圳市', area: '福田区' };

beforeAll(async () => {
  t = await buildTestApp({ env: { REVIEW_MODE: 'auto' } });
  owner = await signInAs(t.db, { userId: t.demo.ownerId });
});
// The optional call keeps a failed beforeAll as the reported error, since t is then still
// undefined.
afterAll(() => t?.close());

const list = async (type: number) =>
  (await form<PlacementListReply>(t, LISTS_ORDER, { type }, owner)).data.data;
/**
 * Moves the instant eight hours ahead and reads it with the UTC getters, so the text is Shanghai
 * local time whatever zone the machine runs in. Seconds are written as 00, which puts the start up
 * to 59 seconds in the past, within the few minutes the order check tolerates.
 */
const shanghai = (seconds: number) => {
  const d = new Date((seconds + 8 * 3600) * 1000);
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()} ${d.getUTCHours()}:${d.getUTCMinutes()}:00`;
};

describe('the demo placements', () => {
  it.each([2, 3, 4])('give the owner every state in list %i, a refusal with its reason', async (type) => {
    const records = await list(type);
    // Comparing sets ignores order and repeats: all five states must occur, and no other may.
    expect(new Set(records.map((r) => r.status))).toEqual(new Set([0, 1, 2, 3, -1]));
    expect(records.find((r) => r.status === -1)?.jujue_remark).not.toBe('');
  });

  it('leave the second shop without a key-merchant placement, and free slots in 福田区', async () => {
    const [, second] = t.demo.ownerShopIds;
    expect((await list(2)).some((r) => r.business?.y_business_id === second)).toBe(false);
    const now = Math.floor(Date.now() / 1000);
    // the running 南山区 pop-up ends in 3 days; the second shop's own queue goes on after it
    const running = await t.db
      .selectFrom('placements')
      .select('end_at')
      .where('type', '=', 3)
      .where('area', '=', '南山区')
      .where('status', '=', 1)
      .where('start_at', '<=', now)
      .where('end_at', '>', now)
      .execute();
    expect(running).toHaveLength(1);
    // The end was fixed when the demo data was inserted, a little before this test took its own
    // time, so ten minutes of difference are allowed.
    expect(Math.abs(Number(running[0].end_at) - (now + 3 * DAY))).toBeLessThan(600);
    const note = await form(t, LAST_MSG, { type: 3, y_business_id: second }, owner);
    expect(note).toMatchObject({ code: 1 });
    expect(note.msg).toMatch(/^当前投放至\d{4}-\d{2}-\d{2} \d{2}:\d{2}，新投放请从此后开始$/);
    // 福田区 takes a pop-up from now (the other demo merchant buys it)
    const other = await signInAs(t.db, { userId: t.demo.otherOwnerId });
    const otherShop = t.demo.shopIds[2];
    // Just the database row is made, no file. It belongs to the merchant who orders, because a
    // picture uploaded by someone else is refused.
    const upload = await t.db
      .insertInto('uploads')
      .values({
        stored_name: '202701/00112233445566778899.png',
        kind: 'image',
        mime: 'image/png',
        size: 10,
        user_id: t.demo.otherOwnerId,
        staff_id: null,
        created_at: now,
      })
      .returning('stored_name')
      .executeTakeFirstOrThrow();
    const made = await form(
      t,
      CREATE,
      {
        package_id: await packageId(t, 3, '7天'),
        y_business_id: otherShop,
        start_time: shanghai(now),
        end_time: 0,
        ...FUTIAN,
        images: `${t.config.publicBaseUrl}uploads/${upload.stored_name}`,
      },
      other,
    );
    expect(made.code).toBe(1);
    // while 南山区 is taken for days
    const full = await form(t, LAST_MSG, { type: 3, y_business_id: t.demo.ownerShopIds[0] }, owner);
    expect(full.msg).toMatch(/^当前投放至/);
  });
});

describe('with REVIEW_MODE=auto', () => {
  it('a paid key-merchant placement from now runs at once among the district key merchants', async () => {
    const [, second] = t.demo.ownerShopIds;
    const now = Math.floor(Date.now() / 1000);
    const made = await form<{ order_sn: string; amount: string }>(
      t,
      CREATE,
      {
        package_id: await packageId(t, 2, '30天'),
        y_business_id: second,
        start_time: shanghai(now),
        end_time: 0,
      },
      owner,
    );
    // The key-merchant package of 30 days costs 299.00, which the payment notification below
    // states in fen as 29900.
    expect(made).toMatchObject({ code: 1, data: { amount: '299.00' } });
    expect(await sandboxNotify(t, made.data.order_sn, 29900)).toBe('success');
    const mine = (await list(2)).filter((r) => r.business?.y_business_id === second);
    // Exactly one record, already running: nothing decides a review here between the payment and
    // this reading.
    expect(mine.map((r) => r.status)).toEqual([2]);
    const keynotes = await call<{ data: { y_business_id: number }[] }>(
      t.app,
      'addons/shop/api.business/lists',
      { ...NANSHAN, is_keynote: 1 },
      { form: true },
    );
    // The order named no district, so the shop turning up in the 南山区 list shows that its placement
    // was put there.
    expect(keynotes.body.data.data.map((s) => s.y_business_id)).toContain(second);
  });
});
