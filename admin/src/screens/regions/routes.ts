/*
 * Registers the regions screen, which the empty role list leaves to admin.
 */
import type { ConsoleScreen } from '../types';

export const screens: readonly ConsoleScreen[] = [
  {
    path: 'regions',
    title: '区域与分类',
    roles: [],
    menu: 90,
    component: () => import('./RegionsScreen.vue'),
  },
];
