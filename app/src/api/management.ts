// Endpoints of this area, each declared once in the contract; called as `api.management.<name>(fields)`.
// The lists and the shop detail these screens read are other areas' declarations, bound here with
// the encodings these screens send.
import { couponsApi, discoveryApi, managementApi } from '@quorvi/contract';
import { declared } from './endpoint';

/** The current shop's profile, with its pending change and private fields for its managers. */
export const shopDetail = declared({ ...discoveryApi.detail, encoding: 'json' });
/** The shop categories, as the profile form's wheel lists them. */
export const shopTypes = declared({ ...discoveryApi.typelist, encoding: 'json' });
/** The shop's coupons; `font_status` 1 issuing, 2 ended. */
export const couponList = declared({ ...couponsApi.lists, encoding: 'form' });
/** The shop's products of one shelf state, each with the platform's review of it. */
export const goodsList = declared({ ...discoveryApi.goodsList, encoding: 'form' });

export const editShop = declared(managementApi.edit);
export const endCoupon = declared(managementApi.endCoupon);
export const couponDetail = declared(managementApi.couponDetail);
export const saveCoupon = declared(managementApi.saveCoupon);
export const shelfGoods = declared(managementApi.shelfGoods);
export const deleteGoods = declared(managementApi.deleteGoods);
export const addGoods = declared(managementApi.addGoods);
export const goodsDetail = declared(managementApi.goodsDetail);
export const replyComment = declared(managementApi.replyComment);
export const deleteComment = declared(managementApi.deleteComment);
export const staffList = declared(managementApi.staffList);
export const addStaff = declared(managementApi.addStaff);
export const saveStaff = declared(managementApi.saveStaff);
export const deleteStaff = declared(managementApi.deleteStaff);
export const roleList = declared(managementApi.roleList);
