/** The channels a purchase can be paid through. */
export type PayChannel = 'alipay' | 'wechat';

/** success: paid; cancelled: the user backed out; failed: the channel refused or broke. */
export type PayResult = 'success' | 'cancelled' | 'failed';

/**
 * The phone's payment service. `data` is the server's payment data for the channel (an Alipay
 * order string, WeChat Pay's app parameters, or the sandbox cashier's address), handed on
 * unread. Never rejects.
 */
export interface Payment {
  pay(channel: PayChannel, data: unknown): Promise<PayResult>;
}
