// Shops as the console reads them: found by name, district and state, and one shop whole.
import type { ShopDetail, ShopDistrict, ShopRow } from '@quorvi/contract/console';
import type { ExpressionBuilder } from 'kysely';
import type { Config } from '../../config';
import type { Database } from '../../db/schema';
import type { DbOrTrx } from '../../db/tx';
import { Refusal } from '../../http/envelope';
import { fullUrl } from '../../http/urls';
import { accountNameAndMobile, ownerMobile } from '../account/service';
import { searchShopRows, shopDistrictCounts, shopWithTypeName, type ShopSearch } from '../business/service';
import { shopCouponsPage } from '../coupons/service';
import { COUPON_STATUS } from '../coupons/tables';
import { shopGoodsPage } from '../goods/service';
import { dayBounds } from '../orders/window';
import { shopPlacementsLatest } from '../placements/service';
import { shopStaffList } from '../staff/service';
import { shopState, SUSPENSION_MESSAGES } from './suspension';

/** How many of a shop's coupons, products and placements its detail lists. */
export const DETAIL_ROWS = 50;
/**
 * A separate cap from DETAIL_ROWS. It cuts only the list of recent write-offs: the today and total
 * figures come from their own queries, so a shop with 300 write-offs still reports 300 beside 20
 * rows.
 */
export const RECENT_WRITE_OFFS = 20;

/**
 * Passed on so that callers of searchShops can take its argument type from the same module.
 */
export type { ShopSearch };

/** Shops by name (or id), district and state, newest first. */
export async function searchShops(
  db: DbOrTrx,
  search: ShopSearch,
): Promise<{ total: number; list: ShopRow[] }> {
  // ownerMobile goes in as a function, not a result: the search applies it, and its rows come back
  // with owner_mobile already filled, so the mapping below needs no lookup per shop.
  const { total, rows } = await searchShopRows(db, search, ownerMobile);
  // A missing owner mobile or type name becomes an empty string. The suspension reason is given
  // only while is_suspended is set, so text still stored on a shop that is not suspended stays out
  // of the list.
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      name: r.name,
      owner_id: r.owner_id,
      owner_mobile: r.owner_mobile ?? '',
      type_name: r.type_name ?? '',
      province: r.province,
      city: r.city,
      area: r.area,
      status: shopState(r),
      suspend_reason: r.is_suspended ? r.suspend_reason : '',
      created_at: Number(r.created_at),
    })),
  };
}

/** The districts that hold shops, with how many. */
export async function shopDistricts(db: DbOrTrx): Promise<ShopDistrict[]> {
  const rows = await shopDistrictCounts(db);
  // The count may arrive as a number or as text, so Number() settles it before it leaves the
  // module.
  return rows.map((r) => ({ province: r.province, city: r.city, area: r.area, shops: Number(r.n) }));
}

/**
 * Splits comma-separated text, as stored in images and role_codes. Blank parts are dropped: "a,
 * ,b" gives a and b, and an empty text gives no items instead of one empty item. Order and
 * duplicates are kept.
 */
const list = (text: string) =>
  text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

/**
 * Reads the n that countAll names below. No row counts as 0, and a count that arrives as the text
 * "12" becomes 12.
 */
const total = (row: { n: number | string } | undefined) => Number(row?.n ?? 0);
/**
 * The alias n must stay in step with total above, which reads the count by that name.
 */
const countAll = (eb: ExpressionBuilder<Database, keyof Database>) =>
  eb.fn.countAll<number | string>().as('n');

/** One shop whole: profile, staff, coupons, products, placements and write-offs. */
export async function shopDetail(
  db: DbOrTrx,
  config: Config,
  shopId: number,
  now: number,
): Promise<ShopDetail> {
  // Read before the rest because the owner lookup needs owner_id, and so that an unknown id is
  // refused without running the other queries.
  const shop = await shopWithTypeName(db, shopId);
  if (!shop) throw new Refusal(SUSPENSION_MESSAGES.unknown);
  // The day runs in the platform's configured zone, not in UTC or the server's own.
  const today = dayBounds(now, config.timeZone);
  const [owner, staff, coupons, goods, placements] = await Promise.all([
    accountNameAndMobile(db, shop.owner_id),
    shopStaffList(db, shopId),
    shopCouponsPage(db, shopId, DETAIL_ROWS),
    shopGoodsPage(db, shopId, DETAIL_ROWS),
    shopPlacementsLatest(db, shopId, DETAIL_ROWS),
  ]);
  // Today's range includes its start and excludes its end, so a write-off at exactly midnight
  // counts for the new day only. The all-time figure is read from the kept shop_write_off_counts
  // row instead of counting the table. In the recent list, id settles the order of write-offs made
  // in the same second.
  const [todayWriteOffs, allWriteOffs, recent] = await Promise.all([
    db
      .selectFrom('write_offs')
      .select(countAll)
      .where('shop_id', '=', shopId)
      .where('written_at', '>=', today.start)
      .where('written_at', '<', today.end)
      .executeTakeFirst(),
    db.selectFrom('shop_write_off_counts').select('n').where('shop_id', '=', shopId).executeTakeFirst(),
    db
      .selectFrom('write_offs')
      .select(['id', 'sn', 'coupon_name', 'operator_kind', 'written_at'])
      .where('shop_id', '=', shopId)
      .orderBy('written_at', 'desc')
      .orderBy('id', 'desc')
      .limit(RECENT_WRITE_OFFS)
      .execute(),
  ]);
  // Stored values are put into the form the console expects: numeric columns through Number(),
  // image paths through fullUrl. A coupon is issuing only with the issuing status and start_at <=
  // now < end_at, so one whose end_at equals now has already stopped. suspended_at is 0 unless the
  // shop is suspended. The totals of coupons, products and placements come from their page reads,
  // not from the length of the lists, which are asked for at most DETAIL_ROWS rows.
  return {
    profile: {
      id: shop.id,
      name: shop.name,
      owner_id: shop.owner_id,
      owner_mobile: owner?.mobile ?? '',
      owner_nickname: owner?.username ?? '',
      type_name: shop.type_name ?? '',
      province: shop.province,
      city: shop.city,
      area: shop.area,
      address: shop.address,
      phone: shop.phone,
      contact_name: shop.contact_name,
      contact_phone: shop.contact_phone,
      logo: fullUrl(config, shop.logo),
      cover_image: fullUrl(config, shop.cover_image),
      images: list(shop.images).map((s) => fullUrl(config, s)),
      intro: shop.intro,
      open_time: shop.open_time,
      close_time: shop.close_time,
      business_days: shop.business_days,
      status: shopState(shop),
      review_note: shop.review_note,
      suspend_reason: shop.is_suspended ? shop.suspend_reason : '',
      suspended_at: shop.is_suspended ? Number(shop.suspended_at) : 0,
      closed_at: Number(shop.closed_at),
      star_avg: Number(shop.star_avg),
      comment_count: Number(shop.comment_count),
      follow_num: Number(shop.follow_num),
      created_at: Number(shop.created_at),
    },
    staff: staff.map((s) => ({
      id: s.id,
      name: s.name,
      phone: s.phone,
      roles: list(s.role_codes),
      active: s.status === 1,
    })),
    coupons: {
      total: coupons.total,
      list: coupons.rows.map((c) => ({
        id: c.id,
        name: c.name,
        type: c.type,
        issuing: c.status === COUPON_STATUS.issuing && c.start_at <= now && c.end_at > now,
        get_num: Number(c.get_num),
        total_num: Number(c.total_num),
        start_at: Number(c.start_at),
        end_at: Number(c.end_at),
      })),
    },
    products: {
      total: goods.total,
      list: goods.rows.map((g) => ({
        id: g.id,
        title: g.title,
        price: Number(g.price),
        image: fullUrl(config, g.image),
        on_shelf: g.status === 'normal',
        review_status: g.review_status,
      })),
    },
    placements: {
      total: placements.total,
      list: placements.rows.map((p) => ({
        id: p.id,
        type: p.type,
        province: p.province,
        city: p.city,
        area: p.area,
        price: Number(p.price),
        status: p.status,
        refuse_reason: p.refuse_reason,
        start_at: Number(p.start_at),
        end_at: Number(p.end_at),
      })),
    },
    write_offs: {
      today: total(todayWriteOffs),
      total: Number(allWriteOffs?.n ?? 0),
      recent: recent.map((w) => ({
        id: w.id,
        sn: w.sn,
        coupon_name: w.coupon_name,
        operator_kind: w.operator_kind,
        written_at: Number(w.written_at),
      })),
    },
  };
}
