import type { ScreenRegistry } from '../../nav/routes';

// The merchant detail, its full lists and the product detail.
export default {
  '/pagesA/index/merchantDetail': () => import('./MerchantDetailScreen.vue'),
  '/pagesA/index/Allcoupon': () => import('./AllCouponScreen.vue'),
  '/pagesA/index/Allmerchandise': () => import('./AllMerchandiseScreen.vue'),
  '/pagesA/index/Allappraise': () => import('./AllAppraiseScreen.vue'),
  '/pagesA/index/productDetail': () => import('./ProductDetailScreen.vue'),
} satisfies ScreenRegistry;
