import type { CompiledQuery } from 'kysely';
import { prepared, type Value } from '../../db/prepared';
import type { DbOrTrx, Trx } from '../../db/tx';
import { AUDIENCE, MESSAGE_TYPE } from './tables';
import { cut, CONTENT_MAX } from './service';

/**
 * One system message to write. `key` makes it idempotent: the same event notified twice
 * writes one message.
 */
export interface NotifyEvent {
  key: string;
  kind:
    | 'booked'
    | 'written_off'
    | 'coupon_expiring'
    | 'coupon_voided'
    | 'arrival_reminder'
    | 'invite_reward'
    | 'booking_cancelled'
    | 'review_approved'
    | 'review_refused'
    | 'cooperation_approved'
    | 'cooperation_refused'
    | 'refund_owed';
  /** the one recipient: a user or a shop */
  to: { userId: number } | { shopId: number };
  /** what the message's text names (shop, time, order number ...) */
  params: Record<string, string>;
  /** when it happened: the caller's `now`, Unix seconds */
  at: number;
}

type Kind = NotifyEvent['kind'];

// Titles are fixed here; contents name what the event's params carry.
const TEXTS: Record<Kind, { title: string; content: (p: Record<string, string>) => string }> = {
  booked: {
    title: '预约成功',
    content: (p) => `您已成功预约${p.shop ?? ''}，预约时间：${p.time ?? ''}。`,
  },
  written_off: {
    title: '订单已核销',
    content: (p) => `您在${p.shop ?? ''}的订单${p.sn ?? ''}已于${p.time ?? ''}核销。`,
  },
  coupon_expiring: {
    title: '优惠券即将过期',
    content: (p) => `您领取的${p.shop ?? ''}优惠券“${p.coupon ?? ''}”将于${p.time ?? ''}过期，请尽快使用。`,
  },
  arrival_reminder: {
    title: '到店提醒',
    content: (p) => `您预约的${p.shop ?? ''}将于${p.time ?? ''}到店，请准时前往。`,
  },
  invite_reward: {
    title: '邀请奖励到账',
    content: (p) =>
      `恭喜！您邀请的${p.count ?? '30'}名新用户已成为会员，平台赠送的一年会员资格已到账，会员有效期至${p.end ?? ''}。`,
  },
  booking_cancelled: {
    title: '预约已取消',
    content: (p) => `您在${p.shop ?? ''}的预约${p.sn ?? ''}已取消${p.reason ? `，原因：${p.reason}` : ''}。`,
  },
  review_approved: {
    title: '审核通过',
    content: (p) => `您提交的${p.subject ?? ''}已审核通过。`,
  },
  review_refused: {
    title: '审核未通过',
    content: (p) => `您提交的${p.subject ?? ''}未通过审核，原因：${p.reason ?? ''}。`,
  },
  cooperation_approved: {
    title: '合作申请已通过',
    content: (p) =>
      `您提交的${p.region ?? ''}区域合作申请已审核通过${p.reason ? `（${p.reason}）` : ''}，平台工作人员将尽快与您联系。`,
  },
  cooperation_refused: {
    title: '合作申请未通过',
    content: (p) => `您提交的${p.region ?? ''}区域合作申请未通过审核，原因：${p.reason ?? ''}。`,
  },
  refund_owed: {
    title: '退款通知',
    content: (p) =>
      `您的订单${p.sn ?? ''}（${p.title ?? ''}）将退款￥${p.amount ?? ''}，原因：${p.reason ?? ''}。款项将原路退回支付账户。`,
  },
  coupon_voided: {
    title: '优惠券已失效',
    content: (p) => `您领取的${p.shop ?? ''}优惠券“${p.coupon ?? ''}”因商家注销已失效。`,
  },
};

const insertMessage = prepared(
  (
    db,
    userId: Value<number | null>,
    shopId: Value<number | null>,
    title: Value<string>,
    content: Value<string>,
    eventKey: Value<string>,
    createdAt: Value<number>,
  ) =>
    db
      .insertInto('messages')
      .values({
        type: MESSAGE_TYPE.system,
        audience: AUDIENCE.single,
        user_id: userId,
        shop_id: shopId,
        staff_id: null,
        title,
        content,
        event_key: eventKey,
        created_at: createdAt,
      })
      .onConflict((oc) => oc.column('event_key').doNothing()),
);

/**
 * The statement `notify` runs, for a transaction whose statements are all built before it
 * begins (`runSteps`); null when the event writes nothing.
 */
export function notifyQuery(db: DbOrTrx, event: NotifyEvent): CompiledQuery | null {
  const text = TEXTS[event.kind];
  if (!text || event.key.trim() === '') return null;
  const params = Object.fromEntries(Object.entries(event.params ?? {}).map(([k, v]) => [k, String(v)]));
  return insertMessage(
    db,
    'userId' in event.to ? event.to.userId : null,
    'shopId' in event.to ? event.to.shopId : null,
    text.title,
    cut(text.content(params), CONTENT_MAX),
    cut(`${event.kind}:${event.key}`, 200),
    Math.floor(event.at),
  );
}

/**
 * Writes a system message in the caller's transaction: a rollback sends nothing. The same
 * `key` twice writes one message (the unique key decides, also between parallel callers).
 */
export async function notify(trx: Trx, event: NotifyEvent): Promise<void> {
  const query = notifyQuery(trx, event);
  if (query) await trx.executeQuery(query);
}
