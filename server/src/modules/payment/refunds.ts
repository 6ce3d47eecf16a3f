// Money owed back is paid back: one refund per paid order owed back, created in the transaction
// that owes it, sent through the channel that took the money under its own request number.
import type { PayChannel, PlacementRefund } from '@quorvi/contract';
import type { RefundCounts, RefundRecord, RefundState } from '@quorvi/contract/console';
import { containsText } from '../../db/dialect';
import { inTransaction, type Db, type DbOrTrx } from '../../db/tx';
import { Refusal } from '../../http/envelope';
import { audit, type Actor } from '../console/audit';
import { notify } from '../messages/notify';
import type { Channels } from './channels/index';
import { UNAVAILABLE, type RefundOutcome, type RefundRequest } from './channels/types';
import { fenToYuan, toFen, yuanText } from './money';
import { PAY_ORDER_STATUS, REFUND_STATUS, type OrderRefundColumns, type RefundRow } from './tables';

export const REFUND_MESSAGES = {
  unknown: '退款记录不存在',
  done: '该退款已完成',
  busy: '该退款正在处理中，请稍后刷新',
  channel: '支付渠道未知，无法退款',
} as const;

/** A send in hand holds its refund this long; one whose sender died is taken again after. */
const LEASE_SECONDS = 120;
/** When a refund the channel is still on is asked about again, by the number of tries so far. */
const CHECK_AFTER = [60, 120, 300, 600, 1800, 3600];
/** Refunds one sweep turn sends at most. */
const BATCH = 20;
/** How often the sweep sends what is owed. */
export const REFUND_SWEEP_SECONDS = 10;

const REFUND_NO_PREFIX = 'R';
const CHANNELS: readonly string[] = ['alipay', 'wechat'] satisfies PayChannel[];

export interface OwedPayment {
  orderId: number;
  /** what is owed back, in fen; at most what the order took */
  amountFen: number;
  reason: string;
  /** the shop told about it */
  shopId: number | null;
}

/**
 * Marks what a paid order owes back and records the refund that pays it, in the caller's
 * transaction, and tells the shop. An order owes back once: a second call changes nothing.
 */
export async function oweRefund(db: DbOrTrx, owed: OwedPayment, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await trx
      .selectFrom('pay_orders')
      .select(['id', 'order_sn', 'amount', 'channel', 'title', 'status', 'paid_at'])
      .where('id', '=', owed.orderId)
      .executeTakeFirst();
    // a closed order owes only what reached it after it closed (its payment kept on it)
    if (
      !order ||
      (order.status !== PAY_ORDER_STATUS.paid &&
        !(order.status === PAY_ORDER_STATUS.closed && order.paid_at > 0))
    )
      return;
    const fen = Math.min(Math.max(0, Math.round(owed.amountFen)), toFen(order.amount));
    if (fen === 0) return;
    const reason = [...owed.reason].slice(0, 100).join('');
    const marked = await trx
      .withTables<OrderRefundColumns>()
      .updateTable('pay_orders')
      .set({
        refund_status: REFUND_STATUS.due,
        refund_amount: fen / 100,
        refund_reason: reason,
        refund_marked_at: now,
      })
      .where('id', '=', order.id)
      .where('refund_status', '=', REFUND_STATUS.none)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1) return;
    const refund = await trx
      .insertInto('refunds')
      .values({
        order_id: order.id,
        order_sn: order.order_sn,
        // one refund per order: the order's own number names it at the channel, on every retry
        refund_no: `${REFUND_NO_PREFIX}${order.order_sn}`,
        shop_id: owed.shopId,
        channel: order.channel,
        amount: fen / 100,
        reason,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (owed.shopId !== null) {
      await notify(trx, {
        key: `refund:${refund.id}`,
        kind: 'refund_owed',
        to: { shopId: owed.shopId },
        params: { sn: order.order_sn, title: order.title, amount: fenToYuan(fen), reason },
        at: now,
      });
    }
  });
}

/**
 * Sends one refund, unless another sender holds it or nothing is owed: a refund the channel
 * still works on is asked about instead. Answers the refund as it stands afterwards.
 */
export async function sendRefund(
  db: Db,
  channels: Channels,
  refundId: number,
  now: number,
): Promise<RefundRow | undefined> {
  // the conditional take makes one sender at a time; a retry after a lost answer is safe anyway,
  // the channel pays one refund per request number
  const claimed = await db
    .updateTable('refunds')
    .set((eb) => ({ next_try_at: now + LEASE_SECONDS, attempts: eb('attempts', '+', 1), updated_at: now }))
    .where('id', '=', refundId)
    .where('status', 'in', ['owed', 'sent'])
    .where('next_try_at', '<=', now)
    .returningAll()
    .executeTakeFirst();
  if (!claimed) return refundRow(db, refundId);
  const outcome = await askChannel(db, channels, claimed, now);
  await settle(db, claimed, outcome, now);
  return refundRow(db, refundId);
}

async function askChannel(
  db: Db,
  channels: Channels,
  refund: RefundRow,
  now: number,
): Promise<RefundOutcome> {
  // the sandbox took every payment of its mode, whichever channel the payer picked
  const known = CHANNELS.includes(refund.channel);
  if (!channels.sandbox && !known) return { state: 'failed', error: REFUND_MESSAGES.channel };
  const adapter = channels.sandbox ?? channels.forPaytype(refund.channel as PayChannel);
  if (!adapter || adapter.missing.length > 0) return { state: 'failed', error: UNAVAILABLE };
  const order = await db
    .selectFrom('pay_orders')
    .select('amount')
    .where('id', '=', refund.order_id)
    .executeTakeFirst();
  const request: RefundRequest = {
    refundNo: refund.refund_no,
    orderSn: refund.order_sn,
    amountFen: toFen(refund.amount),
    totalFen: toFen(order?.amount ?? refund.amount),
    reason: refund.reason,
  };
  try {
    return refund.status === 'sent'
      ? await adapter.checkRefund(request, now)
      : await adapter.refund(request, now);
  } catch (error) {
    return { state: 'failed', error: error instanceof Error ? error.message : String(error) };
  }
}

/** Writes what the channel said. Done is final: a late or stale answer never undoes it. */
async function settle(db: DbOrTrx, refund: RefundRow, outcome: RefundOutcome, now: number): Promise<void> {
  const id = 'channelRefundId' in outcome && outcome.channelRefundId ? outcome.channelRefundId : undefined;
  const sentAt = Number(refund.sent_at) || now;
  const next =
    outcome.state === 'done'
      ? { status: 'done' as const, sent_at: sentAt, done_at: now, next_try_at: 0, last_error: '' }
      : outcome.state === 'sent'
        ? {
            status: 'sent' as const,
            sent_at: sentAt,
            next_try_at: now + CHECK_AFTER[Math.min(Math.max(refund.attempts, 1), CHECK_AFTER.length) - 1],
            last_error: '',
          }
        : {
            status: 'failed' as const,
            next_try_at: 0,
            last_error: [...outcome.error].slice(0, 200).join(''),
          };
  await db
    .updateTable('refunds')
    .set({ ...next, ...(id ? { channel_refund_id: id } : {}), updated_at: now })
    .where('id', '=', refund.id)
    .where('status', '!=', 'done')
    .execute();
}

/** The owed refunds due now, and those the channel still works on whose time to ask has come. */
export async function sendDueRefunds(db: Db, channels: Channels, now: number): Promise<number> {
  const due = await db
    .selectFrom('refunds')
    .select('id')
    .where('status', 'in', ['owed', 'sent'])
    .where('next_try_at', '<=', now)
    .orderBy('next_try_at')
    .orderBy('id')
    .limit(BATCH)
    .execute();
  for (const { id } of due) await sendRefund(db, channels, id, now);
  return due.length;
}

/** What an order just paid owes back, sent at once (the sandbox's payment and refund are local). */
export async function sendOrderRefund(
  db: Db,
  channels: Channels,
  orderSn: string,
  now: number,
): Promise<void> {
  const owed = await db
    .selectFrom('refunds')
    .select('id')
    .where('order_sn', '=', orderSn)
    .where('status', '=', 'owed')
    .executeTakeFirst();
  if (owed) await sendRefund(db, channels, owed.id, now);
}

/**
 * An operator sends a failed refund again: it is owed once more (audited, in the same
 * transaction), then sent at once under its own request number.
 */
export async function resendRefund(
  db: Db,
  channels: Channels,
  actor: Actor,
  refundId: number,
  now: number,
): Promise<RefundRecord> {
  await inTransaction(db, async (trx) => {
    const row = await trx.selectFrom('refunds').selectAll().where('id', '=', refundId).executeTakeFirst();
    if (!row) throw new Refusal(REFUND_MESSAGES.unknown);
    if (row.status === 'done') throw new Refusal(REFUND_MESSAGES.done);
    const flipped = await trx
      .updateTable('refunds')
      .set({ status: 'owed', next_try_at: 0, updated_at: now })
      .where('id', '=', refundId)
      .where('status', '=', 'failed')
      .executeTakeFirst();
    if (Number(flipped.numUpdatedRows) !== 1) throw new Refusal(REFUND_MESSAGES.busy);
    await audit(
      trx,
      actor,
      {
        action: 'refund.resend',
        kind: 'refund',
        target: refundId,
        before: { status: 'failed', last_error: row.last_error, attempts: row.attempts },
        after: { status: 'owed' },
      },
      now,
    );
  });
  await sendRefund(db, channels, refundId, now);
  const [record] = await refundRecords(db, (q) => q.where('r.id', '=', refundId));
  if (!record) throw new Refusal(REFUND_MESSAGES.unknown);
  return record;
}

/** A channel's word on a refund it took (WeChat Pay's refund notify): false when it names none of ours. */
export async function applyRefundNotice(
  db: Db,
  notice: { refundNo: string; outcome: RefundOutcome; amountFen: number },
  now: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('refunds')
    .selectAll()
    .where('refund_no', '=', notice.refundNo)
    .executeTakeFirst();
  if (!row || toFen(row.amount) !== notice.amountFen) return false;
  await settle(db, row, notice.outcome, now);
  return true;
}

async function refundRow(db: DbOrTrx, id: number): Promise<RefundRow | undefined> {
  return db.selectFrom('refunds').selectAll().where('id', '=', id).executeTakeFirst();
}

function refundsQuery(db: DbOrTrx) {
  return db
    .selectFrom('refunds as r')
    .innerJoin('pay_orders as o', 'o.id', 'r.order_id')
    .leftJoin('shops as s', 's.id', 'r.shop_id');
}
type RefundsQuery = ReturnType<typeof refundsQuery>;

async function refundRecords(
  db: DbOrTrx,
  narrow: (q: RefundsQuery) => RefundsQuery,
  page?: { limit: number; offset: number },
): Promise<RefundRecord[]> {
  let q = narrow(refundsQuery(db))
    .selectAll('r')
    .select(['o.title', 'o.amount as paid_amount', 's.name as shop_name'])
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc');
  if (page) q = q.limit(page.limit).offset(page.offset);
  const rows = await q.execute();
  return rows.map((r) => ({
    id: r.id,
    refund_no: r.refund_no,
    order_sn: r.order_sn,
    title: r.title,
    shop_id: r.shop_id,
    shop_name: r.shop_name ?? '',
    channel: r.channel,
    amount: yuanText(r.amount),
    paid_amount: yuanText(r.paid_amount),
    reason: r.reason,
    status: r.status,
    attempts: r.attempts,
    last_error: r.last_error,
    created_at: Number(r.created_at),
    sent_at: Number(r.sent_at),
    done_at: Number(r.done_at),
  }));
}

export interface RefundFilter {
  status?: RefundState;
  /** part of a pay order's or refund's number */
  keyword?: string;
  page: number;
  limit: number;
}

/** The console's list: newest first, by state and number. */
export async function refundPage(
  db: DbOrTrx,
  filter: RefundFilter,
): Promise<{ total: number; list: RefundRecord[] }> {
  const keyword = filter.keyword?.trim() ?? '';
  const narrow = (q: RefundsQuery): RefundsQuery => {
    let out = q;
    if (filter.status) out = out.where('r.status', '=', filter.status);
    if (keyword !== '')
      out = out.where((eb) =>
        eb.or([
          containsText('r.order_sn', keyword, { ignoreCase: true }),
          containsText('r.refund_no', keyword, { ignoreCase: true }),
        ]),
      );
    return out;
  };
  const [count, list] = await Promise.all([
    narrow(refundsQuery(db))
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirst(),
    refundRecords(db, narrow, { limit: filter.limit, offset: (filter.page - 1) * filter.limit }),
  ]);
  return { total: Number(count?.n ?? 0), list };
}

export async function refundCounts(db: DbOrTrx): Promise<RefundCounts> {
  const rows = await db
    .selectFrom('refunds')
    .select(['status', (eb) => eb.fn.countAll<number | string>().as('n')])
    .groupBy('status')
    .execute();
  const counts: RefundCounts = { owed: 0, sent: 0, done: 0, failed: 0 };
  for (const r of rows) if (r.status in counts) counts[r.status] = Number(r.n);
  return counts;
}

/** Refunds waiting for someone: owed, or failed and to be sent again. */
export async function owedRefundCount(db: DbOrTrx): Promise<number> {
  const row = await db
    .selectFrom('refunds')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('status', 'in', ['owed', 'failed'])
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** What the orders owe back, by order id, as the placement lists show it. */
export async function refundsOfOrders(
  db: DbOrTrx,
  orderIds: readonly number[],
): Promise<Map<number, PlacementRefund>> {
  const ids = [...new Set(orderIds)];
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('refunds')
    .select(['order_id', 'amount', 'reason', 'status'])
    .where('order_id', 'in', ids)
    .execute();
  return new Map(
    rows.map((r) => [r.order_id, { amount: yuanText(r.amount), reason: r.reason, status: r.status }]),
  );
}
