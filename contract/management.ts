// The merchant's management screens: shop profile, coupons, products, comments, staff.
import { Coupon } from './coupons';
import { declare, ROLE, type Decoded, type SentOf } from './declare';
import { f, t, type Static } from './schema';

const flag01 = t.oneOf([0, 1] as const);

/**
 * The fields of a shop that only its owner and its code-2 staff receive from
 * `api.business/detail`; everybody else gets the record without them.
 */
export const ShopPrivateFields = t.object({
  /** the person in charge */
  name: t.string(),
  phone: t.string(),
  /** full addresses; '' when missing */
  id_image1: t.string(),
  id_image2: t.string(),
  license: t.string(),
  other_zz: t.string(),
});
export type ShopPrivateFields = Static<typeof ShopPrivateFields>;

/** The fields of the shop profile form, as `api.business/detail` gives them to the shop's people. */
export const ShopProfileValues = t.object({
  title: t.string(),
  /** '' when the shop has no category */
  y_business_type_id: t.union([t.integer(), t.literal('')]),
  type_name: t.string(),
  province: t.string(),
  city: t.string(),
  area: t.string(),
  address: t.string(),
  lng: t.number(),
  lat: t.number(),
  hours_day: t.string(),
  hours_week: t.string(),
  mobile: t.string(),
  top_image: t.string(),
  top_image_home: flag01,
  video: t.string(),
  is_video_home: flag01,
  banner_image: t.string(),
  ...ShopPrivateFields.properties,
});
export type ShopProfileValues = Static<typeof ShopProfileValues>;

/** What the shop's people receive from `api.business/detail` beyond the consumer's record. */
export const ShopProfileExtras = t.object({
  ...ShopPrivateFields.properties,
  /** 1 while a saved change awaits the platform's review */
  profile_pending: flag01,
  /** the values of the change awaiting review (all of the form's fields), null when none */
  profile_change: t.nullable(ShopProfileValues),
  /** the reason of the last refused change, '' when none */
  profile_refuse_reason: t.string(),
});

export const REVIEW_STATUS_NAMES = ['pending', 'approved', 'refused', 'withdrawn'] as const;
export const ReviewStatusName = t.oneOf(REVIEW_STATUS_NAMES);
export type ReviewStatusName = Static<typeof ReviewStatusName>;

/** Reply `data` of `api.business/edit` (msg "修改成功，等待审核。"). */
export const ShopEditReply = t.object({
  /** the review item; the change may already be approved when the platform reviews at once */
  review_id: t.integer(),
  /** 'pending' while awaiting review, 'approved' when decided at once */
  review_status: ReviewStatusName,
});
export type ShopEditReply = Static<typeof ShopEditReply>;

const REQUIRED = '请完善必填项';

/**
 * The shop profile form's fields, as `api.business/edit` (and the entry application, its twin)
 * take them. The required ones come first: a form missing one is told so before anything else.
 * Pictures and the video as full or stored addresses.
 */
export const shopProfileFields = {
  name: f.text({ label: '负责人姓名', max: 20, missing: REQUIRED }),
  phone: f.text({ label: '负责人手机号码', missing: REQUIRED }),
  title: f.text({ label: '店铺名称', max: 30, missing: REQUIRED }),
  y_business_type_id: f.id({ label: '店铺分类', missing: REQUIRED }),
  address: f.text({ label: '详细地址', max: 100, missing: REQUIRED }),
  /** "H:mm-H:mm" */
  hours_day: f.text({ label: '营业时间', missing: REQUIRED }),
  top_image: f.text({ label: '店铺门头照片', max: 500, missing: REQUIRED }),
  license: f.text({ label: '营业执照', max: 500, missing: REQUIRED }),
  mobile: f.text({ label: '咨询电话', missing: REQUIRED }),
  id_image1: f.text({ label: '身份证正面照', max: 500, missing: REQUIRED }),
  id_image2: f.text({ label: '身份证背面照', max: 500, missing: REQUIRED }),
  province: f.withDefault(f.text({ label: '省份', max: 50 }), ''),
  city: f.withDefault(f.text({ label: '城市', max: 50 }), ''),
  area: f.withDefault(f.text({ label: '区县', max: 50 }), ''),
  /** absent: the shop's own position stays */
  lng: f.optional(f.number({ label: '经度' })),
  lat: f.optional(f.number({ label: '纬度' })),
  /** business days "1,2,...,7"; sent back as received */
  hours_week: f.withDefault(f.text({ label: '营业日期' }), ''),
  top_image_home: f.withDefault(f.oneOf([0, 1] as const, { label: '首页展示参数' }), 0),
  video: f.withDefault(f.text({ label: '视频展示', max: 500 }), ''),
  is_video_home: f.withDefault(f.oneOf([0, 1] as const, { label: '首页展示参数' }), 0),
  banner_image: f.withDefault(f.text({ label: '轮播图', max: 500 }), ''),
  other_zz: f.withDefault(f.text({ label: '其他资质', max: 500 }), ''),
};
export const ShopProfileForm = f.fields(shopProfileFields);
/** The profile form as the server reads it. */
export type ShopProfileForm = Decoded<typeof ShopProfileForm>;

/** The no-end mark of a coupon's `end_time`. */
export const COUPON_NO_END = '2099-12-12 00:00:00';

// coupon terms, counts and times as typed: the kind's own rules read them, the others' are ignored
const typed = (label: string) => f.withDefault(f.text({ label, raw: true }), '');

/**
 * A product as its shop's managers read it: with the platform's review of it. The consumer's
 * `Product` fields are written out: the discovery area's schemas build on this file's.
 */
export const ManagedProduct = t.object({
  id: t.integer(),
  business_id: t.integer(),
  title: t.string(),
  /** two decimals, as text */
  price: t.string(),
  marketprice: t.string(),
  description: t.string(),
  image: t.string(),
  images: t.array(t.string()),
  /** "normal" on the shelf, "hidden" off it */
  status: t.string(),
  /** Unix seconds */
  createtime: t.integer(),
  /** 'pending' until the platform approves it; consumers see only 'approved' ones */
  review_status: ReviewStatusName,
  /** the reason when refused, else '' */
  review_note: t.string(),
});
export type ManagedProduct = Static<typeof ManagedProduct>;

/** A staff member as `api.business_user/lists` gives them; never a password. */
export const StaffMember = t.object({
  id: t.integer(),
  name: t.string(),
  phone: t.string(),
  /** codes joined with ",", each followed by "," (e.g. "1,4,"); '' for none */
  roles: t.string(),
  /** never sent: passwords are stored hashed only */
  password: t.optional(t.string()),
});
export type StaffMember = Static<typeof StaffMember>;

/** Reply `data` of `api.business_user/lists`: every active member of the shop. */
export const StaffListReply = t.object({ data: t.array(StaffMember) });
export type StaffListReply = Static<typeof StaffListReply>;

/** One role of `api.business_user/roleList`; the role at position i has the code i. */
export const StaffRole = t.object({
  name: t.string(),
  /** the role code, 1 to 8 */
  id: t.integer(),
});
export type StaffRole = Static<typeof StaffRole>;

const staffFields = {
  name: f.text({ label: '姓名', max: 20, missing: '请填写姓名' }),
  phone: f.text({ label: '手机号', missing: '请输入正确的手机号' }),
  /** as typed: spaces count */
  password: f.withDefault(f.text({ label: '密码', raw: true }), ''),
  /** "1,4," as the editor writes it; '' for none */
  roles: f.withDefault(f.text({ label: '权限', raw: true }), ''),
};

/** The endpoints of this area. Staff management is the owner's alone (the service checks it). */
export const managementApi = {
  /** Saves a profile change for the platform's review (msg "修改成功，等待审核。"). */
  edit: declare({
    path: 'addons/shop/api.business/edit',
    encoding: 'form',
    summary: "save a change of the shop's profile for review",
    rights: { auth: 'shop', role: ROLE.profile, shop: { field: 'business_id' } },
    fields: f.fields({ business_id: f.id({ label: '店铺' }), ...shopProfileFields }),
    reply: ShopEditReply,
  }),
  /** Ends an issuing coupon (msg "已结束发放"): only ending is possible. */
  endCoupon: declare({
    path: 'addons/shop/api.business_coupon/changeStatus',
    encoding: 'form',
    summary: 'end an issuing coupon',
    rights: { auth: 'shop', role: ROLE.coupons, shop: { record: 'coupons', field: 'id' } },
    fields: f.fields({
      id: f.id({ label: '优惠券' }),
      /** 2: ended */
      status: f.int({ label: '状态', missing: '只能结束优惠券' }),
    }),
    reply: t.null(),
  }),
  /** A coupon of the shop in any state. */
  couponDetail: declare({
    path: 'addons/shop/api.business_coupon/detail',
    encoding: 'form',
    summary: 'a coupon of the shop, for its managers',
    rights: { auth: 'shop', role: ROLE.coupons, shop: { record: 'coupons', field: 'id' } },
    fields: f.fields({ id: f.id({ label: '优惠券' }) }),
    reply: Coupon,
  }),
  /** Adds a coupon (msg "添加成功"); coupons are never changed, so a non-empty `id` is refused. */
  saveCoupon: declare({
    path: 'addons/shop/api.business_coupon/save',
    encoding: 'form',
    summary: 'add a coupon to the shop',
    rights: { auth: 'shop', role: ROLE.coupons, shop: { field: 'business_id' } },
    fields: f.fields({
      business_id: f.id({ label: '店铺' }),
      id: f.optional(f.text({ label: '优惠券' })),
      name: f.text({ label: '优惠券名称', max: 30, missing: '请填写优惠券名称' }),
      /** 1 to 5 */
      type: f.oneOf([1, 2, 3, 4, 5] as const, { label: '优惠券类型', missing: '优惠券类型不正确' }),
      symk1: typed('使用门槛'),
      yhje1: typed('优惠金额'),
      zqfs2: typed('赠券方式'),
      xfje2: typed('消费门槛金额'),
      yhje2: typed('优惠金额'),
      sjzk3: typed('首件折扣'),
      ejzk3: typed('第二件折扣'),
      djzk3: typed('三件及以上折扣'),
      czje4: typed('储值金额'),
      zqfs4: typed('赠券方式'),
      yhje4: typed('优惠金额'),
      yhsm5: typed('优惠说明'),
      /** '' = unlimited */
      total_num: typed('发放数量'),
      /** '' = unlimited */
      single_num: typed('每人限领'),
      /** "YYYY-MM-DD HH:mm:ss"; '' = now */
      start_time: typed('开始时间'),
      /** "YYYY-MM-DD HH:mm:ss"; "2099-12-12 00:00:00" = no end */
      end_time: typed('结束时间'),
    }),
    reply: Coupon,
  }),
  /** Adds a product, on the shelf once the platform approves it (msg "提交成功，等待审核"). */
  addGoods: declare({
    path: 'addons/shop/api.business_goods/add',
    encoding: 'form',
    summary: 'add a product, for review',
    rights: { auth: 'shop', role: ROLE.goods, shop: { field: 'business_id' } },
    fields: f.fields({
      business_id: f.id({ label: '店铺' }),
      /** only adds: any id is refused */
      id: f.optional(f.text({ label: '商品' })),
      title: f.text({ label: '商品名称', max: 30, missing: '请填写商品名称' }),
      /** yuan, at most two decimals, as typed */
      price: f.withDefault(f.text({ label: '商品价格', raw: true }), ''),
      description: f.withDefault(f.text({ label: '商品说明', max: 500 }), ''),
      image: f.withDefault(f.text({ label: '商品主图' }), ''),
      images: f.list({ label: '商品详情图' }),
    }),
    reply: ManagedProduct,
  }),
  /** Puts a product on or off the shelf (msg "操作成功"); nothing else of it changes. */
  shelfGoods: declare({
    path: 'addons/shop/api.business_goods/save',
    encoding: 'form',
    summary: 'put a product of the shop on or off the shelf',
    rights: { auth: 'shop', role: ROLE.goods, shop: { field: 'business_id' } },
    fields: f.fields({
      business_id: f.id({ label: '店铺' }),
      id: f.id({ label: '商品', missing: '商品不存在' }),
      status: f.oneOf(['normal', 'hidden'] as const, { label: '商品状态', missing: '商品状态不正确' }),
    }),
    reply: t.null(),
  }),
  /** Deletes a product (msg "删除成功"). */
  deleteGoods: declare({
    path: 'addons/shop/api.business_goods/delete',
    encoding: 'form',
    summary: 'delete a product',
    rights: { auth: 'shop', role: ROLE.goods, shop: { record: 'goods', field: 'id' } },
    fields: f.fields({ id: f.id({ label: '商品' }) }),
    reply: t.null(),
  }),
  /** A product of the shop in any state, with its review. */
  goodsDetail: declare({
    path: 'addons/shop/api.business_goods/detail',
    encoding: 'query',
    summary: 'a product of the shop, for its managers',
    rights: { auth: 'shop', role: ROLE.goods, shop: { record: 'goods', field: 'id' } },
    fields: f.fields({ id: f.id({ label: '商品' }) }),
    reply: ManagedProduct,
  }),
  /** Answers a comment, once (msg "回复成功"). */
  replyComment: declare({
    path: 'addons/shop/api.reservation_comment/reply',
    encoding: 'form',
    summary: 'answer a comment on the shop, once',
    rights: { auth: 'shop', role: ROLE.comments, shop: { record: 'comments', field: 'id' } },
    fields: f.fields({
      id: f.id({ label: '评论' }),
      reply: f.text({ label: '回复内容', max: 300, missing: '请填写回复内容' }),
    }),
    reply: t.null(),
  }),
  /** Hides an unanswered comment (msg "删除成功"). */
  deleteComment: declare({
    path: 'addons/shop/api.reservation_comment/delete',
    encoding: 'form',
    summary: 'hide an unanswered comment on the shop',
    rights: { auth: 'shop', role: ROLE.comments, shop: { record: 'comments', field: 'id' } },
    fields: f.fields({ id: f.id({ label: '评论' }) }),
    reply: t.null(),
  }),
  /** The shop's active staff; the owner's alone. */
  staffList: declare({
    path: 'addons/shop/api.business_user/lists',
    encoding: 'form',
    summary: "the shop's staff (owner only)",
    rights: { auth: 'shop', owner: true, shop: { field: 'y_business_id' } },
    fields: f.fields({ y_business_id: f.id({ label: '店铺' }) }),
    reply: StaffListReply,
  }),
  /** Adds a staff member (msg "添加成功"); the owner's alone. */
  addStaff: declare({
    path: 'addons/shop/api.business_user/add',
    encoding: 'form',
    summary: 'add a staff member to the shop (owner only)',
    rights: { auth: 'shop', owner: true, shop: { field: 'y_business_id' } },
    fields: f.fields({ y_business_id: f.id({ label: '店铺' }), ...staffFields }),
    reply: t.null(),
  }),
  /** Changes a staff member of the shop (msg "修改成功"); the owner's alone. */
  saveStaff: declare({
    path: 'addons/shop/api.business_user/save',
    encoding: 'form',
    summary: 'change a staff member (owner only)',
    rights: { auth: 'shop', owner: true, shop: { record: 'staff', field: 'id' } },
    fields: f.fields({ id: f.id({ label: '员工' }), ...staffFields }),
    reply: t.null(),
  }),
  /** Removes a staff member (msg "删除成功"); the owner's alone. */
  deleteStaff: declare({
    path: 'addons/shop/api.business_user/delete',
    encoding: 'form',
    summary: 'remove a staff member (owner only)',
    rights: { auth: 'shop', owner: true, shop: { record: 'staff', field: 'id' } },
    fields: f.fields({ id: f.id({ label: '员工' }) }),
    reply: t.null(),
  }),
  /** The roles in code order; for owners, whose editor lists them. */
  roleList: declare({
    path: 'addons/shop/api.business_user/roleList',
    encoding: 'form',
    summary: 'the staff roles, in code order',
    rights: { auth: 'user' },
    fields: f.fields({}),
    reply: t.array(StaffRole),
  }),
};

/** What `api.business/edit` takes (form). */
export type ShopEditFields = SentOf<typeof managementApi.edit>;

/** What `api.business_coupon/save` takes (form): texts as typed, '' for a kind's unused fields. */
export type CouponSaveFields = SentOf<typeof managementApi.saveCoupon>;

/** Every endpoint of this area that the app calls, by its path under the API base address. */
export const managementPaths = [
  managementApi.edit.path,
  managementApi.endCoupon.path,
  managementApi.couponDetail.path,
  managementApi.saveCoupon.path,
  managementApi.addGoods.path,
  managementApi.shelfGoods.path,
  managementApi.deleteGoods.path,
  managementApi.goodsDetail.path,
  managementApi.replyComment.path,
  managementApi.deleteComment.path,
  managementApi.staffList.path,
  managementApi.addStaff.path,
  managementApi.saveStaff.path,
  managementApi.deleteStaff.path,
  managementApi.roleList.path,
  // also called by these screens, declared by other areas: 'api.business/detail', 'api.business/typelist',
  // 'api.common/gaodeEncode', 'api.business_coupon/lists', 'api.business_goods/lists', 'api.reservation_comment/index'
] as const;
