// Every endpoint that acts for a shop refuses whoever does not hold the right there now, and
// changes nothing for them; every endpoint that needs a session refuses callers without the
// right kind of one. The list comes from the route registry, so endpoints added later are
// walked without touching this file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { declare, f, t as schema, type ShopRecord } from '@quorvi/contract';
import type { DeclaredEndpoint } from '../src/http/endpoint';
import { serve } from '../src/http/endpoint';
import { ALL_ROLES, ROLE, type RoleCode } from '../src/http/shopAccess';
import { addShop } from './fixtures';
import { buildTestApp, signInAs, type TestApp } from './helper';

const PROBE = 'test/shop-probe';
let t: TestApp;
let shopId: number;
let shopEndpoints: DeclaredEndpoint[];
// `unless`: refused only where that code is needed; `ownerOnly`: refused only where the owner alone may act
const callers: { who: string; token: string; unless?: RoleCode; ownerOnly?: boolean }[] = [];

async function addStaff(shop: number, codes: readonly RoleCode[]): Promise<number> {
  const row = await t.db
    .insertInto('staff')
    .values({
      shop_id: shop,
      phone: `1390000${String(9000 + callers.length).slice(-4)}`,
      password_hash: 'not-a-hash',
      name: '测试店员',
      role_codes: codes.join(','),
      created_at: t.clock.now(),
      updated_at: t.clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Every row of every table, in a stable order. */
async function digest(): Promise<string> {
  const tables = (await t.db.introspection.getTables()).map((table) => table.name).sort();
  const parts: string[] = [];
  for (const name of tables) {
    const rows = await t.db
      .selectFrom(name as 'users')
      .selectAll()
      .execute();
    parts.push(name, ...rows.map((row) => JSON.stringify(row)).sort());
  }
  return parts.join('\n');
}

beforeAll(async () => {
  t = await buildTestApp();
  // a fixed clock: no session's last-seen mark moves between the two digests
  t.clock.set(t.clock.now());
  const now = t.clock.now();
  shopId = t.demo.ownerShopIds[0];
  const elsewhere = await addShop(t.db, t.demo.otherOwnerId);
  callers.push(
    { who: 'nobody', token: '' },
    { who: 'a consumer', token: await signInAs(t.db, { userId: t.demo.vipUserId }, now) },
    { who: "another shop's owner", token: await signInAs(t.db, { userId: t.demo.otherOwnerId }, now) },
    {
      who: "another shop's staff with every code",
      token: await signInAs(t.db, { staffId: await addStaff(elsewhere, ALL_ROLES) }, now),
    },
  );
  callers.push({
    who: "this shop's staff with every code",
    token: await signInAs(t.db, { staffId: await addStaff(shopId, ALL_ROLES) }, now),
    ownerOnly: true,
  });
  for (const role of ALL_ROLES) {
    const staffId = await addStaff(
      shopId,
      ALL_ROLES.filter((r) => r !== role),
    );
    callers.push({
      who: `this shop's staff without code ${role}`,
      token: await signInAs(t.db, { staffId }, now),
      unless: role,
    });
  }
  // A probe that writes: it shows the walk reaches endpoints added to the registry and that a
  // refused call never reaches its handler, even while no merchant endpoint exists yet.
  const probe = declare({
    path: PROBE,
    encoding: 'form',
    summary: 'a probe that writes',
    rights: { auth: 'shop', role: ROLE.coupons, shop: { field: 'y_business_id' } },
    fields: f.fields({ y_business_id: f.id() }),
    reply: schema.null(),
  });
  serve(t.app, probe, async ({ db, shop }) => {
    await db
      .insertInto('pages')
      .values({ title: `probe ${shop.shopId}`, updated_at: 0 })
      .execute();
    return null;
  });
  shopEndpoints = t.app.deps.endpoints.filter((e) => e.auth === 'shop');
  for (const e of shopEndpoints) {
    const rights = e.declaration?.rights;
    if (rights?.auth === 'shop' && 'record' in rights.shop) {
      recordFields.set(e.path, { [rights.shop.field]: String(await recordOf(rights.shop.record, shopId)) });
    }
  }
});

// where each kind of record a merchant endpoint may name is kept
const RECORD_TABLES: Record<
  ShopRecord,
  'goods' | 'coupons' | 'reservation_comments' | 'staff' | 'reservations'
> = {
  goods: 'goods',
  coupons: 'coupons',
  comments: 'reservation_comments',
  staff: 'staff',
  orders: 'reservations',
};
const recordFields = new Map<string, Record<string, string>>();

/** A record of the shop, of the kind an endpoint names: the callers are refused for the right, not for a wrong id. */
async function recordOf(kind: ShopRecord, shop: number): Promise<number> {
  const row = await t.db
    .selectFrom(RECORD_TABLES[kind] as 'goods')
    .select('id')
    .where('shop_id', '=', shop)
    .orderBy('id')
    .executeTakeFirst();
  if (!row) throw new Error(`the demo shop holds no ${kind}`);
  return row.id;
}
afterAll(() => t?.close());

describe('acting for a shop', () => {
  it('reads the endpoints from the route registry', () => {
    expect(shopEndpoints.map((e) => e.path)).toContain(PROBE);
    for (const e of shopEndpoints) expect(e.shopField, e.path).toBeTruthy();
  });

  it('refuses every caller without the right and changes nothing', async () => {
    const before = await digest();
    const letThrough: string[] = [];
    for (const e of shopEndpoints) {
      const fields = {
        [e.shopField ?? 'y_business_id']: String(shopId),
        id: '1',
        status: '1',
        ...recordFields.get(e.path),
      };
      for (const caller of callers) {
        // staff missing one code only matter where that code is the one needed
        if (caller.unless !== undefined && caller.unless !== e.role) continue;
        const rights = e.declaration?.rights;
        if (caller.ownerOnly && !(rights?.auth === 'shop' && rights.owner)) continue;
        for (const method of e.methods) {
          const query = new URLSearchParams(fields).toString();
          const res = await t.app.inject({
            method,
            url: method === 'GET' ? `/${e.path}?${query}` : `/${e.path}`,
            headers: {
              token: caller.token,
              ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded;' } : {}),
            },
            ...(method === 'POST' ? { payload: query } : {}),
          });
          const body = res.json() as { code?: unknown };
          if (![200, 401].includes(res.statusCode) || body.code === 1)
            letThrough.push(`${method} ${e.path}: ${caller.who} -> ${res.body.slice(0, 80)}`);
        }
      }
    }
    expect(letThrough).toEqual([]);
    expect(await digest()).toBe(before);
  });

  it('refuses a session of the wrong kind, and no session, wherever one is needed', async () => {
    const consumer = callers[1].token;
    const staff = callers[3].token;
    const wrong: Record<string, { who: string; token: string }[]> = {
      user: [
        { who: 'nobody', token: '' },
        { who: 'staff', token: staff },
      ],
      staff: [
        { who: 'nobody', token: '' },
        { who: 'a consumer', token: consumer },
      ],
      member: [{ who: 'nobody', token: '' }],
    };
    const letThrough: string[] = [];
    for (const e of t.app.deps.endpoints) {
      for (const caller of wrong[e.auth] ?? []) {
        const method = e.methods.includes('POST') ? 'POST' : 'GET';
        const res = await t.app.inject({
          method,
          url: `/${e.path}`,
          headers: { token: caller.token, 'content-type': 'application/x-www-form-urlencoded;' },
          ...(method === 'POST' ? { payload: 'id=1' } : {}),
        });
        const body = res.json() as { code?: unknown };
        if (![200, 401].includes(res.statusCode) || body.code === 1)
          letThrough.push(`${e.path}: ${caller.who} -> ${res.body.slice(0, 80)}`);
      }
    }
    expect(letThrough).toEqual([]);
  });

  it('shows outsiders of a dual-use endpoint no more than it shows anybody', async () => {
    const views = t.app.deps.endpoints.filter((e) => e.shopView);
    const differing: string[] = [];
    for (const e of views) {
      const view = e.shopView!;
      const ask = async (token: string) =>
        (
          await t.app.inject({
            method: 'GET',
            url: `/${e.path}?${new URLSearchParams({ [view.shopField]: String(shopId) })}`,
            headers: { token },
          })
        ).json() as unknown;
      // per-viewer values (a follow flag) may differ; what is shown may not
      const anybody = shapeOf(await ask(''));
      for (const caller of callers) {
        if (caller.unless !== undefined && caller.unless !== view.role) continue;
        if (caller.ownerOnly) continue;
        if (shapeOf(await ask(caller.token)) !== anybody) differing.push(`${e.path}: ${caller.who}`);
      }
    }
    expect(differing).toEqual([]);
  });

  it('lets the owner and staff holding the code through (the probe writes)', async () => {
    const staffId = await addStaff(shopId, [ROLE.coupons]);
    for (const token of [
      await signInAs(t.db, { userId: t.demo.ownerId }, t.clock.now()),
      await signInAs(t.db, { staffId }, t.clock.now()),
    ]) {
      const res = await t.app.inject({
        method: 'GET',
        url: `/${PROBE}?y_business_id=${shopId}`,
        headers: { token },
      });
      expect(res.json()).toMatchObject({ code: 1 });
    }
  });
});

/** The fields of a reply, nested, without their values. */
function shapeOf(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(shapeOf).join(',')}]`;
  if (typeof value === 'object' && value !== null)
    return `{${Object.keys(value)
      .sort()
      .map((k) => `${k}:${shapeOf((value as Record<string, unknown>)[k])}`)
      .join(',')}}`;
  return typeof value;
}
