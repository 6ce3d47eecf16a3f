import type { ScreenRegistry } from '../../nav/routes';

// My coupons, booking, orders with their detail, and followed merchants.
export default {
  '/pagesA/me/myCoupon': () => import('./MyCouponScreen.vue'),
  '/pagesA/index/consumeTime': () => import('./ConsumeTimeScreen.vue'),
  '/pagesA/me/order': () => import('./OrderListScreen.vue'),
  '/pagesA/me/orderDetail': () => import('./OrderDetailScreen.vue'),
  '/pagesA/me/myFollow': () => import('./MyFollowScreen.vue'),
} satisfies ScreenRegistry;
