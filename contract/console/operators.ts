// The console's own accounts (admin only).
import { CONSOLE_ROLES } from '../declare';
import { f, t, type Static } from '../schema';
import { consoleEndpoint } from './common';

/**
 * One row of the operator list. Its `id` is what `role`, `status` and `resetPassword` take, and it
 * carries no password: that appears only in the `OneTimePassword` replies.
 */
export const OperatorRecord = t.object({
  id: t.integer(),
  name: t.string(),
  role: t.oneOf(CONSOLE_ROLES),
  status: t.oneOf(['active', 'disabled'] as const),
  must_change_password: t.boolean(),
  /** Unix seconds */
  created_at: t.integer(),
  /** Unix seconds; 0 when never */
  last_sign_in_at: t.integer(),
});
export type OperatorRecord = Static<typeof OperatorRecord>;

/** A password handed out once: shown to the admin, never stored in the clear. */
export const OneTimePassword = t.object({ id: t.integer(), password: t.string() });
export type OneTimePassword = Static<typeof OneTimePassword>;

/**
 * Shared by `add` and `role`, and drawn from the same `CONSOLE_ROLES` that `OperatorRecord`
 * replies with, so a role that can be assigned can also be listed.
 */
const role = f.oneOf(CONSOLE_ROLES, { label: '角色', missing: '请选择角色' });
/**
 * For changes to an existing operator; `add` takes none and answers the new id with the password.
 */
const id = f.id({ label: '操作员', missing: '请选择操作员' });

/**
 * An empty `roles` admits no role beside admin. `add` and `resetPassword` each answer a one-time
 * password, which the operator uses at `login` and then replaces. The name limit of 40 matches the
 * one in `login`: raising it only here would create names that cannot sign in.
 * `CONSOLE_DECLARATIONS` takes every value of this object as an endpoint, so keep helpers out of
 * it.
 */
export const consoleOperatorsApi = {
  list: consoleEndpoint({
    path: 'admin/api/operators/list',
    summary: 'every operator',
    rights: { auth: 'operator', roles: [] },
    fields: f.fields({}),
    reply: t.array(OperatorRecord),
  }),
  add: consoleEndpoint({
    path: 'admin/api/operators/add',
    summary: 'adds an operator with a one-time password',
    rights: { auth: 'operator', roles: [] },
    fields: f.fields({ name: f.text({ label: '账号', missing: '请输入账号', max: 40 }), role }),
    reply: OneTimePassword,
  }),
  role: consoleEndpoint({
    path: 'admin/api/operators/role',
    summary: "changes an operator's role",
    rights: { auth: 'operator', roles: [] },
    fields: f.fields({ id, role }),
    reply: t.null(),
  }),
  status: consoleEndpoint({
    path: 'admin/api/operators/status',
    summary: 'disables or enables an operator (a disabled one is signed out)',
    rights: { auth: 'operator', roles: [] },
    fields: f.fields({
      id,
      active: f.flag({ label: '状态', missing: '请选择状态' }),
      reason: f.text({ label: '理由', missing: '请填写理由', max: 200 }),
    }),
    reply: t.null(),
  }),
  resetPassword: consoleEndpoint({
    path: 'admin/api/operators/resetPassword',
    summary: 'gives an operator a new one-time password (their sessions end)',
    rights: { auth: 'operator', roles: [] },
    fields: f.fields({ id }),
    reply: OneTimePassword,
  }),
};
