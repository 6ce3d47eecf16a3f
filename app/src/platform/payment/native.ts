import { registerPlugin } from '@capacitor/core';
import { config } from '../../config';
import { isCashierAddress, openCashier } from './cashier';
import type { PayChannel, PayResult, Payment } from './types';

/**
 * Our native bridge to the channels' SDKs, carried by the shells. `alipay` takes the order string
 * the server signed and answers the SDK's `resultStatus`; `wechat` takes the app parameters and
 * answers the SDK's `errCode`.
 */
export interface QuorviPayPlugin {
  alipay(options: { orderString: string }): Promise<{ resultStatus: string | number }>;
  wechat(params: Record<string, unknown>): Promise<{ errCode: number | string }>;
}

const QuorviPay = registerPlugin<QuorviPayPlugin>('QuorviPay');

/** Alipay: "9000" paid, "6001" backed out; every other status is a failure. */
export function alipayOutcome(resultStatus: unknown): PayResult {
  const status = String(resultStatus ?? '');
  if (status === '9000') return 'success';
  if (status === '6001') return 'cancelled';
  return 'failed';
}

/** WeChat Pay: 0 paid, -2 backed out; every other code is a failure. */
export function wechatOutcome(errCode: unknown): PayResult {
  const code = typeof errCode === 'string' && errCode.trim() !== '' ? Number(errCode) : errCode;
  if (code === 0) return 'success';
  if (code === -2) return 'cancelled';
  return 'failed';
}

function asParams(data: unknown): Record<string, unknown> | null {
  if (typeof data === 'object' && data !== null && !Array.isArray(data))
    return data as Record<string, unknown>;
  if (typeof data !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(data);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export function createNativePayment(
  plugin: QuorviPayPlugin = QuorviPay,
  apiBase: string = config.apiBase,
  cashier: (address: string, apiBase: string) => Promise<PayResult> = openCashier,
): Payment {
  async function viaChannel(channel: PayChannel, data: unknown): Promise<PayResult> {
    if (channel === 'alipay') {
      if (typeof data !== 'string' || data === '') return 'failed';
      const reply = await plugin.alipay({ orderString: data });
      return alipayOutcome(reply?.resultStatus);
    }
    const params = asParams(data);
    if (!params) return 'failed';
    const reply = await plugin.wechat(params);
    return wechatOutcome(reply?.errCode);
  }

  return {
    async pay(channel, data) {
      try {
        // The sandbox serves both channels through its own page, on phones too.
        if (isCashierAddress(data, apiBase)) return await cashier(data, apiBase);
        return await viaChannel(channel, data);
      } catch {
        return 'failed';
      }
    },
  };
}
