// Packages, purchase orders and payment.

import { declare } from './declare';
import { f, t, type Static } from './schema';

/** 1 membership, 2 key merchant, 3 pop-up advertisement, 4 home banner. */
export type PackageType = 1 | 2 | 3 | 4;
const PACKAGE_TYPES = [1, 2, 3, 4] as const;

/** One entry of `data` of "api.package/lists" (a plain list, in display order). */
export const PackageRecord = t.object({
  y_package_id: t.integer(),
  title: t.string(),
  /** Yuan with two decimals, as text ("9.90"). */
  price: t.string(),
  desc: t.string(),
});
export type PackageRecord = Static<typeof PackageRecord>;

/** `data` of "api.package/createOrder". */
export const CreateOrderReply = t.object({
  order_sn: t.string(),
  /** Yuan with two decimals, as text. */
  amount: t.string(),
});
export type CreateOrderReply = Static<typeof CreateOrderReply>;

/** The channels of "api.package/pay" `paytype`; `method` is always "app". */
export type PayChannel = 'alipay' | 'wechat';
const PAY_CHANNELS = ['alipay', 'wechat'] as const satisfies readonly PayChannel[];

/** WeChat Pay app parameters, as the WeChat app payment takes them. */
export const WechatAppPayParams = t.object({
  appid: t.string(),
  partnerid: t.string(),
  prepayid: t.string(),
  package: t.literal('Sign=WXPay'),
  noncestr: t.string(),
  timestamp: t.string(),
  sign: t.string(),
});
export type WechatAppPayParams = Static<typeof WechatAppPayParams>;

/**
 * `data` of "api.package/pay", opaque to the app: the Alipay order string, the WeChat Pay
 * parameters, or in the sandbox the full address of our cashier page
 * (".../pay/sandbox/cashier?t=...").
 */
export const PayReply = t.union([t.string(), WechatAppPayParams]);
export type PayReply = Static<typeof PayReply>;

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

/** The sandbox cashier link's secret, as its page posts it back. */
const cashierFields = f.fields({ t: f.withDefault(f.text({ max: 100 }), '') });

/** The endpoints of this area. */
export const paymentApi = {
  lists: declare({
    path: 'addons/shop/api.package/lists',
    encoding: 'form',
    summary: 'the packages of one family on sale, in display order',
    rights: { auth: 'none' },
    fields: f.fields({ type: f.oneOf(PACKAGE_TYPES, { label: '套餐类型' }) }),
    reply: t.array(PackageRecord),
  }),
  /**
   * A new order at the package's own title, period and price. A placement package (2-4) names
   * the shop it is for and the fields its family reads; a membership names no shop. The role the
   * shop must grant follows the package's family, so it is checked once the package is read.
   */
  createOrder: declare({
    path: 'addons/shop/api.package/createOrder',
    encoding: 'form',
    summary: 'a purchase order for a package',
    rights: { auth: 'shop', shop: { field: 'y_business_id', optional: true } },
    fields: f.fields({
      package_id: f.id({ label: '套餐', missing: '请选择套餐' }),
      /** the shop a placement is for */
      y_business_id: f.optional(f.id({ label: '店铺' })),
      /** a placement's start, "YYYY-M-D H:m:00" with or without leading zeros, in the platform's zone */
      start_time: f.withDefault(f.text({ label: '开始时间', max: 40 }), ''),
      /** always 0 and ignored: the package sets the length */
      end_time: f.lenient(f.optional(f.int())),
      /** the district of a pop-up or banner; a key merchant runs in its shop's own */
      province: f.withDefault(f.text({ label: '省份', max: 50 }), ''),
      city: f.withDefault(f.text({ label: '城市', max: 50 }), ''),
      area: f.withDefault(f.text({ label: '区县', max: 50 }), ''),
      /** the advertisement picture of a pop-up or banner */
      images: f.withDefault(f.text({ label: '广告图', max: 500 }), ''),
    }),
    reply: CreateOrderReply,
  }),
  /** The channel's payment data; only the account that ordered may pay. */
  pay: declare({
    path: 'addons/shop/api.package/pay',
    encoding: 'form',
    summary: "the channel's payment data for an order",
    // the shop of a placement order is read from the order, then its right is checked again
    rights: { auth: 'member' },
    fields: f.fields({
      order_sn: f.text({ label: '订单号', missing: '订单不存在', max: 40 }),
      // anything else is "不支持的支付方式", given by the handler
      paytype: f.lenient(f.optional(f.oneOf(PAY_CHANNELS))),
      method: f.lenient(f.optional(f.oneOf(['app'] as const))),
    }),
    reply: PayReply,
  }),
  /** The sandbox cashier's "确认支付" (msg "支付成功"); served in sandbox mode only. */
  cashierConfirm: declare({
    path: 'pay/sandbox/cashier/confirm',
    methods: ['POST'],
    encoding: 'json',
    summary: "the sandbox cashier's payment of its order",
    rights: { auth: 'none' },
    fields: cashierFields,
    reply: t.object({ result: t.literal('success') }),
  }),
  /** The sandbox cashier's "取消支付" (msg "已取消支付"): the order can never be paid afterwards. */
  cashierCancel: declare({
    path: 'pay/sandbox/cashier/cancel',
    methods: ['POST'],
    encoding: 'json',
    summary: "the sandbox cashier's cancellation of its order",
    rights: { auth: 'none' },
    fields: cashierFields,
    reply: t.object({ result: t.literal('cancelled') }),
  }),
};

/** Every endpoint of this area that the app calls, by its path under the API base address. */
export const paymentPaths = [
  paymentApi.lists.path,
  paymentApi.createOrder.path,
  paymentApi.pay.path,
  // the cashier's confirm and cancel are called by its own page, not by the app
] as const;
