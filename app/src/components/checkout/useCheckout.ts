import { onBeforeUnmount, ref, type Ref } from 'vue';
import type { PackageRecord, PackageType, paymentApi, SentOf } from '@quorvi/contract';
import { PATH } from '../../nav/routes';
import type { ApiResponse } from '../../core/types';
import { useAppContext } from '../../core/context';
import { useApi } from '../../api/useApi';
import { REQUEST_TIMEOUT_MS } from '../../core/ajax';
import { isOk } from '../../core/reply';
import { useLater } from '../../core/useLater';
import type { PayChannel, PayResult } from '../../platform/payment/types';

const SIGN_IN_TOAST_MS = 1000;
const PAID_TOAST_MS = 500;
const PAID_FOLLOW_UP_MS = 500;
// A reply that never comes (the client shows its own toast for 404 and 500) ends the attempt,
// so the panel takes taps again.
const REPLY_DEADLINE_MS = REQUEST_TIMEOUT_MS + 1000;

/** The fields a screen adds to an order: a placement's shop, start, district and picture. */
export type OrderExtraFields = Omit<SentOf<typeof paymentApi.createOrder>, 'package_id'>;

export interface CheckoutOptions {
  /** The family of packages the screen sells. */
  type: PackageType;
  /** Select the first package as soon as the list arrives (the membership screen). */
  preselectFirst?: boolean;
  /** When given, the buy button first asks this and sends a signed-out user to sign in. */
  signedIn?: () => boolean;
  /** The screen's own checks when a method is tapped: a toast text, or null when complete. */
  check?: () => string | null;
  /** Fields the screen adds to the order. */
  extraFields?: () => OrderExtraFields;
  /** The step after "支付成功": back, or on to the next screen. */
  afterPaid: () => void;
}

export interface Checkout {
  vipMonList: Ref<PackageRecord[]>;
  payItem: Ref<PackageRecord | undefined>;
  checked: Ref<boolean>;
  /** The pay-method panel is open. */
  show: Ref<boolean>;
  /** An attempt is running: further taps on a method are ignored. */
  paying: Ref<boolean>;
  /** Loads the package list. */
  getVip(): Promise<void>;
  /** The buy button: checks sign-in and agreement, then opens the panel (selecting `item` when given). */
  getpayPop(item?: PackageRecord): void;
  /** A tap on a method: order, payment data, the payment service. */
  getapy(channel: PayChannel): Promise<void>;
}

/** The one purchase flow: package list, buy button, pay-method panel and payment. */
export function useCheckout(options: CheckoutOptions): Checkout {
  const { util, platform } = useAppContext();
  const api = useApi();
  const later = useLater();

  const vipMonList = ref<PackageRecord[]>([]);
  const payItem = ref<PackageRecord>();
  const checked = ref(false);
  const show = ref(false);
  const paying = ref(false);
  let gone = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  onBeforeUnmount(() => {
    gone = true;
    timers.forEach((t) => clearTimeout(t));
  });

  function withDeadline<T>(reply: Promise<ApiResponse<T>>): Promise<ApiResponse<T> | null> {
    return new Promise((resolve) => {
      const t = setTimeout(() => resolve(null), REPLY_DEADLINE_MS);
      timers.add(t);
      const settle = (value: ApiResponse<T> | null) => {
        clearTimeout(t);
        timers.delete(t);
        resolve(value);
      };
      reply.then(settle, () => settle(null));
    });
  }

  async function getVip() {
    const res = await api.payment.lists({ type: options.type });
    if (!isOk(res)) return;
    vipMonList.value = res.data;
    if (options.preselectFirst) payItem.value = vipMonList.value[0];
  }

  function getpayPop(item?: PackageRecord) {
    if (item) payItem.value = item;
    if (options.signedIn && !options.signedIn()) {
      show.value = false;
      util.showToast('请先登录', 0, SIGN_IN_TOAST_MS);
      later(SIGN_IN_TOAST_MS, () => util.redirectTo(PATH.login));
      return;
    }
    if (!checked.value) {
      show.value = false;
      util.showToast('请先阅读协议');
      return;
    }
    show.value = true;
  }

  async function attempt(channel: PayChannel): Promise<PayResult | null> {
    const item = payItem.value;
    if (!item) return null;
    const order = await withDeadline(
      api.payment.createOrder({ ...options.extraFields?.(), package_id: item.y_package_id }),
    );
    if (gone || !order || !isOk(order)) return null;
    const payment = await withDeadline(
      api.payment.pay({ order_sn: order.data.order_sn, paytype: channel, method: 'app' }),
    );
    if (gone || !payment || !isOk(payment)) return null;
    // Handed on exactly as received: the app never looks inside the payment data.
    return platform.payment.pay(channel, payment.data);
  }

  async function getapy(channel: PayChannel) {
    if (paying.value) return;
    const incomplete = options.check?.() ?? null;
    if (incomplete) {
      show.value = false;
      util.showToast(incomplete);
      return;
    }
    paying.value = true;
    // No reply at all counts as no payment: the panel stays for another try.
    const result = await attempt(channel).catch(() => null);
    // After a success the screen is leaving: the guard stays up so no second order starts.
    if (result !== 'success') paying.value = false;
    if (gone || result !== 'success') return;
    util.showToast('支付成功', 0, PAID_TOAST_MS);
    later(PAID_FOLLOW_UP_MS, () => {
      show.value = false;
      options.afterPaid();
    });
  }

  return { vipMonList, payItem, checked, show, paying, getVip, getpayPop, getapy };
}
