// Every console endpoint refuses whoever its declared roles leave out (admin holds every right),
// app and staff sessions, no session and an operator who must still replace a one-time password,
// and changes nothing for them. The list comes from the route registry, so endpoints added later
// are walked without touching this file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_DECLARATIONS, NO_CONSOLE_RIGHT } from '@quorvi/contract/console';
import type { DeclaredEndpoint } from '../src/http/endpoint';
import { consoleCall, operatorToken } from './console';
import { buildTestApp, signInAs, type TestApp } from './helper';

let t: TestApp;
let consoleEndpoints: DeclaredEndpoint[];
/**
 * Keyed by role name for the three operators, plus `fresh`, `user` and `staff` for the other
 * sessions; filled once in `beforeAll` and shared by the tests below.
 */
const tokens: Record<string, string> = {};

/** Every row of every table, in a stable order. */
async function digest(): Promise<string> {
  const tables = (await t.db.introspection.getTables()).map((table) => table.name).sort();
  const parts: string[] = [];
  for (const name of tables) {
    // The cast only satisfies Kysely's types; at run time the query reads the table called `name`.
    const rows = await t.db
      .selectFrom(name as 'users')
      .selectAll()
      .execute();
    // Without an `order by` the database may return rows in any order, so their JSON is sorted.
    // The table name goes in first, so a row is tied to its table.
    parts.push(name, ...rows.map((row) => JSON.stringify(row)).sort());
  }
  return parts.join('\n');
}

beforeAll(async () => {
  t = await buildTestApp();
  // Fixes the clock at the current second. Operator sessions last 3600 seconds from `now`, so they
  // cannot run out during the walk, however slow it is.
  t.clock.set(t.clock.now());
  const now = t.clock.now();
  for (const role of ['admin', 'reviewer', 'support'] as const)
    tokens[role] = (await operatorToken(t.db, role, now)).token;
  // An admin, so that a refusal comes from the pending password change and not from a missing
  // role.
  tokens.fresh = (await operatorToken(t.db, 'admin', now, { mustChangePassword: true })).token;
  tokens.user = await signInAs(t.db, { userId: t.demo.vipUserId }, now);
  tokens.staff = await signInAs(t.db, { staffId: t.demo.staffId }, now);
  consoleEndpoints = t.app.deps.endpoints.filter((e) => e.auth === 'operator');
});
// `t` is still undefined if `buildTestApp` threw, hence the `?.`.
afterAll(() => t?.close());

// fields every endpoint can read (ids name records that exist or not: refusals come first)
const FIELDS = { id: 1, ids: [1], reason: '测试', reply: '测试', page: 1 };

describe('console rights', () => {
  it('serves every console declaration, and only under admin/api/', () => {
    const served = new Set(t.app.deps.endpoints.map((e) => e.path));
    for (const d of CONSOLE_DECLARATIONS) expect(served.has(d.path), d.path).toBe(true);
    for (const e of consoleEndpoints) expect(e.path.startsWith('admin/api/'), e.path).toBe(true);
    // The loops above would miss an operator endpoint that is served without a declaration; the
    // equal counts catch it.
    expect(consoleEndpoints.length).toBe(
      CONSOLE_DECLARATIONS.filter((d) => d.rights.auth === 'operator').length,
    );
  });

  it('refuses every caller its roles leave out and changes nothing', async () => {
    const before = await digest();
    const letThrough: string[] = [];
    for (const e of consoleEndpoints) {
      // An endpoint without declared roles counts as closed to both reviewer and support.
      const roles = e.operatorRoles ?? [];
      const rights = e.declaration.rights;
      // With roles `['reviewer']` the list holds the four 401 callers, then support, then the
      // operator with the pending password unless the endpoint is open before the change: six in
      // all.
      const callers: { who: string; token: string; header?: 'token'; expect: 401 | 'refused' }[] = [
        { who: 'nobody', token: '', expect: 401 },
        { who: 'an app session', token: tokens.user, expect: 401 },
        { who: 'an app session in the app header', token: tokens.user, header: 'token', expect: 401 },
        { who: 'a staff session', token: tokens.staff, expect: 401 },
        ...(['reviewer', 'support'] as const)
          .filter((role) => !roles.includes(role))
          .map((role) => ({ who: role, token: tokens[role], expect: 'refused' as const })),
        ...(rights.auth === 'operator' && rights.beforePasswordChange
          ? []
          : [
              {
                who: 'an operator before the password change',
                token: tokens.fresh,
                expect: 'refused' as const,
              },
            ]),
      ];
      for (const caller of callers) {
        // `consoleCall` sends the token only in the operator header, so the app-header case builds
        // its own request.
        const res =
          caller.header === 'token'
            ? await t.app.inject({
                method: 'POST',
                url: `/${e.path}`,
                headers: { token: caller.token, 'content-type': 'application/json' },
                payload: JSON.stringify(FIELDS),
              })
            : undefined;
        const { status, body } = res
          ? { status: res.statusCode, body: res.json() as { code: number; msg: string } }
          : await consoleCall(t.app, e.path, FIELDS, caller.token);
        // A 401 may come as the HTTP status or as the envelope's code. Other refusals are HTTP 200
        // with code 0 and the no-right message, which is not compared for the caller whose `who`
        // contains "password": rewording that label changes the check.
        const refused =
          caller.expect === 401
            ? status === 401 || body.code === 401
            : status === 200 &&
              body.code === 0 &&
              (caller.who.includes('password') || body.msg === NO_CONSOLE_RIGHT);
        // Collected rather than asserted here, so one run reports every endpoint and caller that
        // got through.
        if (!refused)
          letThrough.push(`${e.path}: ${caller.who} -> ${status} ${JSON.stringify(body).slice(0, 80)}`);
      }
    }
    expect(letThrough).toEqual([]);
    expect(await digest()).toBe(before);
  });

  // The walk takes its expectations from each endpoint's own roles, so a role added there by
  // mistake would pass it. These cases name the role and path outright.
  it.each([
    [
      'a reviewer cannot add an operator',
      'reviewer',
      'admin/api/operators/add',
      { name: 'newbie', role: 'admin' },
    ],
    ['support cannot read the audit trail', 'support', 'admin/api/audit/list', {}],
    ['support cannot approve a review', 'support', 'admin/api/reviews/approve', { id: 1 }],
    [
      'a reviewer cannot disable an account',
      'reviewer',
      'admin/api/accounts/status',
      { id: 1, active: false, reason: '测试' },
    ],
  ])('%s', async (_name, role, path, fields) => {
    const { body } = await consoleCall(t.app, path, fields, tokens[role]);
    expect(body).toMatchObject({ code: 0, msg: NO_CONSOLE_RIGHT });
  });
});
