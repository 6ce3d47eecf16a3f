import type { ScreenRegistry } from '../../nav/routes';

export default {
  '/pages/guide/guide': () => import('./GuideScreen.vue'),
  '/pages/iosLogin/iosLogin': () => import('./ConsentScreen.vue'),
  '/pages/index/index': () => import('./HomePlaceholderScreen.vue'),
} satisfies ScreenRegistry;
