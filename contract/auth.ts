// Sign-in, registration, SMS codes and the content pages (agreements, the platform's introduction).
import { declare } from './declare';
import { f, t, type Static } from './schema';

/** 1 consumer, 2 shop staff. */
export const UserType = t.oneOf([1, 2] as const);
export type UserType = Static<typeof UserType>;

/** The account in a sign-in reply. */
export const SignedInUser = t.object({
  /** the consumer's id; empty for a staff sign-in, whose record is no consumer */
  id: t.union([t.integer(), t.literal('')]),
  user_type: UserType,
  mobile: t.string(),
  username: t.string(),
  avatar: t.string(),
});
export type SignedInUser = Static<typeof SignedInUser>;

/** What a sign-in (password, SMS code or registration) answers in `data`. */
export const SignInReply = t.object({
  token: t.string(),
  /** the shop the account works in, '' for a consumer without shops */
  y_business_id: t.union([t.integer(), t.literal('')]),
  user: SignedInUser,
  /** staff only: the credential the shop-list requests send back as `pwd` */
  cur_pwd: t.optional(t.string()),
});
export type SignInReply = Static<typeof SignInReply>;

/** The flows the server sends SMS codes for. */
export type SmsEvent = 'mobilelogin' | 'resetpwd' | 'edit';

/** A content page (agreements, the privacy policy, the platform's introduction); `content` is markup to sanitise. */
export const ContentPage = t.object({
  id: t.integer(),
  title: t.string(),
  content: t.string(),
});
export type ContentPage = Static<typeof ContentPage>;

/** The last code sent to a number, as the console outbox keeps it (development only). */
export const LastSmsCode = t.object({ code: t.string(), event: t.string() });
export type LastSmsCode = Static<typeof LastSmsCode>;

/** The endpoints of this area. */
export const authApi = {
  /** Password sign-in for consumers (1) and staff (2); failures are counted per number and address. */
  login: declare({
    path: 'addons/shop/api.login/login',
    encoding: 'json',
    summary: 'sign in with number and password',
    rights: { auth: 'none' },
    fields: f.fields({
      account: f.text({ label: '手机号', missing: '请输入手机号' }),
      password: f.text({ label: '密码', missing: '请输入密码' }),
      user_type: f.oneOf([1, 2] as const, { label: '账号类型' }),
    }),
    reply: SignInReply,
  }),
  /**
   * SMS-code sign-in, and registration with `is_register` "1" (then `password` and the region
   * count). The code (and for a registration the password) is required: the server checks them
   * after the account type, the password first.
   */
  mobilelogin: declare({
    path: 'addons/shop/api.login/mobilelogin',
    encoding: 'form',
    summary: 'sign in with an SMS code, or register',
    rights: { auth: 'none' },
    fields: f.fields({
      mobile: f.mobile({ missing: '请输入手机号' }),
      user_type: f.withDefault(f.oneOf([1, 2] as const, { label: '账号类型' }), 1),
      /** as sent; only an existing user's id invites */
      invite_id: f.optional(f.text()),
      is_register: f.optional(f.text()),
      password: f.optional(f.text({ label: '密码' })),
      captcha: f.optional(f.text({ label: '验证码' })),
      province: f.optional(f.text({ label: '省份' })),
      city: f.optional(f.text({ label: '城市' })),
      area: f.optional(f.text({ label: '区县' })),
    }),
    reply: SignInReply,
  }),
  /** A new password against a "resetpwd" code; the caller's own session survives. */
  resetpwd: declare({
    path: 'addons/shop/api.login/resetpwd',
    encoding: 'form',
    summary: 'set a new password with an SMS code',
    rights: { auth: 'optional' },
    fields: f.fields({
      type: f.withDefault(f.text(), 'mobile'),
      mobile: f.mobile({ missing: '请输入手机号' }),
      captcha: f.text({ label: '验证码', missing: '请输入验证码' }),
      newpassword: f.text({ label: '密码', missing: '请输入新密码' }),
      confirmpwd: f.optional(f.text()),
    }),
    reply: t.null(),
  }),
  sendSms: declare({
    path: 'addons/shop/api.sms/send',
    encoding: 'json',
    summary: 'send an SMS code for sign-in, password reset or a change of number',
    rights: { auth: 'optional' },
    fields: f.fields({
      mobile: f.mobile({ missing: '请输入手机号' }),
      event: f.optional(f.text()),
    }),
    reply: t.null(),
  }),
  /**
   * A content page; its id travels in the address of a POST (the contact screens name page 5).
   * Anything that is no page's id finds none.
   */
  page: declare({
    path: 'addons/shop/api.page/index',
    encoding: 'json',
    inAddress: ['id'],
    summary: 'one content page as rich text (agreements, privacy policy)',
    rights: { auth: 'none' },
    fields: f.fields({ id: f.lenient(f.optional(f.id())) }),
    reply: ContentPage,
  }),
  /**
   * Development only (console SMS), and only to this machine: the last code sent to a number.
   * Another machine learns nothing else, so the number is judged after the caller's address.
   */
  devSmsLast: declare({
    path: 'dev/sms/last',
    methods: ['GET'],
    encoding: 'query',
    summary: 'the last SMS code sent to a number (console SMS, this machine only)',
    rights: { auth: 'none' },
    fields: f.fields({ mobile: f.lenient(f.optional(f.mobile())) }),
    reply: LastSmsCode,
  }),
};

/** Every endpoint of this area that the app calls, by its path under the API base address. */
export const authPaths = [
  authApi.login.path,
  authApi.mobilelogin.path,
  authApi.resetpwd.path,
  authApi.sendSms.path,
  authApi.page.path,
] as const;
