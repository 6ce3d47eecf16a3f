import type { CouponTerms } from '@quorvi/contract';
import type { Received } from '../../core/reply';

/** A piece of the card's large line; `small` pieces are the units drawn in small type. */
export interface FaceSegment {
  text: string;
  small?: boolean;
}

/** What the card's stub shows: the large bold line and the small line under it. */
export interface CouponFace {
  main: FaceSegment[];
  note: string;
}

/** One line of the terms list: its label and the value with its unit. */
export interface CouponTerm {
  label: string;
  value: string;
}

/** Shown as received; a missing value shows as nothing. */
export function valueText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function kindOf(item: Received<CouponTerms & { type: number }> | null | undefined): number {
  const n = Number(item?.type);
  return Number.isInteger(n) ? n : 0;
}

/** 1 is the cash form of kinds 2 and 4; every other value is the discount form. */
const isCash = (form: unknown) => Number(form) === 1;

/** The card's stub for a coupon or a claimed coupon; null for a kind the card does not know. */
export function couponFace(
  item: Received<CouponTerms & { type: number }> | null | undefined,
): CouponFace | null {
  if (!item) return null;
  const v = valueText;
  switch (kindOf(item)) {
    case 1:
      return { main: [{ text: '￥', small: true }, { text: v(item.yhje1) }], note: `满${v(item.symk1)}可用` };
    case 2:
      // The unit stands in front of the value here.
      return {
        main: [{ text: isCash(item.zqfs2) ? '￥' : '折', small: true }, { text: v(item.yhje2) }],
        note: `满${v(item.xfje2)}可用`,
      };
    case 3:
      return { main: [{ text: '三件' }, { text: v(item.djzk3) }, { text: '折' }], note: '' };
    case 4:
      // ... and behind it here.
      return {
        main: [{ text: v(item.yhje4) }, { text: isCash(item.zqfs4) ? '元' : '折' }],
        note: `储值${v(item.czje4)}可用`,
      };
    case 5:
      return { main: [], note: '其他券' };
    default:
      return null;
  }
}

/** Every term of a coupon, one line each, starting with its name. */
export function couponTerms(
  coupon: (Received<CouponTerms & { type: number }> & { name?: unknown }) | null | undefined,
): CouponTerm[] {
  if (!coupon) return [];
  const v = valueText;
  const lines: CouponTerm[] = [{ label: '优惠券名称：', value: v(coupon.name) }];
  const gift = (form: unknown, amount: unknown): CouponTerm =>
    isCash(form)
      ? { label: '优惠金额：', value: `${v(amount)}元` }
      : { label: '优惠打折数：', value: `${v(amount)}折` };
  const giftForm = (form: unknown): CouponTerm => ({
    label: '赠券方式：',
    value: isCash(form) ? '现金券' : '折扣券',
  });

  switch (kindOf(coupon)) {
    case 1:
      lines.push(
        { label: '使用门槛：', value: `${v(coupon.symk1)}元` },
        { label: '优惠金额：', value: `${v(coupon.yhje1)}元` },
      );
      break;
    case 2:
      lines.push(
        giftForm(coupon.zqfs2),
        { label: '消费门槛金额：', value: `${v(coupon.xfje2)}元` },
        gift(coupon.zqfs2, coupon.yhje2),
      );
      break;
    case 3:
      lines.push(
        { label: '首件折扣：', value: `${v(coupon.sjzk3)}折` },
        { label: '第二件折扣：', value: `${v(coupon.ejzk3)}折` },
        { label: '三件及以上折扣：', value: `${v(coupon.djzk3)}折` },
      );
      break;
    case 4:
      lines.push(
        { label: '储值金额：', value: `${v(coupon.czje4)}元` },
        giftForm(coupon.zqfs4),
        gift(coupon.zqfs4, coupon.yhje4),
      );
      break;
    case 5:
      lines.push({ label: '优惠说明：', value: v(coupon.yhsm5) });
      break;
  }
  return lines;
}
