/**
 * Gives the merchant screens one spelling for the routes they open and the server calls they make.
 * Route paths start with a slash and must equal the route table's keys letter for letter, capitals
 * included; server addresses have no leading slash.
 */
export const MERCHANT_DETAIL_PATH = '/pagesA/index/merchantDetail';
export const ALL_COUPON_PATH = '/pagesA/index/Allcoupon';
export const ALL_GOODS_PATH = '/pagesA/index/Allmerchandise';
export const ALL_COMMENT_PATH = '/pagesA/index/Allappraise';
export const PRODUCT_DETAIL_PATH = '/pagesA/index/productDetail';
export const BOOKING_PATH = '/pagesA/index/consumeTime';
export const HOME_PATH = '/pages/index/index';

export const DETAIL_URL = 'addons/shop/api.business/detail';
export const FOLLOW_URL = 'addons/shop/api.business/follow';
export const UNFOLLOW_URL = 'addons/shop/api.business/delFollow';
export const COMMENT_URL = 'addons/shop/api.reservation_comment/index';
export const COUPON_LIST_URL = 'addons/shop/api.business_coupon/lists';
export const GOODS_LIST_URL = 'addons/shop/api.business_goods/lists';
