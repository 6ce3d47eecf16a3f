import type { RefundState } from '@quorvi/contract/console';
import type { ColumnType, Generated, Selectable } from 'kysely';

type Defaulted<T> = ColumnType<T, T | undefined, T>;

export const PACKAGE_TYPES = [1, 2, 3, 4] as const;
export type PackageTypeCode = (typeof PACKAGE_TYPES)[number];

export const PAY_ORDER_STATUS = { unpaid: 0, paid: 1, closed: 2 } as const;

export interface PackagesTable {
  id: Generated<number>;
  /** 1 membership, 2 key merchant, 3 pop-up advertisement, 4 home banner */
  type: number;
  title: string;
  /** yuan, numeric(10,2) */
  price: number;
  description: Defaulted<string>;
  period_days: number;
  on_sale: Defaulted<number>;
  sort: Defaulted<number>;
  created_at: number;
  updated_at: number;
}

export interface PayOrdersTable {
  id: Generated<number>;
  order_sn: string;
  /** who pays and owns what was bought: the buyer, or the shop owner when staff ordered */
  user_id: number;
  /** the staff account that ordered for its shop, null when a user did; only the orderer may pay */
  staff_id: Defaulted<number | null>;
  package_id: number;
  package_type: number;
  /** copied from the package when ordered */
  title: string;
  period_days: number;
  amount: number;
  /** what the package type's fulfiller needs besides the package (JSON), "" when nothing */
  extra: Defaulted<string>;
  /** PAY_ORDER_STATUS */
  status: Defaulted<number>;
  /** "alipay" | "wechat" once bound by the first pay request, "" before */
  channel: Defaulted<string>;
  /** the app data the first pay request prepared, handed out again on a repeat */
  pay_data: Defaulted<string>;
  /** SHA-256 of the sandbox cashier's one-time token */
  cashier_token_hash: Defaulted<string | null>;
  /** the channel's transaction number */
  trade_no: Defaulted<string>;
  expires_at: number;
  paid_at: Defaulted<number>;
  created_at: number;
  updated_at: number;
}

export interface PayNotifiesTable {
  id: Generated<number>;
  channel: string;
  order_sn: Defaulted<string>;
  trade_no: Defaulted<string>;
  /** refund: a channel's word on a refund it took */
  outcome: 'fulfilled' | 'repeated' | 'ignored' | 'refused' | 'refund';
  reason: Defaulted<string>;
  /** the notify as received (no keys in it) */
  body: Defaulted<string>;
  created_at: number;
}

/** What a paid order owes back, marked on the order itself (the refund record then pays it). */
export const REFUND_STATUS = { none: 0, due: 1 } as const;

/** The refund marks on `pay_orders`. */
export type OrderRefundColumns = {
  pay_orders: {
    refund_status: Defaulted<number>;
    refund_amount: Defaulted<number>;
    refund_reason: Defaulted<string>;
    refund_marked_at: Defaulted<number>;
  };
};

/** One payment owed back: sent through the channel that took it, under its own request number. */
export interface RefundsTable {
  id: Generated<number>;
  order_id: number;
  order_sn: string;
  /** Alipay's out_request_no, WeChat Pay's out_refund_no: the same on every retry */
  refund_no: string;
  /** the shop told about it */
  shop_id: Defaulted<number | null>;
  /** "alipay" | "wechat", the order's */
  channel: string;
  /** yuan, numeric(10,2) */
  amount: number;
  reason: Defaulted<string>;
  status: Defaulted<RefundState>;
  attempts: Defaulted<number>;
  last_error: Defaulted<string>;
  /** the channel's own number of the refund, once it told one */
  channel_refund_id: Defaulted<string>;
  /** when a sender may take it next; a send in hand holds it until then */
  next_try_at: Defaulted<number>;
  created_at: number;
  sent_at: Defaulted<number>;
  done_at: Defaulted<number>;
  updated_at: number;
}

// This area's tables, merged into the one `Database` type that db/ declares.
declare module '../../db/schema' {
  interface Database {
    packages: PackagesTable;
    pay_orders: PayOrdersTable;
    pay_notifies: PayNotifiesTable;
    refunds: RefundsTable;
  }
}

export type PayOrder = Selectable<PayOrdersTable>;
export type PackageRow = Selectable<PackagesTable>;
export type RefundRow = Selectable<RefundsTable>;
