import type { ConsoleScreen } from '../types';

export const screens: readonly ConsoleScreen[] = [
  {
    path: 'cooperation',
    title: '合作申请',
    roles: ['support'],
    menu: 50,
    component: () => import('./CooperationScreen.vue'),
  },
];
