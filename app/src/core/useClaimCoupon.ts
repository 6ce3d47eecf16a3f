import type { Coupon } from '../types/coupon';
import { useAppContext } from './context';
import { useLater } from './useLater';

export const CLAIM_COUPON_URL = 'addons/shop/api.coupon/drawCoupon';
const LOGIN_PATH = '/pages/login/login';
const SIGN_IN_FIRST = '请先登录';
const SIGN_IN_TOAST_MS = 1000;

export interface ClaimCouponOptions {
  /** Signed-out users are sent to sign in, and no request is made. */
  signInFirst?: boolean;
  /** Form-encoded body; JSON otherwise. */
  form?: boolean;
  /** Runs after a successful claim in place of the server's message. */
  onClaimed?: () => void;
}

function replyCode(res: unknown): number {
  return typeof res === 'object' && res !== null ? Number((res as { code?: unknown }).code) : Number.NaN;
}

function replyMsg(res: unknown): string {
  const msg = typeof res === 'object' && res !== null ? (res as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' || typeof msg === 'number' ? String(msg) : '';
}

/**
 * Claims a coupon for the signed-in consumer. The server alone decides (membership, stock,
 * limits, dates) and its refusal is shown as it says; nothing is reloaded afterwards.
 * Call in a component's setup.
 */
export function useClaimCoupon(opts: ClaimCouponOptions = {}): (coupon: Pick<Coupon, 'id'>) => Promise<void> {
  const { ajax, util } = useAppContext();
  const later = useLater();

  return async function drawCoupon(coupon) {
    if (opts.signInFirst && !util.isLogin()) {
      util.showToast(SIGN_IN_FIRST, 0, SIGN_IN_TOAST_MS);
      // Not once the screen has been left meanwhile.
      later(SIGN_IN_TOAST_MS, () => util.redirectTo(LOGIN_PATH));
      return;
    }
    const res: unknown = await ajax.request({
      url: CLAIM_COUPON_URL,
      method: 'POST',
      CType: opts.form ? 'from' : undefined,
      data: { id: coupon.id },
    });
    if (replyCode(res) === 1 && opts.onClaimed) {
      opts.onClaimed();
      return;
    }
    // A reply without a message has nothing to show.
    const msg = replyMsg(res);
    if (msg) util.showToast(msg);
  };
}
