// Endpoints of this area, each declared once in the contract; called as `api.auth.<name>(fields)`.
import { authApi } from '@quorvi/contract';
import { declared } from './endpoint';

/** Password sign-in for consumers (1) and staff (2). */
export const login = declared(authApi.login);
/** SMS-code sign-in, and registration with `is_register: '1'`. */
export const mobilelogin = declared(authApi.mobilelogin);
export const resetpwd = declared(authApi.resetpwd);
export const sendSms = declared(authApi.sendSms);
/** A content page; its id travels in the address of a POST. */
export const page = declared(authApi.page);
