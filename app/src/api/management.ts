// Endpoints of this area, each declared once; called as `api.management.<name>(fields)`.
// The consumer lists of the same paths (other encodings) are declared by their own areas.
import type {
  Category,
  CommentReplyFields,
  Coupon,
  CouponSaveFields,
  CouponStatusFields,
  GoodsAddFields,
  GoodsShelfFields,
  Id,
  IdFields,
  ManagedProduct,
  ManagementActionReply,
  PageFields,
  Paged,
  PositionFields,
  ShopEditFields,
  ShopEditReply,
  ShopProfile,
  StaffAddFields,
  StaffListReply,
  StaffRole,
  StaffSaveFields,
} from '@quorvi/contract';
import { endpoint } from './endpoint';

type ShopId = Id | string;

/** The current shop's profile, with its pending change and private fields for its managers. */
export const shopDetail = endpoint<{ business_id: ShopId } & PositionFields, ShopProfile>(
  'addons/shop/api.business/detail',
  { encoding: 'json' },
);

/** The shop categories, as the profile form's wheel lists them. */
export const shopTypes = endpoint<Record<never, never>, Paged<Category>>(
  'addons/shop/api.business/typelist',
  {
    encoding: 'json',
  },
);

/**
 * As a form, any list among the fields is comma-joined and undefined fields are dropped, so an
 * unset field is absent rather than sent empty.
 */
export const editShop = endpoint<ShopEditFields, ShopEditReply>('addons/shop/api.business/edit', {
  encoding: 'form',
});

/** The shop's coupons; `font_status` 1 issuing, 2 ended. */
export const couponList = endpoint<{ business_id: ShopId; font_status: 1 | 2 } & PageFields, Paged<Coupon>>(
  'addons/shop/api.business_coupon/lists',
  { encoding: 'form' },
);

export const endCoupon = endpoint<CouponStatusFields, ManagementActionReply>(
  'addons/shop/api.business_coupon/changeStatus',
  { encoding: 'form' },
);

/**
 * `IdFields` is shared by the detail and delete endpoints of coupons, products, comments and
 * staff. The compiler cannot tell one kind of id from another, so the caller must pair the id with
 * the right endpoint.
 */
export const couponDetail = endpoint<IdFields, Coupon>('addons/shop/api.business_coupon/detail', {
  encoding: 'form',
});

/**
 * Saving and ending a coupon are separate paths with separate field types; this one does not take
 * `CouponStatusFields`.
 */
export const saveCoupon = endpoint<CouponSaveFields, ManagementActionReply>(
  'addons/shop/api.business_coupon/save',
  { encoding: 'form' },
);

/** The shop's products of one shelf state. */
export const goodsList = endpoint<
  { business_id: ShopId; status: 'normal' | 'hidden' } & PageFields,
  Paged<ManagedProduct>
>('addons/shop/api.business_goods/lists', { encoding: 'form' });

/**
 * Posts to the product `save` path, while a new product goes to `add` through `addGoods`; the
 * field types differ too.
 */
export const shelfGoods = endpoint<GoodsShelfFields, ManagementActionReply>(
  'addons/shop/api.business_goods/save',
  { encoding: 'form' },
);

export const deleteGoods = endpoint<IdFields, ManagementActionReply>(
  'addons/shop/api.business_goods/delete',
  {
    encoding: 'form',
  },
);

export const addGoods = endpoint<GoodsAddFields, ManagementActionReply>(
  'addons/shop/api.business_goods/add',
  {
    encoding: 'form',
  },
);

/**
 * The one GET of this area: its fields go into the address's query and no body is sent, while the
 * other endpoints here post.
 */
export const goodsDetail = endpoint<IdFields, ManagedProduct>('addons/shop/api.business_goods/detail', {
  encoding: 'query',
});

/**
 * Answers the comments that `api.orders.addComment` creates and `api.discovery.commentList` reads;
 * all three live under `api.reservation_comment`.
 */
export const replyComment = endpoint<CommentReplyFields, ManagementActionReply>(
  'addons/shop/api.reservation_comment/reply',
  { encoding: 'form' },
);

/**
 * Not the same endpoint as `api.orders.delComment`, which posts to `api.business/delComment`.
 */
export const deleteComment = endpoint<IdFields, ManagementActionReply>(
  'addons/shop/api.reservation_comment/delete',
  { encoding: 'form' },
);

/**
 * The shop goes in `y_business_id` here, while the coupon and product lists above use
 * `business_id`. `send` passes field names on unchanged, so the two must not be swapped. The reply
 * has its own type instead of `Paged`, and no page fields are taken.
 */
export const staffList = endpoint<{ y_business_id: ShopId }, StaffListReply>(
  'addons/shop/api.business_user/lists',
  { encoding: 'form' },
);

export const addStaff = endpoint<StaffAddFields, ManagementActionReply>('addons/shop/api.business_user/add', {
  encoding: 'form',
});

/**
 * Changes go here and new staff through `addStaff`, each with its own path and field type.
 */
export const saveStaff = endpoint<StaffSaveFields, ManagementActionReply>(
  'addons/shop/api.business_user/save',
  { encoding: 'form' },
);

export const deleteStaff = endpoint<IdFields, ManagementActionReply>('addons/shop/api.business_user/delete', {
  encoding: 'form',
});

/**
 * Takes no fields, so it can be called without an argument, and its data is a plain array with no
 * paging around it.
 */
export const roleList = endpoint<Record<never, never>, StaffRole[]>(
  'addons/shop/api.business_user/roleList',
  {
    encoding: 'form',
  },
);
