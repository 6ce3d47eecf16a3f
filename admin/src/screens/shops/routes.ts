/*
 * Registers the shop list and the detail of one shop for reviewers and admin.
 */
import type { ConsoleScreen } from '../types';

export const screens: readonly ConsoleScreen[] = [
  {
    path: 'shops',
    title: '店铺',
    roles: ['reviewer'],
    menu: 80,
    component: () => import('./ShopsScreen.vue'),
  },
  {
    path: 'shops/:id',
    title: '店铺详情',
    roles: ['reviewer'],
    // Reached by its path alone; having no `menu` value keeps it out of the side menu.
    component: () => import('./ShopDetailScreen.vue'),
  },
];
