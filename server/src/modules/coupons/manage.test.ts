/*
 * Drives the merchant endpoints that add, show and end coupons, from the form fields down to the
 * stored rows. One shop and its owner are shared, and each accepted save leaves a coupon behind,
 * so tests compare against counts taken beforehand or look for their own id rather than expecting
 * an empty table. The save helper supplies a complete form and each case overrides just the fields
 * it is about. The last test follows one coupon through claiming, ending and booking, and its
 * steps depend on one another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Coupon } from '@quorvi/contract';
import { addConsumer, addShop } from '../../../test/fixtures';
import { buildTestApp, call, signInAs, type TestApp } from '../../../test/helper';
import { formatDateTime } from '../../lib/time';
import { COUPON_MESSAGES } from './manageService';

const SAVE = 'addons/shop/api.business_coupon/save';
const END = 'addons/shop/api.business_coupon/changeStatus';
const DETAIL = 'addons/shop/api.business_coupon/detail';
/**
 * Spelled out instead of imported, so the expectations state the exact text that travels to and
 * from the client.
 */
const NO_END = '2099-12-12 00:00:00';
const DAY = 86400;

let t: TestApp;
let shopId: number;
let owner: string;

beforeAll(async () => {
  t = await buildTestApp();
  // Sets the clock to its own reading so that time stands still. The start-time test compares to
  // the second and could fail if a second ticked over between request and check.
  t.clock.set(t.clock.now());
  // The owner is created with member: false, so the successful calls below also show that managing
  // one's own shop does not depend on that flag.
  const ownerId = await addConsumer(t.db, { member: false });
  // The last test books a visit one hour from now, whatever the time of day, so the opening hours
  // must not rule out any hour.
  shopId = await addShop(t.db, ownerId, { open_time: '00:00', close_time: '00:00' });
  owner = await signInAs(t.db, { userId: ownerId }, t.clock.now());
});
// The optional call keeps a failure in beforeAll from being joined by a second error when t was
// never assigned.
afterAll(() => t?.close());

/**
 * The form sends the term fields of all kinds at once, with the unused ones empty. Keeping them in
 * every request shows that empty fields of other kinds do not disturb a save.
 */
const EMPTY_TERMS = {
  symk1: '',
  yhje1: '',
  zqfs2: '',
  xfje2: '',
  yhje2: '',
  sjzk3: '',
  ejzk3: '',
  djzk3: '',
  czje4: '',
  zqfs4: '',
  yhje4: '',
  yhsm5: '',
};
/**
 * The case's fields are spread last and replace the defaults, including id, name and end_time. The
 * owner's token is used for every save.
 */
const save = (fields: Record<string, string | number>) =>
  call<Coupon>(
    t.app,
    SAVE,
    {
      business_id: shopId,
      id: '',
      name: '测试券',
      total_num: '',
      single_num: '',
      start_time: '',
      end_time: NO_END,
      ...EMPTY_TERMS,
      ...fields,
    },
    { token: owner, form: true },
  );

describe('adding a coupon', () => {
  // Several rows sit right on a limit: equal rates for kind 3 and a per-person limit equal to the
  // total are both still allowed. The ignored-fields row passes because readTerms never looks at
  // xfje2 or sjzk3 for kind 1.
  it.each([
    ['kind 1', { type: 1, symk1: '100', yhje1: '20' }],
    ['kind 1, decimals', { type: 1, symk1: '99.99', yhje1: '0.01' }],
    ['kind 2 cash', { type: 2, zqfs2: '1', xfje2: '200', yhje2: '30' }],
    ['kind 2 discount', { type: 2, zqfs2: '2', xfje2: '200', yhje2: '8.5' }],
    ['kind 3', { type: 3, sjzk3: '10', ejzk3: '8', djzk3: '7.5' }],
    ['kind 3 equal rates', { type: 3, sjzk3: '9', ejzk3: '9', djzk3: '9' }],
    ['kind 4 cash', { type: 4, czje4: '500', zqfs4: '1', yhje4: '50' }],
    ['kind 4 discount', { type: 4, czje4: '500', zqfs4: '2', yhje4: '9' }],
    ['kind 5', { type: 5, yhsm5: '到店消费送饮品一杯' }],
    ['other kinds\u2019 fields ignored', { type: 1, symk1: '100', yhje1: '20', xfje2: 'abc', sjzk3: '-1' }],
    ['limited counts', { type: 1, symk1: '100', yhje1: '20', total_num: '50', single_num: '50' }],
  ])('accepts %s', async (_label, fields) => {
    const { body } = await save(fields);
    expect(body).toMatchObject({ code: 1, msg: '添加成功' });
    expect(body.data).toMatchObject({ status: 1, get_num: 0, end_time: NO_END, business_id: shopId });
  });

  // Each row departs from an otherwise valid form in one respect, so the message identifies the
  // check that fired. Where the message is written out, it also pins the field label that the
  // number and text readers put into it.
  it.each([
    ['a non-empty id', { id: '5', type: 1, symk1: '100', yhje1: '20' }, COUPON_MESSAGES.noChange],
    ['no name', { name: '', type: 1, symk1: '100', yhje1: '20' }, COUPON_MESSAGES.name],
    [
      'a name over 30',
      { name: '券'.repeat(31), type: 1, symk1: '100', yhje1: '20' },
      '优惠券名称不能超过30个字',
    ],
    ['an unknown kind', { type: 6 }, COUPON_MESSAGES.type],
    ['cash-off equal to its threshold', { type: 1, symk1: '100', yhje1: '100' }, COUPON_MESSAGES.cashBelow],
    ['cash-off above its threshold', { type: 1, symk1: '100', yhje1: '120' }, COUPON_MESSAGES.cashBelow],
    [
      'three decimals',
      { type: 1, symk1: '100.001', yhje1: '20' },
      '使用门槛须为大于0、最多两位小数且不超过1000000的金额',
    ],
    [
      'a sign',
      { type: 1, symk1: '+100', yhje1: '20' },
      '使用门槛须为大于0、最多两位小数且不超过1000000的金额',
    ],
    [
      'an exponent',
      { type: 1, symk1: '1e2', yhje1: '20' },
      '使用门槛须为大于0、最多两位小数且不超过1000000的金额',
    ],
    [
      'a space',
      { type: 1, symk1: '100', yhje1: ' 20' },
      '优惠金额须为大于0、最多两位小数且不超过1000000的金额',
    ],
    ['zero', { type: 1, symk1: '100', yhje1: '0' }, '优惠金额须为大于0、最多两位小数且不超过1000000的金额'],
    [
      'over a million',
      { type: 1, symk1: '1000000.01', yhje1: '20' },
      '使用门槛须为大于0、最多两位小数且不超过1000000的金额',
    ],
    ['kind 2 without a way', { type: 2, zqfs2: '', xfje2: '200', yhje2: '30' }, COUPON_MESSAGES.way],
    [
      'kind 2 cash not below spend',
      { type: 2, zqfs2: '1', xfje2: '200', yhje2: '200' },
      COUPON_MESSAGES.cashBelowSpend,
    ],
    [
      'kind 2 rate of 10',
      { type: 2, zqfs2: '2', xfje2: '200', yhje2: '10' },
      '优惠打折数须为大于0且小于10、最多两位小数的折扣',
    ],
    [
      'kind 3 empty third rate',
      { type: 3, sjzk3: '9', ejzk3: '8', djzk3: '' },
      '三件及以上折扣须为大于0且小于10、最多两位小数的折扣',
    ],
    [
      'kind 3 first rate over 10',
      { type: 3, sjzk3: '10.5', ejzk3: '8', djzk3: '7' },
      '首件折扣须为大于0且不超过10、最多两位小数的折扣',
    ],
    ['kind 3 rising rates', { type: 3, sjzk3: '7', ejzk3: '8', djzk3: '6' }, COUPON_MESSAGES.rateOrder],
    [
      'kind 4 cash not below stored',
      { type: 4, czje4: '50', zqfs4: '1', yhje4: '60' },
      COUPON_MESSAGES.cashBelowStored,
    ],
    ['kind 5 empty', { type: 5, yhsm5: '  ' }, COUPON_MESSAGES.description],
    ['kind 5 over 200', { type: 5, yhsm5: '字'.repeat(201) }, '优惠说明不能超过200个字'],
    ['kind 5 markup', { type: 5, yhsm5: '<b>送</b>' }, '优惠说明只能填写纯文字'],
    [
      'a fractional count',
      { type: 1, symk1: '100', yhje1: '20', total_num: '1.5' },
      '发放数量须为1至1000000的整数',
    ],
    ['a zero count', { type: 1, symk1: '100', yhje1: '20', single_num: '0' }, '每人限领须为1至1000000的整数'],
    [
      'per person above the total',
      { type: 1, symk1: '100', yhje1: '20', total_num: '5', single_num: '6' },
      COUPON_MESSAGES.single,
    ],
    ['no end', { type: 1, symk1: '100', yhje1: '20', end_time: '' }, COUPON_MESSAGES.end],
    [
      'an impossible end',
      { type: 1, symk1: '100', yhje1: '20', end_time: '2030-02-30 00:00:00' },
      COUPON_MESSAGES.endFormat,
    ],
  ])('refuses %s', async (_label, fields, msg) => {
    // Earlier tests have left coupons in the table, so the row count before the request is the
    // reference; an equal count afterwards shows that the refused save inserted nothing.
    const before = await t.db.selectFrom('coupons').select('id').execute();
    expect((await save(fields)).body).toMatchObject({ code: 0, msg });
    expect(await t.db.selectFrom('coupons').select('id').execute()).toHaveLength(before.length);
  });

  it('starts an empty or past start now, and refuses an end before the start or now', async () => {
    const now = t.clock.now();
    const zone = t.config.timeZone;
    const terms = { type: 1, symk1: '100', yhje1: '20' };
    // The start lies five days back and is raised to the current time, while the end one day ahead
    // stays valid.
    const past = await save({
      ...terms,
      start_time: formatDateTime(now - 5 * DAY, zone),
      end_time: formatDateTime(now + DAY, zone),
    });
    expect(past.body.data?.start_time).toBe(formatDateTime(now, zone));
    const later = formatDateTime(now + 3 * DAY, zone);
    // A start in the future is kept as sent, here three days ahead.
    const future = await save({ ...terms, start_time: later, end_time: formatDateTime(now + 5 * DAY, zone) });
    expect(future.body.data?.start_time).toBe(later);
    // The first pair ends after now but one day before its start (day 2 against day 3). The second
    // has an empty start, which becomes now, and an end that was yesterday.
    for (const [start, end] of [
      [later, formatDateTime(now + 2 * DAY, zone)],
      ['', formatDateTime(now - DAY, zone)],
    ]) {
      expect((await save({ ...terms, start_time: start, end_time: end })).body).toMatchObject({
        code: 0,
        msg: COUPON_MESSAGES.endAfter,
      });
    }
  });
});

describe('ending a coupon', () => {
  it('ends it once, keeping the copies claimed before usable', async () => {
    const { body } = await save({ type: 1, symk1: '100', yhje1: '20', total_num: '50' });
    const id = body.data!.id;
    const vip = await addConsumer(t.db);
    const vipToken = await signInAs(t.db, { userId: vip }, t.clock.now());
    // Claimed while the coupon is still issuing; the copy's id and expire_time from this answer
    // are what the later steps are checked against.
    const claim = await call<{ id: number; expire_time: string }>(
      t.app,
      'addons/shop/api.coupon/drawCoupon',
      { id },
      { token: vipToken, form: true },
    );
    expect(claim.body.code).toBe(1);

    // Sending 1 would mean reopening or keeping the coupon; it is refused before anything is
    // written, so the next call still finds the coupon issuing.
    expect((await call(t.app, END, { id, status: 1 }, { token: owner, form: true })).body).toMatchObject({
      code: 0,
      msg: COUPON_MESSAGES.onlyEnd,
    });
    expect((await call(t.app, END, { id, status: 2 }, { token: owner, form: true })).body.code).toBe(1);
    // The repeated request finds no row still issuing to update, and that is what produces the
    // message.
    expect((await call(t.app, END, { id, status: 2 }, { token: owner, form: true })).body).toMatchObject({
      code: 0,
      msg: COUPON_MESSAGES.ended,
    });

    // Ending changes the status only: the one claim is still counted and the total stays at 50.
    const detail = await call<Coupon>(t.app, DETAIL, { id }, { token: owner, form: true });
    expect(detail.body.data).toMatchObject({ status: 2, get_num: 1, total_num: 50 });
    const lists = async (font_status: number) =>
      (
        await call<{ data: Coupon[] }>(
          t.app,
          'addons/shop/api.business_coupon/lists',
          { business_id: shopId, font_status },
          { form: true },
        )
      ).body.data!.data.map((c) => c.id);
    expect(await lists(1)).not.toContain(id);
    expect(await lists(2)).toContain(id);

    // the consumer's copy keeps its own validity: it still books
    const copy = await t.db
      .selectFrom('user_coupons')
      .selectAll()
      .where('id', '=', claim.body.data!.id)
      .executeTakeFirstOrThrow();
    // The stored expiry still equals the one announced at claiming, so ending the coupon did not
    // shorten the copy's validity.
    expect(formatDateTime(copy.expire_at, t.config.timeZone)).toBe(claim.body.data!.expire_time);
    // The visit is one hour ahead of the test clock, and slice(0, 16) drops the seconds, turning
    // "2026-03-08 09:30:00" into "2026-03-08 09:30".
    const booked = await call(
      t.app,
      'addons/shop/api.business/addReservation',
      {
        business_id: shopId,
        coupon_id: id,
        user_coupon_id: copy.id,
        daodian_date: formatDateTime(t.clock.now() + 3600, t.config.timeZone).slice(0, 16),
      },
      { token: vipToken, form: true },
    );
    expect(booked.body.code).toBe(1);
  });
});
