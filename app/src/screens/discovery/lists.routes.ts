import type { ScreenRegistry } from '../../nav/routes';

// The merchant lists: search, key merchants and the category list.
export default {
  '/pagesA/index/seach': () => import('./SearchScreen.vue'),
  '/pagesA/index/emphasisMerchant': () => import('./EmphasisMerchantScreen.vue'),
  '/pagesA/index/kingkongDetail': () => import('./KingkongDetailScreen.vue'),
} satisfies ScreenRegistry;
