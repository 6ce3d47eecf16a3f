import { newOrderSn } from '../modules/payment/orderSn';
import { PAY_ORDER_STATUS } from '../modules/payment/tables';
import { PLACEMENT_STATUS, PLACEMENT_TYPE, type PlacementType } from '../modules/placements/tables';
import { placementApplier } from '../modules/promotion/service';
import { toFen } from '../modules/payment/money';
import { oweRefund } from '../modules/payment/refunds';
import { submitReview } from '../modules/review/queue';
import { PLATFORM_REGIONS } from '../seed/index';
import type { SeedContext } from './types';

const DAY = 86400;

type Region = { province: string; city: string; area: string };
const regionOf = (key: keyof typeof PLATFORM_REGIONS): Region => {
  const r = PLATFORM_REGIONS[key];
  return { province: r.province, city: r.city, area: r.district };
};

/**
 * Every state in each of the owner's three placement lists, in periods that keep the shop and
 * slot rules. The discovery content's rows of the owner's shops are taken
 * over (paid, with their periods fitted) so that the two together keep them too.
 */
export async function seedPromotion(ctx: SeedContext): Promise<void> {
  const { db, config, now, ids } = ctx;
  // the first package of each family, which seedPlatform put in before
  const packages = new Map<PlacementType, { id: number; price: number; days: number; title: string }>();
  for (const type of Object.values(PLACEMENT_TYPE)) {
    const row = await db
      .selectFrom('packages')
      .select(['id', 'price', 'period_days', 'title'])
      .where('type', '=', type)
      .orderBy('sort')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    packages.set(type, { id: row.id, price: Number(row.price), days: row.period_days, title: row.title });
  }

  const [shopA, shopB] = ids.ownerShopIds ?? [];
  const ownerId = ids.ownerId;
  if (shopA === undefined || shopB === undefined || ownerId === undefined) return;
  const nanshan = regionOf('nanshan');
  const futian = regionOf('futian');

  let serial = 0;
  /** A paid order of the owner for a placement. */
  const paidOrder = async (type: PlacementType, paidAt: number): Promise<{ id: number; price: number }> => {
    const pkg = packages.get(type)!;
    const row = await db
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
    const order = await paidOrder(p.type, paidAt);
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
    // a refused one is owed back, as a refusal after payment is
    if (p.reason) {
      const owed = { orderId: order.id, amountFen: toFen(order.price), reason: p.reason, shopId: p.shop };
      await oweRefund(db, owed, paidAt);
    }
    if (p.status === PLACEMENT_STATUS.pending) {
      // waiting in the operator's queue whatever REVIEW_MODE says
      await submitReview(
        db,
        { ...config, reviewMode: 'manual' },
        {
          applier: placementApplier,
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
        applier: placementApplier,
        subjectId: w.id,
        shopId: w.shop_id,
        by: { kind: 'user', userId: ownerId, sessionId: 0 },
      },
      Number(w.created_at),
    );
  }
}
