// Shop entry and paid placements.
// Packages, createOrder and pay of these families travel through the payment area's paths.

import type { Id, Paged, PageFields, RegionFields, ShopBrief } from './common';

/** Every endpoint of this area that the app calls, by its path under the API base address. */
export const promotionPaths = [
  'addons/shop/api.business/add',
  'addons/shop/api.package/listsOrder',
  'addons/shop/api.package/lastTfMsg',
] as const;

/** The package families sold as placements: 2 key merchant, 3 pop-up, 4 home banner. */
export type PlacementType = 2 | 3 | 4;

/**
 * 0 under review, 1 approved and waiting for its start, 2 running, 3 ended, -1 refused.
 * Follows the server's clock.
 */
export type PlacementStatus = 0 | 1 | 2 | 3 | -1;

/**
 * Fields of "api.business/add" (form-encoded; every field text, empty ones included).
 * `top_image_home` is absent until its tick was first used; absent means 0.
 */
export interface EntryApplicationFields {
  name: string;
  phone: string;
  id_image1: string;
  id_image2: string;
  title: string;
  y_business_type_id: Id | string;
  province: string;
  city: string;
  area: string;
  lng: number | string;
  lat: number | string;
  address: string;
  /** "HH:mm-HH:mm" as the pickers gave it. */
  hours_day: string;
  mobile: string;
  top_image: string;
  video: string;
  license: string;
  /** 1 or ''. */
  is_video_home: 1 | '' | string;
  /** 1 or ''; absent until the door photo's tick was first used. */
  top_image_home?: 1 | '' | string;
  banner_image: string;
  /** Empty means every day. */
  hours_week: string;
  other_zz: string;
}

/** `data` of "api.business/add": the new (unapproved) shop's id. */
export interface EntryApplicationReply {
  y_business_id: Id;
}

/** Fields of "api.package/listsOrder". */
export interface PlacementListFields extends PageFields {
  type: PlacementType | string;
}

/** One entry of `data.data` of "api.package/listsOrder" (newest first, 20 a page). */
export interface PlacementRecord {
  y_placement_id: Id;
  /** The family: 2, 3 or 4. */
  type: PlacementType;
  /** the shop the placement is for */
  business: ShopBrief | null;
  status: PlacementStatus;
  /** "YYYY-MM-DD HH:mm:ss", when the application was paid. */
  create_date: string;
  /** Yuan with two decimals ("299.00"): the amount paid. */
  price: string;
  /** "YYYY-MM-DD HH:mm". */
  start_tf_date: string;
  /** "YYYY-MM-DD HH:mm". */
  end_tf_date: string;
  /** The refusal reason ('' unless refused). */
  jujue_remark: string;
  /** Full address of the advertisement picture ('' for key merchants). */
  images: string;
  /** Division names of the placement's district. */
  province: string;
  city: string;
  area: string;
}

/** `data` of "api.package/listsOrder". */
export type PlacementListReply = Paged<PlacementRecord>;

/**
 * Fields of "api.package/lastTfMsg"; the reply's note is the envelope's `msg` ('' for none).
 * The region names the district a pop-up or banner would run in (the shop's own when absent).
 */
export interface LastPlacementFields extends Partial<RegionFields> {
  type: PlacementType | string;
  y_business_id: Id | string;
}

/** `data` of "api.package/lastTfMsg": nothing the app needs; the note is in `msg`. */
export type LastPlacementReply = null;

/**
 * The createOrder fields a placement family adds to `package_id` (payment area's
 * "api.package/createOrder", form-encoded). `start_time` "YYYY-M-D H:m:00" with or without
 * leading zeros, in the platform's zone; `end_time` is always 0 and ignored (the package sets
 * the length). `images` only for pop-ups (3) and banners (4). The region names the district
 * of a pop-up or banner; a key merchant always runs in its shop's own district.
 */
export interface PlacementOrderFields extends RegionFields {
  package_id: Id | string;
  y_business_id: Id | string;
  start_time: string;
  end_time: 0 | '0' | string;
  images?: string;
}
