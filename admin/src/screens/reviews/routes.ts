/*
 * Registers the review queue and the detail of one item for reviewers and admin.
 */
import type { ConsoleScreen } from '../types';

export const screens: readonly ConsoleScreen[] = [
  {
    path: 'reviews',
    title: '审核',
    roles: ['reviewer'],
    menu: 20,
    component: () => import('./ReviewsScreen.vue'),
  },
  {
    path: 'reviews/:id',
    title: '审核详情',
    roles: ['reviewer'],
    // With no `menu` value the detail stays out of the side menu.
    component: () => import('./ReviewDetailScreen.vue'),
  },
];
