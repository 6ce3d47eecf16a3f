// Every endpoint answers bad input with its envelope: never a 500, never a stack trace.
import { ENDPOINT_PATHS } from '@quorvi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, signInAs, type TestApp } from './helper';

const JSON_TYPE = 'application/json;charset=UTF-8;';
const FORM_TYPE = 'application/x-www-form-urlencoded;';
/**
 * Serves as an oversized field value and as a whole text/plain body.
 */
const long = 'x'.repeat(20_000);

// Values a careless or hostile client may send for any field.
const junkFields: Record<string, unknown>[] = [
  {},
  { id: 'abc', page: '-1', pageNum: '99999', lng: 'NaN', lat: '1e999', business_id: '1 or 1=1' },
  { id: [1, 2], page: { a: 1 }, keyword: ['%', '_'], orderby: 'id; drop table users', orderway: 'sideways' },
  { mobile: long, password: long, account: null, captcha: true, event: 'unknown', user_type: '99' },
  { province: '%', city: '_', area: "'", location: '200,-100', is_all: 'yes', is_keynote: -1 },
  { coupon_id: '0', y_business_id: '-5', status: 'everything', is_image: '2', is_reply: 'x' },
];

/**
 * Encodes one set of fields twice, as JSON and as a form. The order matters: the GET cases below
 * take the second entry's payload as their query string.
 */
function bodies(fields: Record<string, unknown>) {
  const form = new URLSearchParams(
    Object.entries(fields).map(([k, v]): [string, string] => [
      k,
      typeof v === 'object' ? JSON.stringify(v) : String(v),
    ]),
  ).toString();
  return [
    { 'content-type': JSON_TYPE, payload: JSON.stringify(fields) },
    { 'content-type': FORM_TYPE, payload: form },
  ];
}

describe('every endpoint survives bad input', () => {
  let t: TestApp;
  let routes: { path: string; methods: string }[];
  let token: string;

  beforeAll(async () => {
    t = await buildTestApp();
    // The registry is read only once the app is ready, when its plugins have loaded.
    await t.app.ready();
    // the route registry is the list: every endpoint, whatever its path
    routes = t.app.deps.endpoints.map((e) => ({ path: `/${e.path}`, methods: e.methods.join(',') }));
    token = await signInAs(t.db, { userId: t.demo.vipUserId });
  });
  afterAll(() => t?.close());

  it('knows the endpoints it checks: each registered once, each served with its methods', () => {
    expect(routes.length).toBeGreaterThan(0);
    // A path registered twice would make the set smaller than the list.
    expect(new Set(routes.map((r) => r.path)).size).toBe(routes.length);
    // Asks the router itself about each method, so an entry in the registry without a real route
    // shows up here.
    const unserved = t.app.deps.endpoints.flatMap((e) =>
      e.methods
        .filter((method) => !t.app.hasRoute({ method, url: `/${e.path}` }))
        .map((m) => `${m} ${e.path}`),
    );
    expect(unserved).toEqual([]);
  });

  // The tokens are functions because this table is built while tests are collected, before
  // beforeAll has signed in; a plain value would still be undefined.
  it.each([
    ['signed out', () => ''],
    ['signed in', () => token],
    ['with a garbage token', () => 'not-a-token'],
  ])('%s: each reply is an envelope with a message, never a server error', async (_who, tokenOf) => {
    const failures: string[] = [];
    for (const { path, methods } of routes) {
      // Six field sets in two encodings plus a truncated JSON body and an unexpected content type
      // make 14 POST cases. An endpoint that also takes GET gets six more, so 20 for each kind of
      // caller.
      const posts = methods.includes('POST')
        ? [
            ...junkFields.flatMap(bodies),
            { 'content-type': JSON_TYPE, payload: '{"broken": ' },
            { 'content-type': 'text/plain', payload: long },
          ]
        : [];
      const gets = methods.includes('GET') ? junkFields.map((f) => bodies(f)[1].payload) : [];
      const cases = [
        ...posts.map((c) => ({ method: 'POST' as const, url: path, ...c })),
        ...gets.map((q) => ({ method: 'GET' as const, url: `${path}?${q}`, 'content-type': '', payload: q })),
      ];
      for (const c of cases) {
        // GET cases send neither payload nor content type, since their fields are already in the
        // URL.
        const res = await t.app.inject({
          method: c.method,
          url: c.url,
          headers: {
            ...(c.method === 'POST' ? { 'content-type': c['content-type'] } : {}),
            token: tokenOf(),
          },
          ...(c.method === 'POST' ? { payload: c.payload } : {}),
        });
        // If the reply is not JSON, the body stays empty and fails the check on code, so the case
        // is recorded and the loop goes on.
        let body: { code?: unknown; msg?: unknown } = {};
        try {
          body = res.json();
        } catch {
          /* recorded below */
        }
        // 401 is accepted because a caller without a valid token may be turned away. The pattern
        // looks for leaked internals, such as a stack frame like "at run (app.ts:12:5)" or a
        // database error text.
        const sound =
          [200, 401].includes(res.statusCode) &&
          typeof body.code === 'number' &&
          typeof body.msg === 'string' &&
          !/at .+\.ts:\d+|SQLITE|syntax error/i.test(res.body);
        // Both texts are cut short, as one of the payloads alone is 20,000 characters long.
        if (!sound)
          failures.push(
            `${c.method} ${path} ${c['content-type']} ${c.payload.slice(0, 60)} -> ${res.statusCode} ${res.body.slice(0, 120)}`,
          );
      }
    }
    expect(failures).toEqual([]);
  });
});

describe('the route registry and the app', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Only the registered routes are compared here, so the demo content is left out.
    t = await buildTestApp({ seed: false });
  });
  afterAll(() => t?.close());

  it('serves every endpoint the app declares, at its exact path', () => {
    const registered = new Set(t.app.deps.endpoints.map((e) => e.path));
    // a declared path may carry a fixed query ("…/index?id=5"): the endpoint is the part before it
    const missing = ENDPOINT_PATHS.map((p) => p.split('?')[0]).filter((p) => !registered.has(p));
    expect(missing).toEqual([]);
    const declared = new Set<string>(ENDPOINT_PATHS.map((p) => p.split('?')[0]));
    // The comparison is strict in one direction only: a declared path without an endpoint fails
    // the test, while an endpoint that is not declared is merely printed.
    const neverCalled = [...registered].filter((p) => !declared.has(p));
    // for information only: endpoints of other clients (uploads, the sandbox cashier, developer tools)
    if (neverCalled.length) console.info(`registered, not declared by the app: ${neverCalled.join(', ')}`);
  });

  it('lists each path once, in the one area that declares it', () => {
    const seen = new Set<string>();
    // Set.add returns the set, which is truthy, so a first occurrence is recorded and filtered out
    // and only repeats remain. For a, b, a the result is [a]. Paths are compared with their query,
    // so the same endpoint with and without one counts as two.
    const repeated = ENDPOINT_PATHS.filter((p) => seen.has(p) || !seen.add(p));
    expect(repeated).toEqual([]);
  });
});
