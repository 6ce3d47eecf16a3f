import { newOrderSn } from '../../modules/payment/orderSn';
import { PAY_ORDER_STATUS } from '../../modules/payment/tables';
import { PLACEMENT_STATUS, PLACEMENT_TYPE, type PlacementType } from '../../modules/placements/tables';
import { REFUND_STATUS, type OrderRefundColumns } from '../../modules/promotion/tables';
import { submitReview } from '../../modules/review/queue';
import { DEMO_REGIONS } from './merchants';
import type { SeedContext } from './types';

const DAY = 86400;

/** The placement packages, one price list for every region. */
export const PROMOTION_PACKAGES: Record<
  PlacementType,
  { title: string; price: number; days: number; desc: string }[]
> = {
  [PLACEMENT_TYPE.keynote]: [
    { title: '30天', price: 299, days: 30, desc: '重点商家展示30天，本区县重点商家列表优先展示' },
    { title: '90天', price: 799, days: 90, desc: '重点商家展示90天，约8.88元/天' },
    { title: '180天', price: 1499, days: 180, desc: '重点商家展示180天，约8.33元/天' },
  ],
  [PLACEMENT_TYPE.popup]: [
    { title: '7天', price: 99, days: 7, desc: '首页弹窗广告7天，打开首页即可看到' },
    { title: '30天', price: 299, days: 30, desc: '首页弹窗广告30天，约9.97元/天' },
  ],
  [PLACEMENT_TYPE.banner]: [
    { title: '7天', price: 199, days: 7, desc: '首页轮播广告7天' },
    { title: '30天', price: 599, days: 30, desc: '首页轮播广告30天，约19.97元/天' },
  ],
};

type Region = { province: string; city: string; area: string };
const regionOf = (key: keyof typeof DEMO_REGIONS): Region => {
  const r = DEMO_REGIONS[key];
  return { province: r.province, city: r.city, area: r.district };
};

/**
 * The placement packages, and every state in each of the owner's three lists, in periods that
 * keep the shop and slot rules. The discovery content's rows of the owner's shops are taken
 * over (paid, with their periods fitted) so that the two together keep them too.
 */
export async function seedPromotion(ctx: SeedContext): Promise<void> {
  const { db, config, now, ids } = ctx;
  const packages = new Map<PlacementType, { id: number; price: number; days: number; title: string }[]>();
  for (const [typeText, list] of Object.entries(PROMOTION_PACKAGES)) {
    const type = Number(typeText) as PlacementType;
    const rows = [];
    for (const [index, p] of list.entries()) {
      const row = await db
        .insertInto('packages')
        .values({
          type,
          title: p.title,
          price: p.price,
          description: p.desc,
          period_days: p.days,
          on_sale: 1,
          sort: index + 1,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      rows.push({ id: row.id, price: p.price, days: p.days, title: p.title });
    }
    packages.set(type, rows);
  }

  const [shopA, shopB] = ids.ownerShopIds ?? [];
  const ownerId = ids.ownerId;
  if (shopA === undefined || shopB === undefined || ownerId === undefined) return;
  const nanshan = regionOf('nanshan');
  const futian = regionOf('futian');

  let serial = 0;
  /** A paid order of the owner for a placement, optionally marked for refund. */
  const paidOrder = async (
    type: PlacementType,
    paidAt: number,
    refund = '',
  ): Promise<{ id: number; price: number }> => {
    const pkg = packages.get(type)![0];
    const row = await db
      .withTables<OrderRefundColumns>()
      .insertInto('pay_orders')
      .values({
        order_sn: newOrderSn(paidAt, config.timeZone),
        user_id: ownerId,
        package_id: pkg.id,
        package_type: type,
        title: pkg.title,
        period_days: pkg.days,
        amount: pkg.price,
        status: PAY_ORDER_STATUS.paid,
        channel: 'wechat',
        trade_no: `DEMOP${String(++serial).padStart(15, '0')}`,
        expires_at: paidAt - 60 + config.payment.orderMinutes * 60,
        paid_at: paidAt,
        created_at: paidAt - 60,
        updated_at: paidAt,
        refund_status: refund ? REFUND_STATUS.due : REFUND_STATUS.none,
        refund_amount: refund ? pkg.price : 0,
        refund_reason: refund,
        refund_marked_at: refund ? paidAt + DAY : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, price: pkg.price };
  };

  interface Demo {
    type: PlacementType;
    shop: number;
    region: Region;
    status: number;
    from: number;
    days: number;
    images?: string;
    reason?: string;
  }
  const add = async (p: Demo) => {
    const paidAt = Math.min(now - 3600, p.from - DAY);
    const order = await paidOrder(p.type, paidAt, p.reason ?? '');
    const row = await db
      .insertInto('placements')
      .values({
        type: p.type,
        shop_id: p.shop,
        ...p.region,
        images: p.images ?? '',
        price: order.price,
        order_id: order.id,
        status: p.status,
        refuse_reason: p.reason ?? '',
        start_at: p.from,
        end_at: p.from + p.days * DAY,
        created_at: paidAt,
        updated_at: paidAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (p.status === PLACEMENT_STATUS.pending) {
      // waiting in the operator's queue whatever REVIEW_MODE says
      await submitReview(
        db,
        { ...config, reviewMode: 'manual' },
        {
          kind: 'placement',
          subjectId: row.id,
          shopId: p.shop,
          by: { kind: 'user', userId: ownerId, sessionId: 0 },
        },
        paidAt,
      );
    }
  };
  /** Takes over a discovery row of the owner's shop: paid, running until `end`. */
  const takeOver = async (type: PlacementType, shop: number, end: number) => {
    const row = await db
      .selectFrom('placements')
      .select(['id', 'start_at'])
      .where('type', '=', type)
      .where('shop_id', '=', shop)
      .where('status', '=', PLACEMENT_STATUS.approved)
      .where('start_at', '<=', now)
      .where('end_at', '>', now)
      .orderBy('id')
      .executeTakeFirst();
    if (!row) return;
    const order = await paidOrder(type, Number(row.start_at) - DAY);
    await db
      .updateTable('placements')
      .set({ order_id: order.id, price: order.price, end_at: end })
      .where('id', '=', row.id)
      .execute();
  };
  const { approved, pending, refused } = PLACEMENT_STATUS;

  // Each kind's demo rows, one per line: shop, region, state, first day (from today), days, refusal.
  type Row = [shop: number, region: Region, status: number, fromDay: number, days: number, reason?: string];
  const rows = async (type: PlacementType, images: string | undefined, list: Row[]) => {
    for (const [shop, region, status, fromDay, days, reason] of list) {
      await add({ type, shop, region, status, from: now + fromDay * DAY, days, images, reason });
    }
  };

  // key merchant: every state for the first shop; the second holds none
  await db
    .deleteFrom('placements')
    .where('type', '=', PLACEMENT_TYPE.keynote)
    .where('shop_id', '=', shopB)
    .execute();
  const K = PLACEMENT_TYPE.keynote;
  await takeOver(K, shopA, now + 20 * DAY);
  await rows(K, undefined, [
    [shopA, nanshan, approved, 20, 30],
    [shopA, nanshan, pending, 50, 30],
    [shopA, nanshan, approved, -90, 30],
    [shopA, nanshan, refused, 90, 30, '店铺资质信息不完整，请补充后重新申请'],
  ]);

  // pop-up: 南山区's running one ends in 3 days, two queue behind it; 福田区 stays free
  const P = PLACEMENT_TYPE.popup;
  await takeOver(P, shopB, now + 3 * DAY);
  await rows(P, 'demo/promo/popup-1.png', [
    [shopA, nanshan, approved, 3, 7],
    [shopB, nanshan, pending, 10, 7],
    [shopB, futian, refused, 20, 7, '广告图片不清晰，请更换后重新提交'],
  ]);

  // banner: the first shop runs until its waiting one starts; the second queues, ended and refused
  const B = PLACEMENT_TYPE.banner;
  await takeOver(B, shopA, now + 30 * DAY);
  await rows(B, 'demo/promo/banner-2.png', [
    [shopB, nanshan, approved, 5, 30],
    [shopB, nanshan, approved, -40, 7],
    [shopB, futian, refused, 40, 7, '广告内容与店铺经营范围不符'],
  ]);

  // the discovery content's waiting rows of the owner's shops go to the queue too
  const waiting = await db
    .selectFrom('placements')
    .select(['id', 'shop_id', 'created_at'])
    .where('shop_id', 'in', [shopA, shopB])
    .where('status', '=', pending)
    .where('order_id', 'is', null)
    .execute();
  for (const w of waiting) {
    await submitReview(
      db,
      { ...config, reviewMode: 'manual' },
      {
        kind: 'placement',
        subjectId: w.id,
        shopId: w.shop_id,
        by: { kind: 'user', userId: ownerId, sessionId: 0 },
      },
      Number(w.created_at),
    );
  }
}
