/** A coupon as the merchant list carries it: only its name is drawn on the card. */
export interface MerchantCouponBrief {
  name?: string;
  [field: string]: unknown;
}

/**
 * One merchant of "addons/shop/api.business/lists" (`data.data`). Everything but the id may be
 * missing; numbers may come as text.
 */
export interface MerchantSummary {
  y_business_id: number | string;
  /** The name. */
  title?: string;
  /** Cover picture address. */
  top_image?: string;
  /** Category name. */
  type_name?: string;
  /** Ratings from 0 to 5. */
  star_num?: number | string | null;
  star_nums?: number | string | null;
  coupons?: MerchantCouponBrief[] | null;
  follow_num?: number | string | null;
  city?: string;
  area?: string;
  /** Kilometres from the coordinates sent with the request. */
  distance?: number | string | null;
  [field: string]: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The merchants of a list reply's `data` (its `data.data`); anything unusable is left out. */
export function merchantsOf(data: unknown): MerchantSummary[] {
  const list = isRecord(data) ? data.data : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (m): m is MerchantSummary =>
      isRecord(m) && (typeof m.y_business_id === 'number' || typeof m.y_business_id === 'string'),
  );
}
