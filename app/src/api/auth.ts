// Endpoints of this area, each declared once; called as `api.auth.<name>(fields)`.
import type { ContentPage, SignInReply, SmsEvent, UserType } from '@quorvi/contract';
import { endpoint } from './endpoint';

/** Password sign-in for consumers (1) and staff (2). */
export const login = endpoint<{ account: string; password: string; user_type: UserType }, SignInReply>(
  'addons/shop/api.login/login',
  { encoding: 'json' },
);

/** SMS-code sign-in, and registration with `is_register: 1`. */
export const mobilelogin = endpoint<
  {
    mobile: string;
    captcha: string;
    invite_id: string;
    user_type: 1;
    is_register?: 1;
    password?: string;
    province?: string;
    city?: string;
    area?: string;
  },
  SignInReply
>('addons/shop/api.login/mobilelogin', { encoding: 'form' });

export const resetpwd = endpoint<
  { mobile: string; captcha: string; newpassword: string; confirmpwd: string; type: 'mobile' },
  null
>('addons/shop/api.login/resetpwd', { encoding: 'form' });

export const sendSms = endpoint<{ mobile: string; event: SmsEvent }, null>('addons/shop/api.sms/send', {
  encoding: 'json',
});

/** A content page; its id travels in the address of a POST. */
export const page = endpoint<{ id: string }, ContentPage>('addons/shop/api.page/index', {
  encoding: 'json',
  inAddress: ['id'],
});
