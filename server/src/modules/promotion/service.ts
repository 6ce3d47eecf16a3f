import type { PlacementListReply, PlacementRecord, PlacementType } from '@quorvi/contract';
import type { Config } from '../../config';
import { REVIEW_STATUS } from '../../db/tables';
import { inTransaction, type DbOrTrx, type Trx } from '../../db/tx';
import type { Principal } from '../../http/auth';
import { expectOne, Refusal } from '../../http/envelope';
import { pageRequest, paged } from '../../http/paging';
import { NO_ROLE, NO_SHOP_RIGHT, ROLE, shopAccessWith, type RoleCode } from '../../http/shopAccess';
import { fullUrl } from '../../http/urls';
import { ownedShopIds, shopForPlacement } from '../business/service';
import { checkUpload } from '../common/uploaded';
import { notify, type NotifyEvent } from '../messages/notify';
import type { OrderInput } from '../payment/fulfil';
import { toFen } from '../payment/money';
import { yuanText } from '../payment/money';
import { saleablePackage } from '../payment/service';
import { oweRefund, refundsOfOrders } from '../payment/refunds';
import type { PayOrder } from '../payment/tables';
import {
  approvePendingPlacement,
  insertPlacement,
  placementState,
  placementTypeOf,
  refusePendingPlacement,
  shopPlacementsPage,
  shopPlacementsUntil,
  unendedPaidPlacements,
} from '../placements/service';
import { PLACEMENT_STATUS } from '../placements/tables';
import { isOpenRegion } from '../region/service';
import { submitReview } from '../review/queue';
import type { ReviewApplier } from '../review/appliers';
import { placementDetail } from './reviewDetail';
import {
  earliestFree,
  lockDistrict,
  lockShopFamily,
  peakWithin,
  shopBusyUntil,
  takenPeriods,
  type District,
} from './slots';
import { cooldownMessage, holdCooldown, replaceOwnHolds } from './holds';
import { slotsOf } from './districtSlots';
import { formatMinute, parseZonedTime } from './startTime';
import { formatDateTime } from '../../lib/time';

/**
 * Instants and lengths here are in seconds, so a package's days are multiplied by this.
 */
const DAY = 86400;
/** a start picked a little before the order reaches us still counts */
const START_GRACE = 5 * 60;
const START_AHEAD_DAYS = 180;
const PAGE_SIZE = 20;

/**
 * Drives the registration of fulfillers, the types a request may name and the check in
 * `readExtra`, so the three stay in step.
 */
export const PLACEMENT_TYPES: readonly PlacementType[] = [2, 3, 4];

/**
 * Not only replies: `periodFull` and `shopClosed` are also stored as a placement's refuse reason
 * and an order's refund reason.
 */
export const PROMOTION_MESSAGES = {
  noShop: '请选择店铺',
  shopNotOpen: '店铺未通过审核或已注销，暂不能投放',
  noPackage: '套餐不存在',
  start: '开始时间有误',
  region: '该地区暂未开通',
  image: '请上传广告图',
  shopBusy: '该店铺在此时段已有投放',
  periodFull: '投放时段已满',
  shopClosed: '店铺已注销',
} as const;

/** The role code each family needs of staff. */
export const FAMILY_ROLE: Record<PlacementType, RoleCode> = {
  2: ROLE.keynote,
  3: ROLE.popup,
  4: ROLE.banner,
};

/**
 * Names the placement in the refusal message to the shop and in the label of its review item.
 */
const FAMILY_LABEL: Record<PlacementType, string> = {
  2: '重点商家投放',
  3: '弹窗广告投放',
  4: '首页轮播投放',
};

const fullMessage = (at: number, config: Config) =>
  `该时段投放已满，最早可从${formatMinute(at, config.timeZone)}开始`;

/** What a placement order keeps for its fulfilment. */
export interface PlacementOrderExtra {
  shop_id: number;
  type: PlacementType;
  province: string;
  city: string;
  area: string;
  start_at: number;
  end_at: number;
  /**
   * Empty for type 2, which takes no picture.
   */
  images: string;
  /**
   * The `placement_holds` row that keeps the slot; fulfilment looks it up to see whether the
   * reservation still stands.
   */
  hold_id: number;
}

/**
 * createOrder's check for a placement family: the family's right in the shop the order names
 * (the endpoint resolved the shop; the family, and so the role, is known only once the package
 * is read), the shop open, the package, the start, the district and the picture; then,
 * serialised per shop and per district, the shop's lapsed holds, its own periods and the
 * district's slots, and a hold on the slot for the order's payment window.
 */
export async function checkPlacementOrder(
  config: Config,
  type: PlacementType,
  input: OrderInput,
): Promise<PlacementOrderExtra> {
  const { db, fields, now, principal, shop: access } = input;
  if (!access) throw new Refusal(PROMOTION_MESSAGES.noShop);
  if (!access.roles.includes(FAMILY_ROLE[type])) throw new Refusal(NO_ROLE);
  const shopId = access.shopId;
  const shop = await shopForPlacement(db, shopId);
  if (!shop || shop.is_closed !== 0 || shop.review_status !== REVIEW_STATUS.approved) {
    throw new Refusal(PROMOTION_MESSAGES.shopNotOpen);
  }
  const pkg = await saleablePackage(db, fields.package_id, type);
  if (!pkg) throw new Refusal(PROMOTION_MESSAGES.noPackage);

  const start = parseZonedTime(fields.start_time, config.timeZone);
  if (start === null || start < now - START_GRACE || start > now + START_AHEAD_DAYS * DAY) {
    throw new Refusal(PROMOTION_MESSAGES.start);
  }
  const period = { start, end: start + Number(pkg.period_days) * DAY };

  let district: District;
  let images = '';
  if (type === 2) {
    // a key merchant stands among its own district's merchants, whatever the form sent
    district = { province: shop.province, city: shop.city, area: shop.area };
  } else {
    district = { province: fields.province, city: fields.city, area: fields.area };
    if (fields.images === '') throw new Refusal(PROMOTION_MESSAGES.image);
    images = await checkUpload(db, config, principal, fields.images);
  }
  if (!(await isOpenRegion(db as never, district))) throw new Refusal(PROMOTION_MESSAGES.region);

  return inTransaction(db, async (trx) => {
    await lockShopFamily(trx, type, shopId);
    await lockDistrict(trx, type, district);
    const window = config.payment.orderMinutes * 60;
    // a new order of the shop replaces its own unpaid ones in the district: a cancelled payment
    // must not block a retry, and an unpaid order elsewhere is not in the way
    const runStartedAt = await replaceOwnHolds(trx, type, shopId, district, now, window);
    // a shop that keeps letting holds lapse waits before it holds again (refusing rolls the
    // replacement back: its hold stands, and lapses, as it would have)
    const wait = await holdCooldown(trx, config.promotion, shopId, now);
    if (wait > 0) throw new Refusal(cooldownMessage(wait));
    if ((await shopBusyUntil(trx, type, shopId, district, period, now)) !== null) {
      throw new Refusal(PROMOTION_MESSAGES.shopBusy);
    }
    const slots = await slotsOf(trx, config, type);
    const taken = await takenPeriods(trx, type, district, period.start, now);
    if (peakWithin(taken, period) >= slots) {
      throw new Refusal(
        fullMessage(earliestFree(taken, slots, period.start, period.end - period.start), config),
      );
    }
    const hold = await trx
      .insertInto('placement_holds')
      .values({
        type,
        shop_id: shopId,
        ...district,
        start_at: period.start,
        end_at: period.end,
        expires_at: now + window,
        run_started_at: runStartedAt,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return {
      shop_id: shopId,
      type,
      ...district,
      start_at: period.start,
      end_at: period.end,
      images,
      hold_id: hold.id,
    };
  });
}

/**
 * Turns the JSON kept on the order back into the placement data. The ids, times and type must be
 * valid or it throws; missing texts become empty strings.
 */
export function readExtra(order: PayOrder): PlacementOrderExtra {
  let parsed: unknown;
  try {
    parsed = JSON.parse(order.extra);
  } catch {
    parsed = null;
  }
  // Both broken JSON and a stored `null` end up as an empty object, which then fails the integer
  // check.
  const e = (parsed ?? {}) as Partial<PlacementOrderExtra>;
  const ints = [e.shop_id, e.start_at, e.end_at, e.hold_id];
  if (!ints.every((n) => Number.isSafeInteger(n)) || !PLACEMENT_TYPES.includes(e.type as PlacementType)) {
    // not ours to deliver: roll back and leave the notify unanswered for an operator
    throw new Error(`placement order ${order.order_sn} has no readable placement`);
  }
  return {
    shop_id: e.shop_id as number,
    type: e.type as PlacementType,
    province: String(e.province ?? ''),
    city: String(e.city ?? ''),
    area: String(e.area ?? ''),
    start_at: e.start_at as number,
    end_at: e.end_at as number,
    images: String(e.images ?? ''),
    hold_id: e.hold_id as number,
  };
}

// the review area's kinds for these messages; notify writes nothing until it knows them
const DECIDED_KIND = { approved: 'review_approved', refused: 'review_refused' } as const;

/**
 * The fulfiller of a paid placement order, inside the transaction that marked it paid: the
 * placement at the amount paid, waiting for review. A payment that lost its hold (paid after
 * the window, or replaced) gets its slot only if it is still free; else the placement is
 * refused and the order marked for refund.
 */
export async function fulfilPlacement(config: Config, trx: Trx, order: PayOrder, now: number): Promise<void> {
  const extra = readExtra(order);
  const district = { province: extra.province, city: extra.city, area: extra.area };
  await lockShopFamily(trx, extra.type, extra.shop_id);
  await lockDistrict(trx, extra.type, district);
  const hold = await trx
    .selectFrom('placement_holds')
    .select(['id', 'expires_at', 'placement_id'])
    .where('id', '=', extra.hold_id)
    .executeTakeFirst();
  const held = hold !== undefined && hold.placement_id === null && Number(hold.expires_at) > now;
  const shop = await shopForPlacement(trx, extra.shop_id);
  let refusal = '';
  if (!shop || shop.is_closed !== 0) refusal = PROMOTION_MESSAGES.shopClosed;
  else if (!held) {
    const period = { start: extra.start_at, end: extra.end_at };
    const busy = await shopBusyUntil(trx, extra.type, extra.shop_id, district, period, now, extra.hold_id);
    const taken = await takenPeriods(trx, extra.type, district, period.start, now, extra.hold_id);
    if (busy !== null || peakWithin(taken, period) >= (await slotsOf(trx, config, extra.type))) {
      refusal = PROMOTION_MESSAGES.periodFull;
    }
  }
  const placementId = await insertPlacement(trx, {
    type: extra.type,
    shop_id: extra.shop_id,
    ...district,
    images: extra.images,
    price: Number(order.amount),
    order_id: order.id,
    status: refusal ? PLACEMENT_STATUS.refused : PLACEMENT_STATUS.pending,
    refuse_reason: refusal,
    start_at: extra.start_at,
    end_at: extra.end_at,
    created_at: now,
    updated_at: now,
  });
  if (hold) {
    await trx
      .updateTable('placement_holds')
      .set({ placement_id: placementId })
      .where('id', '=', hold.id)
      .execute();
  }
  if (refusal) {
    await oweRefund(
      trx,
      {
        orderId: order.id,
        amountFen: toFen(order.amount),
        reason: refusal,
        shopId: shop ? extra.shop_id : null,
      },
      now,
    );
    if (shop) {
      await notify(trx, {
        key: `placement:${placementId}`,
        kind: DECIDED_KIND.refused as unknown as NotifyEvent['kind'],
        to: { shopId: extra.shop_id },
        params: { subject: FAMILY_LABEL[extra.type], reason: refusal },
        at: now,
      });
    }
    return;
  }
  await submitReview(
    trx,
    config,
    {
      applier: placementApplier,
      subjectId: placementId,
      shopId: extra.shop_id,
      by: { kind: 'user', userId: order.user_id, sessionId: 0 },
    },
    now,
  );
}

/** What deciding a placement does: approval queues it, refusal keeps the reason and owes the money back. */
export const placementApplier: ReviewApplier = {
  kind: 'placement',
  name: '推广申请',
  async label(trx, item) {
    const type = await placementTypeOf(trx, item.subject_id ?? 0);
    return FAMILY_LABEL[(type ?? 2) as PlacementType] ?? '投放申请';
  },
  detail: (db, item, ctx) => placementDetail(db, item, ctx, FAMILY_LABEL),
  async approve(trx, item, now) {
    const done = await approvePendingPlacement(trx, item.subject_id ?? 0, now);
    expectOne(done, '投放已不在审核中');
  },
  async refuse(trx, item, now) {
    const row = await refusePendingPlacement(trx, item.subject_id ?? 0, item.reason, now);
    if (!row) throw new Refusal('投放已不在审核中');
    if (row.order_id !== null)
      await oweRefund(
        trx,
        { orderId: row.order_id, amountFen: toFen(row.price), reason: item.reason, shopId: row.shop_id },
        now,
      );
  },
};

/**
 * A closing shop's paid placements: the unserved part of each is owed back, and those still
 * under review are refused. Runs inside the closure's transaction, before its placements end.
 */
export async function refundClosedShopPlacements(trx: Trx, shopId: number, now: number): Promise<void> {
  const rows = await unendedPaidPlacements(trx, shopId, now);
  for (const p of rows) {
    const start = Number(p.start_at);
    const end = Number(p.end_at);
    const price = toFen(p.price);
    const unserved = now <= start ? price : Math.round((price * (end - now)) / Math.max(1, end - start));
    await oweRefund(
      trx,
      { orderId: p.order_id as number, amountFen: unserved, reason: PROMOTION_MESSAGES.shopClosed, shopId },
      now,
    );
    if (p.status === PLACEMENT_STATUS.pending) {
      await refusePendingPlacement(trx, p.id, PROMOTION_MESSAGES.shopClosed, now);
    }
  }
}

/**
 * The shops whose placements of a family the caller sees: an owner's all, staff's own with the
 * family's code. The list names no shop and the family is a field, so staff's right is read here.
 */
async function listedShops(db: DbOrTrx, principal: Principal, type: PlacementType): Promise<number[]> {
  if (principal.kind === 'staff') {
    const access = await shopAccessWith(db, principal, principal.shopId, FAMILY_ROLE[type]);
    if (!access) throw new Refusal(NO_SHOP_RIGHT);
    return [access.shopId];
  }
  return ownedShopIds(db, principal.userId);
}

/** `api.package/listsOrder`: the family's placements of the caller's shops, newest first. */
export async function listPlacements(
  db: DbOrTrx,
  config: Config,
  principal: Principal,
  type: PlacementType,
  page: number,
  now: number,
): Promise<PlacementListReply> {
  const request = pageRequest(page, PAGE_SIZE);
  const shopIds = await listedShops(db, principal, type);
  if (shopIds.length === 0) return paged(request, 0, []);
  const { total, rows } = await shopPlacementsPage(db, type, shopIds, {
    limit: request.pageNum,
    offset: request.offset,
  });
  const tz = config.timeZone;
  const refunds = await refundsOfOrders(
    db,
    rows.flatMap((r) => (r.order_id === null ? [] : [r.order_id])),
  );
  const records = rows.map((r) => {
    const status = placementState(
      { status: Number(r.status), start_at: Number(r.start_at), end_at: Number(r.end_at) },
      now,
    ) as PlacementRecord['status'];
    return {
      y_placement_id: r.id,
      type,
      business:
        r.shop_id === null
          ? null
          : { y_business_id: r.shop_id, title: r.shop_name ?? '', top_image: fullUrl(config, r.cover_image) },
      status,
      create_date: formatDateTime(Number(r.created_at), tz),
      price: yuanText(r.price),
      start_tf_date: formatMinute(Number(r.start_at), tz),
      end_tf_date: formatMinute(Number(r.end_at), tz),
      jujue_remark: status === -1 ? r.refuse_reason : '',
      images: fullUrl(config, r.images),
      province: r.province,
      city: r.city,
      area: r.area,
      refund: (r.order_id !== null && refunds.get(r.order_id)) || null,
    } satisfies PlacementRecord;
  });
  return paged(request, total, records);
}

/**
 * `api.package/lastTfMsg`: the note under the start picker ('' for none), for the district the
 * order would run in: a key merchant's own, an advertisement's as sent (the shop's when none is).
 */
export async function lastPlacementNote(
  db: DbOrTrx,
  config: Config,
  shopId: number,
  type: PlacementType,
  now: number,
  region?: District,
): Promise<string> {
  const shop = await shopForPlacement(db, shopId);
  if (!shop) return '';
  const own = { province: shop.province, city: shop.city, area: shop.area };
  const district = type !== 2 && region && region.area !== '' ? region : own;
  const until = await shopPlacementsUntil(db, shopId, type, district, now);
  if (until !== null) return `当前投放至${formatMinute(until, config.timeZone)}，新投放请从此后开始`;
  const slots = await slotsOf(db, config, type);
  const taken = await takenPeriods(db, type, district, now, now);
  if (peakWithin(taken, { start: now, end: now + 1 }) < slots) return '';
  return `本区域投放已满，最早可从${formatMinute(earliestFree(taken, slots, now, 1), config.timeZone)}开始`;
}
