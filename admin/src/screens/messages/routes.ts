/*
 * Registers the messages screen for support and admin, at menu position 60.
 */
import type { ConsoleScreen } from '../types';

export const screens: readonly ConsoleScreen[] = [
  {
    path: 'messages',
    title: '系统消息',
    roles: ['support'],
    menu: 60,
    component: () => import('./MessagesScreen.vue'),
  },
];
