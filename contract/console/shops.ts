// The console's shops screen: find a shop, read it whole, suspend or restore it.
import { f, t, type Static } from '../schema';
import { consoleEndpoint, paged, pageFields } from './common';

/**
 * A shop's state as the console names it: under review, refused, open to consumers, suspended
 * by the platform, or closed by its owner.
 */
export const SHOP_STATES = ['pending', 'refused', 'open', 'suspended', 'closed'] as const;
export type ShopState = (typeof SHOP_STATES)[number];

export const ShopRow = t.object({
  id: t.integer(),
  name: t.string(),
  owner_id: t.integer(),
  owner_mobile: t.string(),
  type_name: t.string(),
  province: t.string(),
  city: t.string(),
  area: t.string(),
  status: t.oneOf(SHOP_STATES),
  /** the platform's reason while suspended; '' otherwise */
  suspend_reason: t.string(),
  /** Unix seconds */
  created_at: t.integer(),
});
export type ShopRow = Static<typeof ShopRow>;

/** A district that holds shops, for the filter. */
export const ShopDistrict = t.object({
  province: t.string(),
  city: t.string(),
  area: t.string(),
  shops: t.integer(),
});
export type ShopDistrict = Static<typeof ShopDistrict>;

export const ShopStaff = t.object({
  id: t.integer(),
  name: t.string(),
  phone: t.string(),
  /** role codes "1".."8" */
  roles: t.array(t.string()),
  active: t.boolean(),
});
export type ShopStaff = Static<typeof ShopStaff>;

export const ShopCoupon = t.object({
  id: t.integer(),
  name: t.string(),
  /** 1-5, as the app's coupon types */
  type: t.integer(),
  /** issuing now (started, not ended, not stopped) */
  issuing: t.boolean(),
  /** copies issued; of total_num (0 = unlimited) */
  get_num: t.integer(),
  total_num: t.integer(),
  /** Unix seconds */
  start_at: t.integer(),
  end_at: t.integer(),
});
export type ShopCoupon = Static<typeof ShopCoupon>;

export const ShopProduct = t.object({
  id: t.integer(),
  title: t.string(),
  /** yuan */
  price: t.number(),
  /** full address; '' without one */
  image: t.string(),
  /** on the shelf */
  on_shelf: t.boolean(),
  /** 0 pending, 1 approved, 2 refused */
  review_status: t.integer(),
});
export type ShopProduct = Static<typeof ShopProduct>;

export const ShopPlacement = t.object({
  id: t.integer(),
  /** 2 key merchant, 3 pop-up, 4 home banner */
  type: t.integer(),
  province: t.string(),
  city: t.string(),
  area: t.string(),
  /** yuan paid; 0 for the platform's own */
  price: t.number(),
  /** 0 pending, 1 approved, -1 refused */
  status: t.integer(),
  refuse_reason: t.string(),
  /** Unix seconds */
  start_at: t.integer(),
  end_at: t.integer(),
});
export type ShopPlacement = Static<typeof ShopPlacement>;

export const ShopWriteOff = t.object({
  id: t.integer(),
  sn: t.string(),
  coupon_name: t.string(),
  /** 'owner' or 'staff' */
  operator_kind: t.string(),
  /** Unix seconds */
  written_at: t.integer(),
});
export type ShopWriteOff = Static<typeof ShopWriteOff>;

export const ShopDetail = t.object({
  profile: t.object({
    id: t.integer(),
    name: t.string(),
    owner_id: t.integer(),
    owner_mobile: t.string(),
    owner_nickname: t.string(),
    type_name: t.string(),
    province: t.string(),
    city: t.string(),
    area: t.string(),
    address: t.string(),
    phone: t.string(),
    contact_name: t.string(),
    contact_phone: t.string(),
    /** full addresses; '' without one */
    logo: t.string(),
    cover_image: t.string(),
    images: t.array(t.string()),
    intro: t.string(),
    open_time: t.string(),
    close_time: t.string(),
    /** ISO weekday numbers comma-joined */
    business_days: t.string(),
    status: t.oneOf(SHOP_STATES),
    review_note: t.string(),
    suspend_reason: t.string(),
    /** Unix seconds; 0 when not */
    suspended_at: t.integer(),
    closed_at: t.integer(),
    star_avg: t.number(),
    comment_count: t.integer(),
    follow_num: t.integer(),
    created_at: t.integer(),
  }),
  staff: t.array(ShopStaff),
  /** newest first: the newest 50 and the total, as products, placements */
  coupons: paged(ShopCoupon),
  products: paged(ShopProduct),
  placements: paged(ShopPlacement),
  write_offs: t.object({
    /** today in the platform's zone */
    today: t.integer(),
    total: t.integer(),
    /** the newest 20 */
    recent: t.array(ShopWriteOff),
  }),
});
export type ShopDetail = Static<typeof ShopDetail>;

const id = f.id({ label: '店铺', missing: '请选择店铺' });
const reason = f.text({ label: '理由', missing: '请填写理由', max: 200 });

export const consoleShopsApi = {
  list: consoleEndpoint({
    path: 'admin/api/shops/list',
    summary: 'shops by name, district and state, newest first',
    rights: { auth: 'operator', roles: ['reviewer'] },
    fields: f.fields({
      /** part of the name, or the shop's id */
      keyword: f.optional(f.text({ label: '关键词', max: 40 })),
      province: f.optional(f.text({ label: '省', max: 40 })),
      city: f.optional(f.text({ label: '市', max: 40 })),
      area: f.optional(f.text({ label: '区县', max: 40 })),
      status: f.optional(f.oneOf(SHOP_STATES, { label: '状态' })),
      ...pageFields,
    }),
    reply: paged(ShopRow),
  }),
  districts: consoleEndpoint({
    path: 'admin/api/shops/districts',
    summary: 'the districts that hold shops, for the filter',
    rights: { auth: 'operator', roles: ['reviewer'] },
    fields: f.fields({}),
    reply: t.array(ShopDistrict),
  }),
  detail: consoleEndpoint({
    path: 'admin/api/shops/detail',
    summary: "a shop's profile, staff, coupons, products, placements and write-offs",
    rights: { auth: 'operator', roles: ['reviewer'] },
    fields: f.fields({ id }),
    reply: ShopDetail,
  }),
  suspend: consoleEndpoint({
    path: 'admin/api/shops/suspend',
    summary: 'suspends an open shop: hidden from consumers, no bookings, no write-offs',
    rights: { auth: 'operator', roles: [] },
    fields: f.fields({ id, reason }),
    reply: t.null(),
  }),
  restore: consoleEndpoint({
    path: 'admin/api/shops/restore',
    summary: 'lifts a suspension',
    rights: { auth: 'operator', roles: [] },
    fields: f.fields({ id, reason }),
    reply: t.null(),
  }),
};
