import type { ConsoleScreen } from '../types';

export const screens: readonly ConsoleScreen[] = [
  {
    path: 'dashboard',
    title: '数据概览',
    // every role sees its queues here; the server leaves the revenue out for all but admin
    roles: ['reviewer', 'support'],
    menu: 10,
    component: () => import('./DashboardScreen.vue'),
  },
];
