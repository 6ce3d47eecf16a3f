/*
 * Maps the guide and consent paths to components loaded on demand.
 */
import type { ScreenRegistry } from '../../nav/routes';

export default {
  '/pages/guide/guide': () => import('./GuideScreen.vue'),
  '/pages/iosLogin/iosLogin': () => import('./ConsentScreen.vue'),
} satisfies ScreenRegistry;
