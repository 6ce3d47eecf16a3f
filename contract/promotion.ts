// Shop entry and paid placements.
// Packages, createOrder and pay of these families travel through the payment area's endpoints.

import { paged } from './common';
import { declare } from './declare';
import { shopProfileFields } from './management';
import { f, t, type Static } from './schema';

/** The package families sold as placements: 2 key merchant, 3 pop-up, 4 home banner. */
export type PlacementType = 2 | 3 | 4;
const PLACEMENT_TYPES = [2, 3, 4] as const satisfies readonly PlacementType[];

/**
 * 0 under review, 1 approved and waiting for its start, 2 running, 3 ended, -1 refused.
 * Follows the server's clock.
 */
export type PlacementStatus = 0 | 1 | 2 | 3 | -1;

/** An id, or '' where a record leads to no shop (a platform placement). */
const idOrEmpty = t.union([t.integer(), t.literal('')]);

/** The shop a placement is for: its name and its door photo ('' when it has none). */
const placementShop = t.object({
  y_business_id: t.integer(),
  title: t.string(),
  top_image: t.string(),
});

/**
 * The money a placement's payment is owed back (refused after payment, its shop closed): what,
 * why and how far it got. `status` is "owed", "sent", "done" or "failed"; other values show no text.
 */
export const PlacementRefund = t.object({
  /** Yuan with two decimals ("99.00"). */
  amount: t.string(),
  reason: t.string(),
  status: t.string(),
});
export type PlacementRefund = Static<typeof PlacementRefund>;

/** One entry of `data.data` of "api.package/listsOrder" (newest first, 20 a page). */
export const PlacementRecord = t.object({
  y_placement_id: t.integer(),
  /** The family: 2, 3 or 4. */
  type: t.oneOf(PLACEMENT_TYPES),
  /** the shop the placement is for */
  business: t.nullable(placementShop),
  /** a `PlacementStatus`; the lists show any other value without text */
  status: t.integer(),
  /** "YYYY-MM-DD HH:mm:ss", when the application was paid. */
  create_date: t.string(),
  /** Yuan with two decimals ("299.00"): the amount paid. */
  price: t.string(),
  /** "YYYY-MM-DD HH:mm". */
  start_tf_date: t.string(),
  /** "YYYY-MM-DD HH:mm". */
  end_tf_date: t.string(),
  /** The refusal reason ('' unless refused). */
  jujue_remark: t.string(),
  /** Full address of the advertisement picture ('' for key merchants). */
  images: t.string(),
  /** Division names of the placement's district. */
  province: t.string(),
  city: t.string(),
  area: t.string(),
  /** What the payment is owed back; null (or absent from older servers) when nothing is. */
  refund: t.optional(t.nullable(PlacementRefund)),
});
export type PlacementRecord = Static<typeof PlacementRecord>;

/** `data` of "api.package/listsOrder". */
export const PlacementListReply = paged(PlacementRecord);
export type PlacementListReply = Static<typeof PlacementListReply>;

/** A banner of the region; an empty merchant id opens nothing. */
export const Banner = t.object({
  id: t.integer(),
  images: t.string(),
  y_business_id: idOrEmpty,
  title: t.string(),
});
export type Banner = Static<typeof Banner>;

/** A pop-up advertisement; a platform one leads to no shop (empty id). */
export const Popup = t.object({
  id: t.integer(),
  images: t.string(),
  y_business_id: idOrEmpty,
  business_info: t.object({
    y_business_id: idOrEmpty,
    title: t.string(),
    top_image: t.string(),
  }),
});
export type Popup = Static<typeof Popup>;

/** `data` of "api.business/add": the new (unapproved) shop's id. */
export const EntryApplicationReply = t.object({ y_business_id: t.integer() });
export type EntryApplicationReply = Static<typeof EntryApplicationReply>;

/** A district by its division names; each may be left out. */
const regionFields = {
  province: f.withDefault(f.text({ label: '省份', max: 50 }), ''),
  city: f.withDefault(f.text({ label: '城市', max: 50 }), ''),
  area: f.withDefault(f.text({ label: '区县', max: 50 }), ''),
};

/** The endpoints of this area. */
export const promotionApi = {
  /** Applies to open a shop (msg "提交成功，等待审核"); the platform's review decides. */
  add: declare({
    path: 'addons/shop/api.business/add',
    encoding: 'form',
    summary: 'apply to open a shop on the platform',
    rights: { auth: 'user' },
    // the shop profile form: a field the form requires left empty is "请完善必填项";
    // `top_image_home` is absent until its tick was first used
    fields: f.fields(shopProfileFields),
    reply: EntryApplicationReply,
  }),
  /**
   * The family's placements of the caller's shops: an owner's of all their shops, staff's of
   * their own. No shop is named and the role follows the family, so the service checks staff.
   */
  listsOrder: declare({
    path: 'addons/shop/api.package/listsOrder',
    encoding: 'form',
    summary: "one page of the family's placements of the caller's shops, newest first",
    rights: { auth: 'member' },
    fields: f.fields({
      type: f.oneOf(PLACEMENT_TYPES, { label: '投放类型' }),
      page: f.page(1, 100_000),
    }),
    reply: PlacementListReply,
  }),
  /**
   * The note under the start picker, in the envelope's `msg` ('' for none), for the district the
   * order would run in: a key merchant's own, a pop-up's or banner's as sent (the shop's when
   * none is). The role follows the family named by `type`, so the handler checks it.
   */
  lastTfMsg: declare({
    path: 'addons/shop/api.package/lastTfMsg',
    encoding: 'form',
    summary: "the note under a placement's start: the shop's running placement or a full district",
    rights: { auth: 'shop', shop: { field: 'y_business_id' } },
    fields: f.fields({
      type: f.oneOf(PLACEMENT_TYPES, { label: '投放类型' }),
      y_business_id: f.id({ label: '店铺' }),
      ...regionFields,
    }),
    reply: t.null(),
  }),
  /** The region's running banners, newest first; `is_all` 1 adds the platform-wide ones. */
  banner: declare({
    path: 'addons/shop/api.user/banner',
    encoding: 'form',
    summary: "the region's running home banners",
    rights: { auth: 'none' },
    fields: f.fields({ ...regionFields, is_all: f.lenient(f.withDefault(f.flag(), false)) }),
    reply: t.array(Banner),
  }),
  /** The region's running pop-up advertisements; `is_all` 1 adds the platform-wide ones. */
  popup: declare({
    path: 'addons/shop/api.user/popup',
    encoding: 'form',
    summary: "the region's running pop-up advertisements",
    rights: { auth: 'none' },
    fields: f.fields({ ...regionFields, is_all: f.lenient(f.withDefault(f.flag(), false)) }),
    reply: t.array(Popup),
  }),
};

/** Every endpoint path of this area. */
export const promotionPaths = [
  promotionApi.add.path,
  promotionApi.listsOrder.path,
  promotionApi.lastTfMsg.path,
  // the home screen's placements
  promotionApi.banner.path,
  promotionApi.popup.path,
] as const;
