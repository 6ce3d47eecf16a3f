// Packages, purchase orders and payment.

import type { Id } from './common';

/** Every endpoint of this area that the app calls, by its path under the API base address. */
export const paymentPaths = [
  'addons/shop/api.package/lists',
  'addons/shop/api.package/createOrder',
  'addons/shop/api.package/pay',
] as const;

/** 1 membership, 2 key merchant, 3 pop-up advertisement, 4 home banner. */
export type PackageType = 1 | 2 | 3 | 4;

/** One entry of `data` of "api.package/lists" (a plain list, in display order). */
export interface PackageRecord {
  y_package_id: Id;
  title: string;
  /** Yuan with two decimals, as text ("9.90"). */
  price: string;
  desc: string;
}

/** `data` of "api.package/createOrder". */
export interface CreateOrderReply {
  order_sn: string;
  /** Yuan with two decimals, as text. */
  amount: string;
}

/** The channels of "api.package/pay" `paytype`; `method` is always "app". */
export type PayChannel = 'alipay' | 'wechat';

/** WeChat Pay app parameters, as the WeChat app payment takes them. */
export interface WechatAppPayParams {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: 'Sign=WXPay';
  noncestr: string;
  timestamp: string;
  sign: string;
}

/**
 * `data` of "api.package/pay", opaque to the app: the Alipay order string, the WeChat Pay
 * parameters, or in the sandbox the full address of our cashier page
 * (".../pay/sandbox/cashier?t=...").
 */
export type PayReply = string | WechatAppPayParams;

/**
 * Where the order behind a sandbox cashier link stands: open to pay, paid, cancelled, or past
 * its payment window. A refused confirm or cancel carries it as `data.state`.
 */
export type SandboxCashierState = 'open' | 'paid' | 'cancelled' | 'expired';

/**
 * What the sandbox cashier page posts to the window that framed it (`postMessage`, sent from the
 * API base address's origin): once, when the user confirmed or cancelled.
 */
export interface SandboxCashierMessage {
  source: 'quorvi-cashier';
  result: 'success' | 'cancelled' | 'failed';
}
