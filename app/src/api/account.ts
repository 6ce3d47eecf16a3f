// Endpoints of this area, each declared once; called as `api.account.<name>(fields)`.
import type { LevelRecord, ProfileChange, UserIndexReply } from '@quorvi/contract';
import { endpoint } from './endpoint';

type NoFields = Record<never, never>;

/** The signed-in user's profile (`data.userInfo`). */
export const userIndex = endpoint<NoFields, UserIndexReply>('addons/shop/api.user/index', {
  encoding: 'query',
});

/** The level badges, a plain list. */
export const levelList = endpoint<NoFields, LevelRecord[]>('addons/shop/api.user/levelList', {
  encoding: 'json',
});

/** The whole profile; with `mobile` (and both codes) a change of number. */
export const profile = endpoint<ProfileChange, unknown>('addons/shop/api.user/profile', {
  encoding: 'json',
});

/** Closes the account for good. */
export const logOff = endpoint<NoFields, unknown>('addons/shop/api.user/logOff', { encoding: 'json' });

/** Ends this session on the server too, so a copied token stops working. */
// Sent on sign-out without waiting: the user sees the sign-out whatever the server answers.
export const logout = endpoint<NoFields, unknown>('addons/shop/api.user/logout', {
  encoding: 'json',
  quiet: true,
});
