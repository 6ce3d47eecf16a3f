/*
 * Registers the operators screen, which the empty role list leaves to admin.
 */
import type { ConsoleScreen } from '../types';

export const screens: readonly ConsoleScreen[] = [
  {
    path: 'operators',
    title: '操作员',
    roles: [],
    menu: 110,
    component: () => import('./OperatorsScreen.vue'),
  },
];
