import type { ScreenRegistry } from '../../nav/routes';

// The membership purchase.
export default {
  '/pagesA/me/getVip': () => import('./GetVipScreen.vue'),
} satisfies ScreenRegistry;
