/*
 * Registers the settings screen, which the empty role list leaves to admin.
 */
import type { ConsoleScreen } from '../types';

export const screens: readonly ConsoleScreen[] = [
  {
    path: 'settings',
    title: '平台设置',
    roles: [],
    menu: 100,
    component: () => import('./SettingsScreen.vue'),
  },
];
