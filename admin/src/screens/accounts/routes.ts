/*
 * Lists the accounts table at menu place 70 and the detail page, which has no `menu` and so stays
 * out of it.
 */
import type { ConsoleScreen } from '../types';

export const screens: readonly ConsoleScreen[] = [
  {
    path: 'accounts',
    title: '账号',
    roles: ['support'],
    menu: 70,
    component: () => import('./AccountsScreen.vue'),
  },
  {
    path: 'accounts/:id',
    title: '账号详情',
    roles: ['support'],
    component: () => import('./AccountDetailScreen.vue'),
  },
];
