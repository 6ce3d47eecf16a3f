import type { Coupon } from '@quorvi/contract';
import { useUtil } from '../../core/context';
import { useApi } from '../../api/useApi';
import { isOk, msgOf, type Received } from '../../core/reply';
import { PATH } from '../../nav/routes';
import { useLater } from '../../core/useLater';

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

/**
 * Claims a coupon for the signed-in consumer. The server alone decides (membership, stock,
 * limits, dates) and its refusal is shown as it says; nothing is reloaded afterwards.
 * Call in a component's setup.
 */
export function useClaimCoupon(
  opts: ClaimCouponOptions = {},
): (coupon: Pick<Received<Coupon>, 'id'>) => Promise<void> {
  const api = useApi();
  const util = useUtil();
  const later = useLater();

  return async function drawCoupon(coupon) {
    if (opts.signInFirst && !util.isLogin()) {
      util.showToast(SIGN_IN_FIRST, 0, SIGN_IN_TOAST_MS);
      // Not once the screen has been left meanwhile.
      later(SIGN_IN_TOAST_MS, () => util.redirectTo(PATH.login));
      return;
    }
    const fields = { id: coupon.id ?? '' };
    const res = opts.form ? await api.coupons.drawCoupon(fields) : await api.coupons.drawCouponJson(fields);
    if (isOk(res) && opts.onClaimed) {
      opts.onClaimed();
      return;
    }
    // A reply without a message has nothing to show.
    const msg = msgOf(res);
    if (msg) util.showToast(msg);
  };
}
