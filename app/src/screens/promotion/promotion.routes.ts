import type { ScreenRegistry } from '../../nav/routes';

// Opening a shop and buying the three paid placements.
export default {
  '/pagesB/index/merchantEnter': () => import('./MerchantEnterScreen.vue'),
  '/pagesB/index/keyPointapplyMerchant': () => import('./KeyPointApplyMerchantScreen.vue'),
  '/pagesB/index/keyMerchantpay': () => import('./KeyMerchantPayScreen.vue'),
  '/pagesB/index/popupAd': () => import('./PopupAdScreen.vue'),
  '/pagesB/index/popupAdpay': () => import('./PopupAdPayScreen.vue'),
  '/pagesB/index/swiperApply': () => import('./SwiperApplyScreen.vue'),
  '/pagesB/index/swiperApplyPay': () => import('./SwiperApplyPayScreen.vue'),
} satisfies ScreenRegistry;
