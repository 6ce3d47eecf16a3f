/*
 * Maps route paths to loaders that import a screen when called. Paired paths share one loader, and
 * `onSide` wraps the loaded screen so that it receives its `side` as a prop.
 */
import type { ScreenRegistry } from '../../nav/routes';
import { onSide } from './side';

// Invitations, messages, contact, feedback and cooperation; each consumer/merchant pair is one screen.
const messages = () => import('./MessageScreen.vue');
const contact = () => import('./ContactPlatformScreen.vue');

/**
 * `satisfies` checks the map against `ScreenRegistry` without widening its type, so the literal
 * paths stay known.
 */
export default {
  '/pagesA/me/inviteFriends': () => import('./InviteFriendsScreen.vue'),
  '/pagesA/me/invRecord': () => import('./InvRecordScreen.vue'),
  '/pages/message/message': onSide(messages, 'consumer'),
  '/pagesB/message/message': onSide(messages, 'merchant'),
  '/pages/contactPlatform/contactPlatform': onSide(contact, 'consumer'),
  '/pagesB/contactPlatform/contactPlatform': onSide(contact, 'merchant'),
  '/pagesA/me/feedback': () => import('./FeedbackScreen.vue'),
  '/pagesA/me/applyTeamwork': () => import('./ApplyTeamworkScreen.vue'),
} satisfies ScreenRegistry;
