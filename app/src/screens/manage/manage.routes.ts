import type { ScreenRegistry } from '../../nav/routes';

// The merchant's management screens: shop profile, coupons, products, comments, staff.
export default {
  '/pagesB/me/merchantDetail': () => import('./ShopProfileScreen.vue'),
  '/pagesB/me/conManage': () => import('./CouponManageScreen.vue'),
  '/pagesB/me/conadd': () => import('./CouponFormScreen.vue'),
  '/pagesB/me/productManage': () => import('./ProductManageScreen.vue'),
  '/pagesB/me/Addproduct': () => import('./ProductFormScreen.vue'),
  '/pagesB/me/commentManage': () => import('./CommentManageScreen.vue'),
  '/pagesB/me/personManage': () => import('./PersonManageScreen.vue'),
  '/pagesB/me/personEditor': () => import('./PersonEditorScreen.vue'),
} satisfies ScreenRegistry;
