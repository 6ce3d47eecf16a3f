import type { ScreenRegistry } from '../../nav/routes';

// The consumer home screen.
export default {
  '/pages/index/index': () => import('./HomeScreen.vue'),
} satisfies ScreenRegistry;
