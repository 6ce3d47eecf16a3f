/*
 * Registers the refunds screen for reviewers and admin, at menu position 30.
 */
import type { ConsoleScreen } from '../types';

export const screens: readonly ConsoleScreen[] = [
  {
    path: 'refunds',
    title: '退款管理',
    roles: ['reviewer'],
    menu: 30,
    component: () => import('./RefundsScreen.vue'),
  },
];
