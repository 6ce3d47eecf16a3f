// Shops as the console reads them: found by name, district and state, and one shop whole.
import type { ShopDetail, ShopDistrict, ShopRow, ShopState } from '@quorvi/contract/console';
import type { ExpressionBuilder, SelectQueryBuilder } from 'kysely';
import type { Config } from '../../config';
import { containsText } from '../../db/dialect';
import type { Database } from '../../db/schema';
import { REVIEW_STATUS } from '../../db/tables';
import type { DbOrTrx } from '../../db/tx';
import { Refusal } from '../../http/envelope';
import { fullUrl } from '../../http/urls';
import { COUPON_STATUS } from '../coupons/tables';
import { dayBounds } from '../orders/window';
import { shopState, SUSPENSION_MESSAGES } from './suspension';

/** How many of a shop's coupons, products and placements its detail lists. */
export const DETAIL_ROWS = 50;
export const RECENT_WRITE_OFFS = 20;

export interface ShopSearch {
  keyword?: string;
  province?: string;
  city?: string;
  area?: string;
  status?: ShopState;
  page: number;
  limit: number;
}

type ShopQuery = SelectQueryBuilder<Database, 'shops', object>;

function inState(q: ShopQuery, state: ShopState): ShopQuery {
  const open = q.where('shops.is_closed', '=', 0);
  switch (state) {
    case 'closed':
      return q.where('shops.is_closed', '=', 1);
    case 'pending':
      return open.where('shops.review_status', '=', REVIEW_STATUS.pending);
    case 'refused':
      return open.where('shops.review_status', 'not in', [REVIEW_STATUS.pending, REVIEW_STATUS.approved]);
    case 'open':
      return open
        .where('shops.review_status', '=', REVIEW_STATUS.approved)
        .where('shops.is_suspended', '=', 0);
    case 'suspended':
      return open
        .where('shops.review_status', '=', REVIEW_STATUS.approved)
        .where('shops.is_suspended', '=', 1);
  }
}

function ownerMobile(eb: ExpressionBuilder<Database, 'shops'>) {
  return eb
    .selectFrom('users')
    .select('users.mobile')
    .whereRef('users.id', '=', 'shops.owner_id')
    .as('owner_mobile');
}

function typeName(eb: ExpressionBuilder<Database, 'shops'>) {
  return eb
    .selectFrom('categories')
    .select('categories.name')
    .whereRef('categories.id', '=', 'shops.business_type_id')
    .as('type_name');
}

/** Shops by name (or id), district and state, newest first. */
export async function searchShops(
  db: DbOrTrx,
  search: ShopSearch,
): Promise<{ total: number; list: ShopRow[] }> {
  let q: ShopQuery = db.selectFrom('shops');
  const keyword = search.keyword?.trim() ?? '';
  const asId = /^\d{1,9}$/.test(keyword) ? Number(keyword) : null;
  if (keyword !== '') {
    q = q.where((eb) =>
      asId === null
        ? containsText('shops.name', keyword, { ignoreCase: true })
        : eb.or([eb('shops.id', '=', asId), containsText('shops.name', keyword, { ignoreCase: true })]),
    );
  }
  if (search.province) q = q.where('shops.province', '=', search.province);
  if (search.city) q = q.where('shops.city', '=', search.city);
  if (search.area) q = q.where('shops.area', '=', search.area);
  if (search.status) q = inState(q, search.status);
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
    q
      .select([
        'shops.id',
        'shops.name',
        'shops.owner_id',
        'shops.province',
        'shops.city',
        'shops.area',
        'shops.review_status',
        'shops.is_closed',
        'shops.is_suspended',
        'shops.suspend_reason',
        'shops.created_at',
      ])
      .select(ownerMobile)
      .select(typeName)
      // the shop a number names comes before those whose names hold it
      .$if(asId !== null, (s) =>
        s.orderBy((eb) =>
          eb
            .case()
            .when('shops.id', '=', asId ?? 0)
            .then(0)
            .else(1)
            .end(),
        ),
      )
      .orderBy('shops.id', 'desc')
      .limit(search.limit)
      .offset((search.page - 1) * search.limit)
      .execute(),
  ]);
  return {
    total: Number(count?.n ?? 0),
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
  const rows = await db
    .selectFrom('shops')
    .select(['province', 'city', 'area', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('area', '!=', '')
    .groupBy(['province', 'city', 'area'])
    .orderBy('province')
    .orderBy('city')
    .orderBy('area')
    .execute();
  return rows.map((r) => ({ province: r.province, city: r.city, area: r.area, shops: Number(r.n) }));
}

const list = (text: string) =>
  text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

const total = (row: { n: number | string } | undefined) => Number(row?.n ?? 0);
const countAll = (eb: ExpressionBuilder<Database, keyof Database>) =>
  eb.fn.countAll<number | string>().as('n');

/** One shop whole: profile, staff, coupons, products, placements and write-offs. */
export async function shopDetail(
  db: DbOrTrx,
  config: Config,
  shopId: number,
  now: number,
): Promise<ShopDetail> {
  const shop = await db
    .selectFrom('shops')
    .selectAll('shops')
    .select(typeName)
    .where('shops.id', '=', shopId)
    .executeTakeFirst();
  if (!shop) throw new Refusal(SUSPENSION_MESSAGES.unknown);
  const today = dayBounds(now, config.timeZone);
  const coupons = db.selectFrom('coupons').where('shop_id', '=', shopId);
  const goods = db.selectFrom('goods').where('shop_id', '=', shopId);
  const placements = db.selectFrom('placements').where('shop_id', '=', shopId);
  const [owner, staff, couponRows, couponTotal, goodsRows, goodsTotal, placementRows, placementTotal] =
    await Promise.all([
      db
        .selectFrom('users')
        .select(['mobile', 'username'])
        .where('id', '=', shop.owner_id)
        .executeTakeFirst(),
      db
        .selectFrom('staff')
        .select(['id', 'name', 'phone', 'role_codes', 'status'])
        .where('shop_id', '=', shopId)
        .orderBy('status', 'desc')
        .orderBy('id')
        .execute(),
      coupons.selectAll().orderBy('id', 'desc').limit(DETAIL_ROWS).execute(),
      coupons.select(countAll).executeTakeFirst(),
      goods.selectAll().orderBy('id', 'desc').limit(DETAIL_ROWS).execute(),
      goods.select(countAll).executeTakeFirst(),
      placements.selectAll().orderBy('id', 'desc').limit(DETAIL_ROWS).execute(),
      placements.select(countAll).executeTakeFirst(),
    ]);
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
      total: total(couponTotal),
      list: couponRows.map((c) => ({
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
      total: total(goodsTotal),
      list: goodsRows.map((g) => ({
        id: g.id,
        title: g.title,
        price: Number(g.price),
        image: fullUrl(config, g.image),
        on_shelf: g.status === 'normal',
        review_status: g.review_status,
      })),
    },
    placements: {
      total: total(placementTotal),
      list: placementRows.map((p) => ({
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
