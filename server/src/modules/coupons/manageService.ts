/*
 * Turns a merchant's form into a stored coupon, and shows or ends coupons for the shop they belong
 * to. Adding checks the terms, counts and times before its single insert, so a refused form writes
 * nothing. Viewing and ending both load the row through shopsCoupon, which ties it to the caller's
 * shop. Time comes in as `now`, in Unix seconds, so one request is judged by one moment.
 */
import type { Coupon, FieldsOf, managementApi } from '@quorvi/contract';
import type { Insertable } from 'kysely';
import type { Config } from '../../config';
import type { Db, DbOrTrx } from '../../db/tx';
import { expectOne, Refusal } from '../../http/envelope';
import type { ShopAccess } from '../../http/shopAccess';
import { NO_END_TEXT, parseDateTime } from './dates';
import { amountOf, limitOf, plainTextOf, rateOf, refuseMarkup } from './manageNumbers';
import { presentCoupon } from './present';
import { COUPON_STATUS, type CouponType, type CouponsTable } from './tables';

export const COUPON_MESSAGES = {
  unknown: '优惠券不存在',
  noChange: '优惠券发布后不能修改',
  added: '添加成功',
  ended: '该优惠券已结束',
  endedNow: '已结束发放',
  onlyEnd: '只能结束优惠券',
  name: '请填写优惠券名称',
  type: '优惠券类型不正确',
  way: '请选择赠券方式',
  cashBelow: '优惠金额须小于使用门槛',
  cashBelowSpend: '优惠金额须小于消费门槛金额',
  cashBelowStored: '优惠金额须小于储值金额',
  rateOrder: '折扣须满足首件折扣≥第二件折扣≥三件及以上折扣',
  single: '每人限领数量不能超过发放数量',
  start: '开始时间格式不正确',
  end: '请填写结束日期',
  endFormat: '结束时间格式不正确',
  endAfter: '结束时间须晚于开始时间',
  description: '请填写优惠说明',
} as const;

/**
 * The digit ending each name is the coupon type whose branch in readTerms fills it; yhsm5 belongs
 * to the default branch.
 */
type Terms = Pick<
  Insertable<CouponsTable>,
  | 'symk1'
  | 'yhje1'
  | 'zqfs2'
  | 'xfje2'
  | 'yhje2'
  | 'sjzk3'
  | 'ejzk3'
  | 'djzk3'
  | 'czje4'
  | 'zqfs4'
  | 'yhje4'
  | 'yhsm5'
>;

/** A coupon as the form sends it: the terms, counts and times as typed. */
export type CouponForm = Omit<FieldsOf<typeof managementApi.saveCoupon>, 'business_id'>;
type TermsForm = Pick<CouponForm, keyof Terms>;

/**
 * Way 1 makes the benefit an amount of money, way 2 a discount rate. Any other text, the empty one
 * included, is refused.
 */
function wayOf(text: string): 1 | 2 {
  if (text === '1') return 1;
  if (text === '2') return 2;
  throw new Refusal(COUPON_MESSAGES.way);
}

/** The terms of the coupon's own kind; the other kinds' fields are ignored and stored empty. */
export function readTerms(form: TermsForm, type: CouponType): Terms {
  switch (type) {
    case 1: {
      const symk1 = amountOf(form.symk1, '使用门槛');
      const yhje1 = amountOf(form.yhje1, '优惠金额');
      // Equality is refused too: 20 off from 100 passes, 100 off from 100 does not.
      if (yhje1 >= symk1) throw new Refusal(COUPON_MESSAGES.cashBelow);
      return { symk1, yhje1 };
    }
    case 2: {
      const zqfs2 = wayOf(form.zqfs2);
      const xfje2 = amountOf(form.xfje2, '消费门槛金额');
      // Returns before the comparison below, because yhje2 is a rate here and cannot be measured
      // against an amount. The column holds either meaning, so readers need zqfs2 to tell which.
      if (zqfs2 === 2) return { zqfs2, xfje2, yhje2: rateOf(form.yhje2, '优惠打折数') };
      const yhje2 = amountOf(form.yhje2, '优惠金额');
      if (yhje2 >= xfje2) throw new Refusal(COUPON_MESSAGES.cashBelowSpend);
      return { zqfs2, xfje2, yhje2 };
    }
    case 3: {
      const sjzk3 = rateOf(form.sjzk3, '首件折扣', true);
      const ejzk3 = rateOf(form.ejzk3, '第二件折扣', true);
      const djzk3 = rateOf(form.djzk3, '三件及以上折扣');
      // The first two rates may be 10, which is full price, but the third must be below it, so
      // some discount remains. 10, 10, 9.5 passes; 10, 8, 9 is refused because 8 is less than 9.
      if (!(sjzk3 >= ejzk3 && ejzk3 >= djzk3)) throw new Refusal(COUPON_MESSAGES.rateOrder);
      return { sjzk3, ejzk3, djzk3 };
    }
    case 4: {
      const czje4 = amountOf(form.czje4, '储值金额');
      const zqfs4 = wayOf(form.zqfs4);
      // As in type 2, a rate skips the comparison with the amount.
      if (zqfs4 === 2) return { czje4, zqfs4, yhje4: rateOf(form.yhje4, '优惠打折数') };
      const yhje4 = amountOf(form.yhje4, '优惠金额');
      if (yhje4 >= czje4) throw new Refusal(COUPON_MESSAGES.cashBelowStored);
      return { czje4, zqfs4, yhje4 };
    }
    default:
      return {
        yhsm5: plainTextOf(form.yhsm5, { label: '优惠说明', max: 200, missing: COUPON_MESSAGES.description }),
      };
  }
}

/** Start and end as instants: an empty or past start is now; the no-end text stands for no end. */
export function readValidity(
  form: Pick<CouponForm, 'start_time' | 'end_time'>,
  timeZone: string,
  now: number,
): { start: number; end: number } {
  const startText = form.start_time.trim();
  let start = now;
  if (startText !== '') {
    const parsed = parseDateTime(startText, timeZone);
    if (parsed === null) throw new Refusal(COUPON_MESSAGES.start);
    // A start typed as yesterday becomes `now`, so no coupon is stored as having begun before it
    // was added.
    start = Math.max(parsed, now);
  }
  const endText = form.end_time.trim();
  if (endText === '') throw new Refusal(COUPON_MESSAGES.end);
  // No end is stored as an ordinary instant in 2099, so comparisons with end_at need no case for a
  // missing value.
  const end = parseDateTime(endText === NO_END_TEXT ? NO_END_TEXT : endText, timeZone);
  if (end === null) throw new Refusal(COUPON_MESSAGES.endFormat);
  // Compared with the start after it was raised: a start an hour ago and an end half an hour ago
  // are in order as typed, yet refused here.
  if (end <= start || end <= now) throw new Refusal(COUPON_MESSAGES.endAfter);
  return { start, end };
}

/** Adds a coupon to the shop; coupons are never changed afterwards (only ended). */
export async function addCoupon(
  db: Db,
  config: Config,
  input: { access: ShopAccess; form: CouponForm },
  now: number,
): Promise<Coupon> {
  const { form } = input;
  // A form that carries an id is an attempt to edit.
  if (form.id !== undefined) throw new Refusal(COUPON_MESSAGES.noChange);
  const name = refuseMarkup(form.name, '优惠券名称');
  const type = form.type;
  const terms = readTerms(form, type);
  const total = limitOf(form.total_num, '发放数量');
  const single = limitOf(form.single_num, '每人限领');
  // 0 means unlimited, so a total of 0 allows any limit per member. With a total of 50, a limit of
  // 50 passes and 51 is refused.
  if (total > 0 && single > total) throw new Refusal(COUPON_MESSAGES.single);
  const { start, end } = readValidity(form, config.timeZone, now);
  // The whole row is returned because presentCoupon also needs what the database fills in, such as
  // the id.
  const row = await db
    .insertInto('coupons')
    .values({
      shop_id: input.access.shopId,
      name,
      type,
      start_at: start,
      end_at: end,
      total_num: total,
      single_num: single,
      status: COUPON_STATUS.issuing,
      ...terms,
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return presentCoupon(row, config.timeZone, now);
}

/** The shop of a coupon, for endpoints that name the coupon. */
export async function couponShopOf(db: DbOrTrx, id: number): Promise<number | undefined> {
  const row = await db.selectFrom('coupons').select('shop_id').where('id', '=', id).executeTakeFirst();
  return row?.shop_id;
}

/**
 * Matching id and shop in one query gives another shop's coupon the same answer as one that does
 * not exist.
 */
async function shopsCoupon(db: Db, access: ShopAccess, id: number) {
  const coupon = await db
    .selectFrom('coupons')
    .selectAll()
    .where('id', '=', id)
    .where('shop_id', '=', access.shopId)
    .executeTakeFirst();
  if (!coupon) throw new Refusal(COUPON_MESSAGES.unknown);
  return coupon;
}

/** A coupon for its shop's managers. */
export async function managedCouponDetail(
  db: Db,
  config: Config,
  access: ShopAccess,
  id: number,
  now: number,
): Promise<Coupon> {
  return presentCoupon(await shopsCoupon(db, access, id), config.timeZone, now);
}

/**
 * Ends an issuing coupon, by one conditional update from issuing. Copies claimed before keep
 * their own validity.
 */
export async function endCoupon(
  db: Db,
  access: ShopAccess,
  input: { id: number; status: number },
  now: number,
): Promise<void> {
  // Loaded first, so a coupon of another shop is reported as unknown whatever status was sent.
  const coupon = await shopsCoupon(db, access, input.id);
  if (input.status !== COUPON_STATUS.ended) throw new Refusal(COUPON_MESSAGES.onlyEnd);
  // The conditions are tested in the update itself, so of two requests arriving together one
  // changes the row and the other matches none. The end_at condition agrees with couponStatus: a
  // coupon whose end equals `now` already counts as ended.
  const ended = await db
    .updateTable('coupons')
    .set({ status: COUPON_STATUS.ended, updated_at: now })
    .where('id', '=', coupon.id)
    .where('status', '=', COUPON_STATUS.issuing)
    .where('end_at', '>', now)
    .executeTakeFirst();
  expectOne(ended, COUPON_MESSAGES.ended);
}
