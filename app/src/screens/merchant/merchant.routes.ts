import type { ScreenRegistry } from '../../nav/routes';

// The merchant workspace: home, write-off with its records, "me" and the shop closure.
export default {
  '/pagesB/index/index': () => import('./MerchantHomeScreen.vue'),
  '/pagesB/index/orderWriteOff': () => import('./OrderWriteOffScreen.vue'),
  '/pagesB/index/WriteoffRecord': () => import('./WriteoffRecordScreen.vue'),
  '/pagesB/me/me': () => import('./MerchantMeScreen.vue'),
  '/pagesB/me/logoutShop': () => import('./LogoutShopScreen.vue'),
} satisfies ScreenRegistry;
