/*
 * Builds what an operator reads before deciding a placement review. One row is read through
 * placementForReview, and the text shown is derived from it, the config and the label table passed
 * in; nothing is written. Taking the labels as a parameter spares an import from service.ts, which
 * itself imports this module.
 */
import type { PlacementType } from '@quorvi/contract';
import type { DbOrTrx } from '../../db/tx';
import { fullUrl } from '../../http/urls';
import { formatDateTime } from '../../lib/time';
import { yuanText } from '../payment/money';
import { placementForReview } from '../placements/service';
import type { ReviewChange, ReviewDetailContext } from '../review/appliers';
import { mediaField, textField } from '../review/fields';
import type { ReviewRow } from '../review/tables';

/**
 * A channel code without an entry here is shown as stored.
 */
const CHANNELS: Record<string, string> = { alipay: '支付宝', wechat: '微信支付', sandbox: '沙箱' };

/**
 * A paid placement as the operator decides it: the shop, where and when it runs, and what was
 * paid for it (a refusal owes that back). `families` names each placement type.
 */
export async function placementDetail(
  db: DbOrTrx,
  item: ReviewRow,
  { config }: ReviewDetailContext,
  families: Readonly<Record<PlacementType, string>>,
): Promise<ReviewChange> {
  const row = await placementForReview(db, item.subject_id ?? 0);
  // A missing placement yields a note instead of throwing, so the review item can still be
  // displayed.
  if (!row) return { title: '', fields: [], note: '投放不存在' };
  const tz = config.timeZone;
  // Blank levels are dropped before joining, so '', '', '' becomes 全平台.
  const region = [row.province, row.city, row.area].filter((p) => p !== '').join(' ') || '全平台';
  const shop = row.shop_id === null ? '平台' : `${row.shop_name ?? ''} (#${row.shop_id})`;
  // Splitting '' gives [''], so without the filter a placement with no picture would list one
  // bogus URL.
  const pictures = row.images
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((s) => fullUrl(config, s));
  // A null paid_at becomes 0, which the field below shows as blank rather than as a 1970 date.
  const paidAt = Number(row.paid_at ?? 0);
  return {
    title: row.shop_name ?? '',
    fields: [
      textField('shop', '店铺', shop),
      textField('type', '投放类型', families[row.type as PlacementType] ?? `类型${row.type}`),
      textField('region', '投放地区', region),
      textField(
        'period',
        '投放时段',
        `${formatDateTime(Number(row.start_at), tz)} 至 ${formatDateTime(Number(row.end_at), tz)}`,
      ),
      textField('amount', '支付金额（元）', yuanText(row.price)),
      // the platform's own placements were never bought
      ...(row.order_sn
        ? [
            textField('package', '套餐', row.package_title ?? ''),
            textField('order', '订单号', row.order_sn),
            textField('channel', '支付方式', row.channel ? (CHANNELS[row.channel] ?? row.channel) : ''),
            textField('paid_at', '支付时间', paidAt > 0 ? formatDateTime(paidAt, tz) : ''),
          ]
        : []),
      mediaField('images', '广告图片', pictures),
    ],
    note: row.order_sn ? '拒绝后支付金额将退回' : '',
  };
}
