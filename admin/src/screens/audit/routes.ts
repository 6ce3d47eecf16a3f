/*
 * Registers the audit screen for `reviewer`, at place 120 in the menu.
 */
import type { ConsoleScreen } from '../types';

export const screens: readonly ConsoleScreen[] = [
  {
    path: 'audit',
    title: '操作日志',
    roles: ['reviewer'],
    menu: 120,
    component: () => import('./AuditScreen.vue'),
  },
];
