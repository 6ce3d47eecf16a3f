import type { PayChannel } from '@quorvi/contract';
import type { FastifyBaseLogger } from 'fastify';
import { storableText } from '../../db/text';
import { inTransaction, type Db, type DbOrTrx } from '../../db/tx';
import type { ChannelAdapter, IncomingNotify } from './channels/types';
import type { WechatChannel } from './channels/wechat';
import { fulfilOrder, type PackageTypes } from './fulfil';
import { applyRefundNotice } from './refunds';
import type { PayNotifiesTable } from './tables';

const BODY_KEPT = 4000;

/**
 * Verifies a channel's notify and fulfils its order; every notify is recorded with its outcome.
 * Answers whether the notify is handled (a replay of a handled one is too), so the channel stops sending.
 * `channel` null: the sandbox, which keeps the channel the order was bound to.
 */
export async function handleNotify(
  db: Db,
  types: PackageTypes,
  log: FastifyBaseLogger,
  adapter: ChannelAdapter | null,
  channel: PayChannel | null,
  notify: IncomingNotify,
): Promise<boolean> {
  const name = channel ?? 'sandbox';
  const write = (
    to: DbOrTrx,
    outcome: PayNotifiesTable['outcome'],
    reason: string,
    orderSn = '',
    tradeNo = '',
  ) =>
    to
      .insertInto('pay_notifies')
      .values({
        channel: name,
        order_sn: storableText(orderSn).slice(0, 40),
        trade_no: storableText(tradeNo).slice(0, 64),
        outcome,
        reason: storableText(reason).slice(0, 100),
        body: storableText(notify.raw.slice(0, BODY_KEPT)),
        created_at: notify.now,
      })
      .execute();
  // a notify that changes nothing is recorded on its own, and a failure to record it is only logged
  const record = async (outcome: PayNotifiesTable['outcome'], reason: string, orderSn = '', tradeNo = '') => {
    try {
      await write(db, outcome, reason, orderSn, tradeNo);
    } catch (error) {
      log.error({ err: error }, 'recording a payment notify failed');
    }
  };
  if (!adapter || adapter.missing.length > 0) {
    await record('refused', 'channel unavailable');
    return false;
  }
  try {
    const check = await adapter.verifyNotify(notify);
    if (!check.ok) {
      log.warn(`${name} notify refused: ${check.reason}`);
      await record('refused', check.reason);
      return false;
    }
    const { orderSn, tradeNo } = check.notify;
    if (!check.notify.paid) {
      await record('ignored', 'not a payment', orderSn, tradeNo);
      return true;
    }
    // the record goes in the transaction that marks the order paid: a crash between the two
    // would leave a paid order without its notify; failing to record undoes the payment, and
    // the channel sends again
    const result = await inTransaction(db, async (trx) => {
      const fulfilled = await fulfilOrder(trx, types, channel, check.notify, notify.now);
      const [outcome, reason] =
        fulfilled.outcome === 'refused'
          ? (['refused', fulfilled.reason] as const)
          : fulfilled.outcome === 'refund'
            ? (['refund', 'order closed'] as const)
            : [fulfilled.outcome, ''];
      await write(trx, outcome, reason, orderSn, tradeNo);
      return fulfilled;
    });
    if (result.outcome === 'refused') {
      log.warn(`${name} notify for ${orderSn} refused: ${result.reason}`);
      return false;
    }
    return true;
  } catch (error) {
    log.error({ err: error }, `${name} notify failed`);
    await record('refused', 'error');
    return false;
  }
}

/**
 * WeChat Pay's word on a refund it took (REFUND.SUCCESS, .ABNORMAL, .CLOSED), verified as a
 * payment notify is and recorded likewise. Answers whether it is handled.
 */
export async function handleRefundNotify(
  db: Db,
  log: FastifyBaseLogger,
  adapter: WechatChannel | null,
  notify: IncomingNotify,
): Promise<boolean> {
  let outcome: PayNotifiesTable['outcome'] = 'refused';
  let reason: string;
  let refundNo = '';
  try {
    const check = adapter
      ? await adapter.verifyRefundNotify(notify)
      : { ok: false as const, reason: 'channel unavailable' };
    if (!check.ok) reason = check.reason;
    else {
      refundNo = check.refundNo;
      const known = await applyRefundNotice(db, check, notify.now);
      if (known) [outcome, reason] = ['refund', check.outcome.state];
      else reason = 'unknown refund';
    }
  } catch (error) {
    log.error({ err: error }, 'wechat refund notify failed');
    reason = 'error';
  }
  if (outcome === 'refused') log.warn(`wechat refund notify refused: ${reason}`);
  try {
    await db
      .insertInto('pay_notifies')
      .values({
        channel: 'wechat',
        order_sn: storableText(refundNo).slice(0, 40),
        outcome,
        reason: storableText(reason).slice(0, 100),
        body: storableText(notify.raw.slice(0, BODY_KEPT)),
        created_at: notify.now,
      })
      .execute();
  } catch (error) {
    log.error({ err: error }, 'recording a payment notify failed');
  }
  return outcome === 'refund';
}
