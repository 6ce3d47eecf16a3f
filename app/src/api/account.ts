// Endpoints of this area, each declared once in the contract; called as `api.account.<name>(fields)`.
import { accountApi } from '@quorvi/contract';
import { declared } from './endpoint';

/** The signed-in user's profile (`data.userInfo`). */
export const userIndex = declared(accountApi.userIndex);
/** The level badges, a plain list. */
export const levelList = declared(accountApi.levelList);
/** The whole profile; with `mobile` (and both codes) a change of number. */
export const profile = declared(accountApi.profile);
/** Closes the account for good. */
export const logOff = declared(accountApi.logOff);
/** Ends this session on the server too, so a copied token stops working; sent without waiting. */
export const logout = declared(accountApi.logout);
