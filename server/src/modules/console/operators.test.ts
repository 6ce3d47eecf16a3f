/*
 * Exercises operator accounts through the console endpoints and the command line: sign-in, the
 * forced password change, lockout, disabling and the audit trail. The tests share one app and
 * database, and one admin session for "chief", so what they write adds up. Order matters in
 * places: the demo admin signs in first and is disabled later, and audit checks look at the newest
 * entry because earlier tests leave their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, operatorToken } from '../../../test/console';
import { buildTestApp, call, type TestApp } from '../../../test/helper';
import { runOperator } from '../../operator';

let t: TestApp;
let admin: string;

beforeAll(async () => {
  // Three failures are enough to lock a name, and the zero delay keeps the deliberate failures
  // from slowing the run.
  t = await buildTestApp({ env: { LOGIN_FAIL_DELAY_MS: '0', LOGIN_MAX_FAILS: '3' } });
  admin = (await operatorToken(t.db, 'admin', t.clock.now(), { name: 'chief' })).token;
});
afterAll(() => t?.close());

/**
 * Tests that fail on purpose or sign in later pass another ip, which keeps their address counts
 * apart from the default one.
 */
const login = (name: string, password: string, ip = '10.0.0.1') =>
  consoleCall<{ token: string; operator: { must_change_password: boolean } }>(
    t.app,
    'admin/api/auth/login',
    { name, password },
    '',
    ip,
  );

describe('operators', () => {
  it('signs the demo admin in with the demo password, and out again', async () => {
    const { body } = await login('admin', t.config.demoPassword);
    expect(body).toMatchObject({
      code: 1,
      data: { operator: { name: 'admin', role: 'admin', must_change_password: false } },
    });
    const token = body.data.token;
    expect((await consoleCall(t.app, 'admin/api/auth/me', {}, token)).body.code).toBe(1);
    await consoleCall(t.app, 'admin/api/auth/logout', {}, token);
    // Signing out deletes the session row, so the same token is now unknown.
    expect((await consoleCall(t.app, 'admin/api/auth/me', {}, token)).status).toBe(401);
  });

  it('hands out a one-time password that opens nothing but the password change', async () => {
    const added = await consoleCall<{ id: number; password: string }>(
      t.app,
      'admin/api/operators/add',
      { name: 'rita', role: 'reviewer' },
      admin,
    );
    expect(added.body.code).toBe(1);
    const first = await login('rita', added.body.data.password);
    expect(first.body.data.operator.must_change_password).toBe(true);
    const token = first.body.data.token;
    // The session itself is valid, so the answer is a refusal with code 0 rather than a 401.
    expect((await consoleCall(t.app, 'admin/api/audit/list', {}, token)).body).toMatchObject({
      code: 0,
      msg: '请先修改初始密码',
    });
    // Five characters are under the minimum of 8, so this is refused and the one-time password
    // stays in force.
    const short = await consoleCall(
      t.app,
      'admin/api/auth/password',
      { old_password: added.body.data.password, new_password: 'short' },
      token,
    );
    expect(short.body.code).toBe(0);
    const changed = await consoleCall(
      t.app,
      'admin/api/auth/password',
      { old_password: added.body.data.password, new_password: 'a-better-secret' },
      token,
    );
    expect(changed.body.code).toBe(1);
    // a reviewer reads only their own entries, whatever the filter asks
    const own = await consoleCall<{ list: { action: string; actor: string }[] }>(
      t.app,
      'admin/api/audit/list',
      { operator_id: 1 },
      token,
    );
    // The same token still works because a password change keeps the session that made it. The
    // filter asks for operator 1, yet rita's own entry comes back; her creation is missing since
    // its actor is chief.
    expect(own.body.data.list.map((e) => [e.action, e.actor])).toEqual([['operator.password', 'rita']]);
  });

  it('locks an operator name apart from the app accounts, and a disabled operator is signed out', async () => {
    const { token } = await operatorToken(t.db, 'support', t.clock.now(), { name: 'sam' });
    // Either message is accepted, because the failure that reaches the limit may already answer
    // with the lockout text.
    for (let i = 0; i < 3; i++)
      expect((await login('sam', 'wrong', '10.0.0.2')).body.msg).toMatch(/账号或密码错误|登录失败次数过多/);
    // The fourth try must meet the lock, so the pattern is anchored and no longer allows the
    // wrong-password text.
    expect((await login('sam', 'wrong', '10.0.0.2')).body.msg).toMatch(/^登录失败次数过多/);
    // the app's sign-in of the same text is not locked by the console's failures
    const app = await call(
      t.app,
      'addons/shop/api.login/login',
      { account: 'sam', password: 'x', user_type: 1 },
      { ip: '10.0.0.2' },
    );
    expect(app.body.msg).not.toMatch(/登录失败次数过多/);

    const sam = await t.db
      .selectFrom('operators')
      .select('id')
      .where('name', '=', 'sam')
      .executeTakeFirstOrThrow();
    const off = await consoleCall(
      t.app,
      'admin/api/operators/status',
      { id: sam.id, active: false, reason: '离职' },
      admin,
    );
    expect(off.body.code).toBe(1);
    // This token was issued before the lockout and is ended by the disabling, which deletes the
    // operator's sessions.
    expect((await consoleCall(t.app, 'admin/api/auth/me', {}, token)).status).toBe(401);
    const trail = await consoleCall<{
      list: { action: string; before: unknown; after: unknown; reason: string; ip: string }[];
    }>(t.app, 'admin/api/audit/list', { kind: 'operator' }, admin);
    expect(trail.body.data.list[0]).toMatchObject({
      action: 'operator.disable',
      before: { status: 'active' },
      after: { status: 'disabled' },
      reason: '离职',
    });
  });

  it('keeps one active admin', async () => {
    const chief = await t.db
      .selectFrom('operators')
      .select('id')
      .where('name', '=', 'chief')
      .executeTakeFirstOrThrow();
    const demo = await t.db
      .selectFrom('operators')
      .select('id')
      .where('name', '=', 'admin')
      .executeTakeFirstOrThrow();
    // Chief is refused for demoting themselves; the demo admin is still active here, so the
    // last-admin rule is not what stops it.
    expect(
      (await consoleCall(t.app, 'admin/api/operators/role', { id: chief.id, role: 'support' }, admin)).body
        .code,
    ).toBe(0);
    // Disabling the demo admin is allowed because chief remains as an active admin.
    expect(
      (
        await consoleCall(
          t.app,
          'admin/api/operators/status',
          { id: demo.id, active: false, reason: '测试' },
          admin,
        )
      ).body.code,
    ).toBe(1);
  });

  it('adds an operator from the command line, audited as the system user', async () => {
    const lines = await runOperator(t.db, t.config, ['operator:add', 'cleo', 'support'], t.clock.now());
    // The password is cut from the printed line by its label. A missing line gives an empty
    // string, which fails the length check below instead of throwing.
    const password = lines.find((l) => l.startsWith('一次性密码：'))?.slice('一次性密码：'.length) ?? '';
    expect(password).toHaveLength(16);
    expect((await login('cleo', password, '10.0.0.3')).body.data.operator.must_change_password).toBe(true);
    const row = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'operator.add')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // A command-line actor has no operator row behind it, hence the null id. Taking the highest id
    // skips the entry left by adding rita.
    expect(row).toMatchObject({ source: 'cli', ip: 'local', operator_id: null });
    expect(row.actor).toMatch(/^命令行 \(/);
  });
});
