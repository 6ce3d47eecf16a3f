// Sign-in, registration, SMS codes and agreement pages.
import type { Id, OrEmpty } from './common';

/** 1 consumer, 2 shop staff. */
export type UserType = 1 | 2;

/** The account in a sign-in reply. */
export interface SignedInUser {
  /** the consumer's id; empty for a staff sign-in, whose record is no consumer */
  id: OrEmpty<Id>;
  user_type: UserType;
  mobile: string;
  username: string;
  avatar: string;
}

/** What a sign-in (password, SMS code or registration) answers in `data`. */
export interface SignInReply {
  token: string;
  /** the shop the account works in, '' for a consumer without shops */
  y_business_id: OrEmpty<Id>;
  user: SignedInUser;
  /** staff only: the credential the shop-list requests send back as `pwd` */
  cur_pwd?: string;
}

/** The flows the server sends SMS codes for. */
export type SmsEvent = 'mobilelogin' | 'resetpwd' | 'edit';

/** A content page (agreements, the privacy policy); `content` is markup to sanitise. */
export interface ContentPage {
  id: Id;
  title: string;
  content: string;
}

/** Every endpoint of this area that the app calls, by its path under the API base address. */
export const authPaths = [
  'addons/shop/api.login/login',
  'addons/shop/api.login/mobilelogin',
  'addons/shop/api.login/resetpwd',
  'addons/shop/api.sms/send',
  'addons/shop/api.page/index',
] as const;
