/*
 * Checks what the seeds leave behind: accounts and passwords, shops and regions, the platform
 * content, and the pictures the records name. All tests but one read the same app, built once and
 * shared through `t`, so none of them may leave changes in its database. The exception builds an
 * empty app of its own, because it has to watch the platform content go in before any demo data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, DEMO_PHONES, type TestApp } from '../../test/helper';
import { verifyPassword } from '../http/passwords';
import { PLATFORM_SETTINGS, seedPlatform } from '../seed/index';
import { demoAccounts, hasUsers, seedDemo } from './index';

let t: TestApp;

beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

describe('demo seed', () => {
  it('creates the demo accounts with the demo password', async () => {
    const users = await t.db
      .selectFrom('users')
      .select(['id', 'mobile', 'vip_end_at', 'password_hash'])
      .execute();
    const byMobile = new Map(users.map((u) => [u.mobile, u]));
    for (const mobile of [DEMO_PHONES.vip, DEMO_PHONES.user, DEMO_PHONES.owner]) {
      expect(await verifyPassword(t.config.demoPassword, byMobile.get(mobile)?.password_hash)).toBe(true);
    }
    // Date.now() counts milliseconds and the column seconds, hence the division. The seed grants
    // 365 days, checked exactly in the platform test, so asking for 300 leaves a margin of 65
    // days.
    expect(byMobile.get(DEMO_PHONES.vip)?.vip_end_at).toBeGreaterThan(Date.now() / 1000 + 300 * 86400);
    expect(byMobile.get(DEMO_PHONES.user)?.vip_end_at).toBe(0);

    const staff = await t.db
      .selectFrom('staff')
      .selectAll()
      .where('phone', '=', DEMO_PHONES.staff)
      .executeTakeFirstOrThrow();
    expect(staff).toMatchObject({ shop_id: t.demo.ownerShopIds[0], role_codes: '1,2', status: 1 });
    expect(await verifyPassword(t.config.demoPassword, staff.password_hash)).toBe(true);
    // The wrong password has to fail too, or a check that accepts everything would pass the line
    // above.
    expect(await verifyPassword('wrong', staff.password_hash)).toBe(false);

    // Read back through the stored config row. arrayContaining ignores order and allows further
    // accounts, such as the staff member seedManagement adds.
    const listed = (await demoAccounts(t.db)).map((a) => a.mobile);
    expect(listed).toEqual(expect.arrayContaining(Object.values(DEMO_PHONES)));
  });

  it('creates approved merchants in the open regions, the owner holding the first two', async () => {
    const shops = await t.db.selectFrom('shops').selectAll().orderBy('id').execute();
    const nanshan = shops.filter((s) => s.area === '南山区');
    expect(nanshan.length).toBeGreaterThanOrEqual(12);
    expect(nanshan.filter((s) => s.is_keynote === 1).length).toBeGreaterThanOrEqual(5);
    expect(shops.some((s) => s.area === '福田区') && shops.some((s) => s.area === '朝阳区')).toBe(true);
    expect(shops.every((s) => s.review_status === 1 && s.cover_image !== '' && s.phone !== '')).toBe(true);
    // toEqual also compares order, so this relies on the orderBy above and on ownerShopIds being
    // in ascending id order.
    expect(shops.filter((s) => s.owner_id === t.demo.ownerId).map((s) => s.id)).toEqual(t.demo.ownerShopIds);
    for (const s of nanshan) {
      // Keeps the shops within 0.05 degrees of one point in each direction, roughly five
      // kilometres here.
      expect(Math.abs(s.lng - 113.93)).toBeLessThan(0.05);
      expect(Math.abs(s.lat - 22.53)).toBeLessThan(0.05);
    }
    const regions = await t.db.selectFrom('regions').select('code').orderBy('code').execute();
    expect(regions.map((r) => r.code)).toEqual(['110105', '440304', '440305']);
  });

  it('is all or nothing: a second run on seeded data fails and adds nothing', async () => {
    const count = async () => (await t.db.selectFrom('shops').select('id').execute()).length;
    const before = await count();
    // seedDemo runs all its pieces in one transaction, so a failure must roll back whatever the
    // second run had written. The other tests need that as well, since they read the same
    // database.
    await expect(seedDemo(t.db, t.config, t.clock.now())).rejects.toThrow();
    expect(await count()).toBe(before);
  });
});

describe('platform content', () => {
  // Takes a snapshot of row counts as a plain object, so that two moments can be compared with a
  // single toEqual.
  const counts = async (app: TestApp) => {
    const rows = async (table: 'regions' | 'categories' | 'pages' | 'packages' | 'config') =>
      (await app.db.selectFrom(table).selectAll().execute()).length;
    return {
      regions: await rows('regions'),
      categories: await rows('categories'),
      pages: await rows('pages'),
      packages: await rows('packages'),
      config: await rows('config'),
    };
  };

  it('goes in on its own, on the injected clock, and runs again without changing anything', async () => {
    const empty = await buildTestApp({ seed: false });
    try {
      // A fixed time in seconds. The packages can carry exactly T only if the seed uses the time
      // it is given and not the system clock.
      const T = 1_800_000_000;
      await seedPlatform(empty.db, T);
      const first = await counts(empty);
      expect(first).toMatchObject({ regions: 3, categories: 7, pages: 7, packages: 10 });
      // Platform content alone must not count as having users; seedDemo expects a database without
      // accounts.
      expect(await hasUsers(empty.db)).toBe(false);
      const packages = await empty.db.selectFrom('packages').select(['type', 'created_at']).execute();
      expect(new Set(packages.map((p) => p.type))).toEqual(new Set([1, 2, 3, 4]));
      expect(packages.every((p) => p.created_at === T)).toBe(true);

      // A minute later on purpose: the repeat must add no rows even when the time differs.
      await seedPlatform(empty.db, T + 60);
      expect(await counts(empty)).toEqual(first);

      // the demo on top, on the same clock
      await seedDemo(empty.db, empty.config, T);
      const vip = await empty.db
        .selectFrom('users')
        .select(['created_at', 'vip_end_at'])
        .where('mobile', '=', DEMO_PHONES.vip)
        .executeTakeFirstOrThrow();
      expect(vip).toEqual({ created_at: T, vip_end_at: T + 365 * 86400 });
    } finally {
      // In a finally block, so the extra app is closed even when an expectation fails.
      await empty.close();
    }
  });

  it('is what the demo database holds too', async () => {
    const settings = await t.db.selectFrom('config').selectAll().execute();
    // toMatchObject, because the demo stores keys of its own in config, the account list among
    // them.
    expect(Object.fromEntries(settings.map((s) => [s.key, s.value]))).toMatchObject(PLATFORM_SETTINGS);
  });
});

describe('pictures', () => {
  /** Every picture address the seeded records hold. */
  async function seededPictures(): Promise<string[]> {
    const names = new Set<string>();
    const add = (text: string | null | undefined) => {
      // Columns may hold one name or several joined by commas. Pieces that don't end in .png or
      // .svg are dropped, so plain config values can be passed in whole.
      for (const name of (text ?? '').split(',')) if (/\.(png|svg)$/.test(name)) names.add(name);
    };
    for (const c of await t.db.selectFrom('categories').select('icon').execute()) add(c.icon);
    for (const u of await t.db.selectFrom('users').select('avatar').execute()) add(u.avatar);
    const shops = await t.db
      .selectFrom('shops')
      .select(['cover_image', 'images', 'id_image_front', 'id_image_back', 'license_image', 'logo'])
      .execute();
    for (const s of shops) Object.values(s).forEach(add);
    for (const g of await t.db.selectFrom('goods').select(['image', 'images']).execute())
      Object.values(g).forEach(add);
    for (const c of await t.db.selectFrom('reservation_comments').select('images').execute()) add(c.images);
    for (const p of await t.db.selectFrom('placements').select('images').execute()) add(p.images);
    for (const m of await t.db.selectFrom('messages').select('images').execute()) add(m.images);
    for (const s of await t.db.selectFrom('config').select('value').execute()) add(s.value);
    return [...names].sort();
  }

  it('every picture the seeded records name is served', async () => {
    const names = await seededPictures();
    // Without this floor an empty list would pass, as nothing would be missing.
    expect(names.length).toBeGreaterThan(60);
    const missing: string[] = [];
    for (const name of names) {
      const res = await t.app.inject({ method: 'GET', url: `/${name}` });
      // The type must match exactly, so a name ending in .svg also has to be answered as
      // image/png. Failures are collected so that one run reports them all.
      if (res.statusCode !== 200 || res.headers['content-type'] !== 'image/png') missing.push(name);
    }
    expect(missing).toEqual([]);
  });
});
