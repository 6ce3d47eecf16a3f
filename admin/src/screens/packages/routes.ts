/*
 * Registers the packages screen, left to admin by its empty roles.
 */
import type { ConsoleScreen } from '../types';

export const screens: readonly ConsoleScreen[] = [
  {
    path: 'packages',
    title: '套餐',
    roles: [],
    menu: 95,
    component: () => import('./PackagesScreen.vue'),
  },
];
