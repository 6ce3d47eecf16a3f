// How a placement's state reads, and what a purchase still lacks when a pay method is tapped.
import type { PlacementType } from '@quorvi/contract';
import { num, text } from '../../core/reply';

/** queued red, running orange, state 4 grey, everything else dark. */
export type StateTone = 'queued' | 'running' | 'faint' | 'plain';

const STATE_TEXT: Readonly<Record<string, string>> = {
  '0': '审核中',
  '1': '排队中',
  '2': '投放中',
  '3': '已结束',
  '-1': '拒绝',
};

/** A state as the lists show it; a state they do not know reads empty. */
export function placementState(status: unknown): { text: string; tone: StateTone } {
  const raw = text(status).trim();
  const key = raw === '' ? '' : String(num(raw, Number.NaN));
  const tone: StateTone = key === '1' ? 'queued' : key === '2' ? 'running' : key === '4' ? 'faint' : 'plain';
  return { text: STATE_TEXT[key] ?? '', tone };
}

export const isRefused = (status: unknown): boolean => placementState(status).text === '拒绝';

const REFUND_TEXT: Readonly<Record<string, string>> = {
  owed: '待退款',
  sent: '退款中',
  done: '已退款',
  // the platform sends a failed one again
  failed: '退款失败，平台处理中',
};

/** A refund's state as the lists show it; a state they do not know reads empty. */
export const refundState = (status: unknown): string => REFUND_TEXT[text(status)] ?? '';

/**
 * stepwise: shop, start, then (with an image row) the image, each with its own toast;
 * single: one toast for whatever is missing.
 */
export type PayChecks = 'stepwise' | 'single';

export interface PurchaseDraft {
  shopTitle: string;
  times: string;
  startPlaceholder: string;
  images: string;
  imageRow: boolean;
}

/** The toast for the first thing missing, or null when the order may be made. */
export function missingForPay(d: PurchaseDraft, checks: PayChecks): string | null {
  const noShop = d.shopTitle === '';
  const noStart = d.times === d.startPlaceholder || d.times === '';
  const noImage = d.imageRow && d.images === '';
  if (checks === 'single') return noShop || noStart || noImage ? '请完善支付信息' : null;
  if (noShop) return '请选择店铺';
  if (noStart) return '请选择开始时间';
  if (noImage) return '请上传广告图';
  return null;
}

/** The start as sent: the date picker's day, a blank, the time picker's hour and minute, ":00". */
export const startTime = (year: string, time1: string): string => `${year} ${time1}:00`;

/** Where each family's list sends the user to buy. */
export const PURCHASE_PATHS = {
  2: '/pagesB/index/keyMerchantpay',
  3: '/pagesB/index/popupAdpay',
  4: '/pagesB/index/swiperApplyPay',
} as const satisfies Record<PlacementType, string>;
