// An operator's own session: sign in, who am I, change the password, sign out.
import { CONSOLE_ROLES } from '../declare';
import { f, t, type Static } from '../schema';
import { consoleEndpoint } from './common';

/**
 * The operator as the console sees them after sign-in. Both `login` and `me` answer this one
 * shape, so a reloaded screen can rebuild from `me` what it first got from `login`. A field added
 * here appears in both replies.
 */
export const OperatorSelf = t.object({
  id: t.integer(),
  name: t.string(),
  role: t.oneOf(CONSOLE_ROLES),
  /** a one-time password is still in use: only the password change is open */
  must_change_password: t.boolean(),
  /** the platform's time zone: the console shows every time in it */
  time_zone: t.string(),
});
export type OperatorSelf = Static<typeof OperatorSelf>;

/**
 * The token is answered here only; `me` returns the operator without it, so the client has to keep
 * it and send it in the `OPERATOR_TOKEN_HEADER` header on later calls.
 */
export const OperatorSignIn = t.object({ token: t.string(), operator: OperatorSelf });
export type OperatorSignIn = Static<typeof OperatorSignIn>;

/**
 * `login` needs no session; the other three set `beforePasswordChange`, so an operator still on a
 * one-time password can load themselves, replace it or sign out. At first sign-in the one-time
 * password is what goes into `old_password`. `roles` names the roles beside admin, which is why
 * admin is not listed.
 */
export const consoleAuthApi = {
  login: consoleEndpoint({
    path: 'admin/api/auth/login',
    summary: 'an operator signs in with name and password',
    rights: { auth: 'none' },
    fields: f.fields({
      name: f.text({ label: '账号', missing: '请输入账号', max: 40 }),
      password: f.text({ label: '密码', missing: '请输入密码', raw: true, max: 200 }),
    }),
    reply: OperatorSignIn,
  }),
  me: consoleEndpoint({
    path: 'admin/api/auth/me',
    summary: 'the signed-in operator',
    rights: { auth: 'operator', roles: ['reviewer', 'support'], beforePasswordChange: true },
    fields: f.fields({}),
    reply: OperatorSelf,
  }),
  password: consoleEndpoint({
    path: 'admin/api/auth/password',
    summary: 'the operator replaces their password (the one-time one at first sign-in)',
    rights: { auth: 'operator', roles: ['reviewer', 'support'], beforePasswordChange: true },
    fields: f.fields({
      old_password: f.text({ label: '原密码', missing: '请输入原密码', raw: true, max: 200 }),
      new_password: f.text({ label: '新密码', missing: '请输入新密码', raw: true, max: 200 }),
    }),
    reply: t.null(),
  }),
  logout: consoleEndpoint({
    path: 'admin/api/auth/logout',
    summary: "ends the operator's session",
    rights: { auth: 'operator', roles: ['reviewer', 'support'], beforePasswordChange: true },
    fields: f.fields({}),
    reply: t.null(),
  }),
};
