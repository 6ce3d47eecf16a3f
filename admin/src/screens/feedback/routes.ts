/*
 * Registers the feedback screen for `support`, at place 40 in the menu.
 */
import type { ConsoleScreen } from '../types';

export const screens: readonly ConsoleScreen[] = [
  {
    path: 'feedback',
    title: '意见反馈',
    roles: ['support'],
    menu: 40,
    component: () => import('./FeedbackScreen.vue'),
  },
];
