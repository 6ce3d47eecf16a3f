/*
 * Creates the accounts, shops and staff member that the rest of the demo data hangs on. Category
 * ids are looked up first, then users are inserted, then shops that need both, then the staff
 * member of the first shop. The new ids go into `ctx.ids` for later seeding such as
 * `seedCommunity`, and the sign-in details into `ctx.accounts`. The platform's categories must be
 * in the database beforehand.
 */
import { REVIEW_STATUS } from '../db/tables';
import { hashPassword } from '../http/passwords';
import { categoryIcon, PLATFORM_CATEGORIES, PLATFORM_REGIONS } from '../seed/index';
import { COVER_COUNT } from './pictures';
import { DEMO_MERCHANTS } from './merchants';
import type { SeedContext } from './types';

export const DEMO_PHONES = {
  vip: '13800000001',
  user: '13800000002',
  owner: '13900000001',
  staff: '13900000002',
  otherOwner: '13900000003',
} as const;

const YEAR = 365 * 86400;

/** The demo accounts, the merchants and the first staff member. */
export async function seedCore(ctx: SeedContext): Promise<void> {
  const { db, config, now } = ctx;
  // A function and not a value: the password is hashed anew for each account that gets one.
  const passwordHash = () => hashPassword(config.demoPassword);

  // the platform's categories, which seedPlatform put in before
  const categories = await db.selectFrom('categories').select(['id', 'icon']).execute();
  const categoryIds: Record<string, number> = {};
  // Ids are known only to the database, so each category is found by its icon, which is derived
  // from its kind. A missing one stops the seeding here, before anything is written.
  for (const c of PLATFORM_CATEGORIES) {
    const row = categories.find((r) => r.icon === categoryIcon(c.kind));
    if (!row) throw new Error('the demo needs the platform content first (seedPlatform)');
    categoryIds[c.kind] = row.id;
  }

  const nanshan = PLATFORM_REGIONS.nanshan;
  // Inserts one user in the Nanshan region and answers the new id. A `vipEnd` of 0 means no
  // membership.
  const addUser = async (mobile: string, username: string, gender: number, vipEnd: number) => {
    const row = await db
      .insertInto('users')
      .values({
        mobile,
        password_hash: await passwordHash(),
        username,
        gender,
        province: nanshan.province,
        city: nanshan.city,
        area: nanshan.district,
        inviter_id: null,
        vip_end_at: vipEnd,
        status: 1,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  };
  const vipUserId = await addUser(DEMO_PHONES.vip, '林小满', 2, now + YEAR);
  const userId = await addUser(DEMO_PHONES.user, '陈一诺', 1, 0);
  const ownerId = await addUser(DEMO_PHONES.owner, '周海峰', 1, 0);
  const otherOwnerId = await addUser(DEMO_PHONES.otherOwner, '吴建国', 1, 0);

  // Ids are collected in the order of `DEMO_MERCHANTS`, so `shopIds[0]` is the first merchant's
  // shop; the staff member and the owner's shops below rely on it.
  const shopIds: number[] = [];
  const nanshanShopIds: number[] = [];
  for (const [index, m] of DEMO_MERCHANTS.entries()) {
    const region = PLATFORM_REGIONS[m.region];
    // The first two merchants go to the main demo owner, the others to the second one. The contact
    // name and phone follow the same choice, and `ownerShopIds` and the account list below assume
    // the same two.
    const owned = index < 2;
    const cover = `demo/cover-${index + 1}.png`;
    // Values vary by position, so every run gives the same ones. Views lie between 20 and 199:
    // index 5 gives 20 + 185 % 180 = 25. The first merchant is the oldest, and the last was
    // created one day before `now`.
    const row = await db
      .insertInto('shops')
      .values({
        owner_id: owned ? ownerId : otherOwnerId,
        name: m.name,
        business_type_id: categoryIds[m.type],
        province: region.province,
        city: region.city,
        area: region.district,
        address: m.address,
        lng: m.lng,
        lat: m.lat,
        phone: m.phone,
        contact_name: owned ? '周海峰' : '吴建国',
        contact_phone: owned ? DEMO_PHONES.owner : DEMO_PHONES.otherOwner,
        cover_image: cover,
        cover_on_home: 1,
        images: [cover, `demo/cover-${((index + 7) % COVER_COUNT) + 1}.png`].join(','),
        intro: m.intro,
        open_time: m.open,
        close_time: m.close,
        review_status: REVIEW_STATUS.approved,
        is_keynote: m.keynote ? 1 : 0,
        view_count: 20 + ((index * 37) % 180),
        created_at: now - (DEMO_MERCHANTS.length - index) * 86400,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    shopIds.push(row.id);
    if (m.region === 'nanshan') nanshanShopIds.push(row.id);
  }

  // Staff have a table and a password of their own, apart from `users`, and this one belongs to
  // the owner's first shop.
  const staff = await db
    .insertInto('staff')
    .values({
      shop_id: shopIds[0],
      phone: DEMO_PHONES.staff,
      password_hash: await passwordHash(),
      name: '李晓雯',
      role_codes: '1,2',
      status: 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  // Adds to the existing object instead of replacing it, so ids already there under other names
  // stay.
  Object.assign(ctx.ids, {
    vipUserId,
    userId,
    ownerId,
    otherOwnerId,
    staffId: staff.id,
    ownerShopIds: [shopIds[0], shopIds[1]],
    shopIds,
    nanshanShopIds,
    categoryIds,
  });
  // The mobiles come from the same constants as the rows above, so the list cannot drift from what
  // was stored. Staff are listed with `userType` 2, the user accounts with 1.
  ctx.accounts.push(
    { role: 'VIP 会员', mobile: DEMO_PHONES.vip, userType: 1 },
    { role: '普通用户', mobile: DEMO_PHONES.user, userType: 1 },
    {
      role: `商家（${DEMO_MERCHANTS[0].name}、${DEMO_MERCHANTS[1].name}）`,
      mobile: DEMO_PHONES.owner,
      userType: 1,
    },
    { role: `店员（${DEMO_MERCHANTS[0].name}，可核销）`, mobile: DEMO_PHONES.staff, userType: 2 },
    { role: '其他示例商家的店主', mobile: DEMO_PHONES.otherOwner, userType: 1 },
  );
}
