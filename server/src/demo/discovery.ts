/*
 * Fills the placements table with samples of each state a placement can be in here: running,
 * waiting for review and over. It first settles which shops are key merchants, writes the flag
 * back to the shops and gives each a keynote row, then adds banners and pop-ups for the first 南山区
 * shops. It needs shops already in the database and nanshanShopIds in ctx.ids; without them the
 * banners and pop-ups still go in, leading to no shop.
 */
import { PLACEMENT_STATUS, PLACEMENT_TYPE, type NewPlacement } from '../modules/placements/tables';
import { PLATFORM_REGIONS } from '../seed/index';
import type { SeedContext } from './types';

const DAY = 86400;
/**
 * A minimum, not a limit: with three shops flagged two are added, with seven all seven stay.
 */
const KEYNOTE_COUNT = 5;

/** Key merchants, banners and a pop-up in 南山区. */
export async function seedDiscovery(ctx: SeedContext): Promise<void> {
  const { db, now } = ctx;
  const nanshanIds = ctx.ids.nanshanShopIds ?? [];
  const nanshan = PLATFORM_REGIONS.nanshan;
  const region = { province: nanshan.province, city: nanshan.city, area: nanshan.district };

  // the merchants flagged as key merchants, topped up from 南山区 to at least five
  const flagged = await db
    .selectFrom('shops')
    .select('id')
    .where('is_keynote', '=', 1)
    .orderBy('id')
    .execute();
  const keynoteIds = flagged.map((r) => r.id);
  for (const id of nanshanIds) {
    if (keynoteIds.length >= KEYNOTE_COUNT) break;
    // A 南山区 shop may already be flagged; adding it again would use up a place without gaining a
    // merchant.
    if (!keynoteIds.includes(id)) keynoteIds.push(id);
  }
  // Skipped for an empty list, since `in ()` is not valid in standard SQL.
  if (keynoteIds.length > 0)
    await db.updateTable('shops').set({ is_keynote: 1 }).where('id', 'in', keynoteIds).execute();
  const shops = keynoteIds.length
    ? await db
        .selectFrom('shops')
        .select(['id', 'province', 'city', 'area'])
        .where('id', 'in', keynoteIds)
        .execute()
    : [];

  // Spread into rows that are live now. Fields written after the spread win, which is how the
  // keynote rows and the second banner get a start_at of their own.
  const running = { status: PLACEMENT_STATUS.approved, start_at: now - 7 * DAY, end_at: now + 365 * DAY };
  const base = { order_id: null, created_at: now - 8 * DAY, updated_at: now - 7 * DAY };
  const rows: NewPlacement[] = shops.map((s, i) => ({
    ...base,
    ...running,
    type: PLACEMENT_TYPE.keynote,
    shop_id: s.id,
    province: s.province,
    city: s.city,
    area: s.area,
    price: 299,
    start_at: running.start_at + i * 60,
  }));

  // With fewer than three shops some of these are undefined, so each use below falls back to null.
  const [first, second, third] = nanshanIds;
  rows.push(
    {
      ...base,
      ...running,
      ...region,
      type: PLACEMENT_TYPE.banner,
      shop_id: first ?? null,
      images: 'demo/promo/banner-1.png',
      price: 199,
    },
    {
      ...base,
      ...running,
      ...region,
      type: PLACEMENT_TYPE.banner,
      shop_id: third ?? null,
      images: 'demo/promo/banner-2.png',
      price: 199,
      start_at: running.start_at + DAY,
    },
    // platform-wide: shown with is_all 1, leads to no shop
    { ...base, ...running, type: PLACEMENT_TYPE.banner, shop_id: null, images: 'demo/promo/banner-3.png' },
    {
      ...base,
      ...running,
      ...region,
      type: PLACEMENT_TYPE.popup,
      shop_id: second ?? first ?? null,
      images: 'demo/promo/popup-1.png',
      price: 99,
    },
    // the states a merchant sees in the application lists: waiting for review, and over
    {
      ...base,
      ...region,
      type: PLACEMENT_TYPE.banner,
      shop_id: first ?? null,
      images: 'demo/promo/banner-2.png',
      status: PLACEMENT_STATUS.pending,
      price: 199,
      start_at: now + 30 * DAY,
      end_at: now + 60 * DAY,
      created_at: now - DAY,
      updated_at: now - DAY,
    },
    {
      ...base,
      ...region,
      type: PLACEMENT_TYPE.popup,
      shop_id: first ?? null,
      images: 'demo/promo/popup-1.png',
      status: PLACEMENT_STATUS.approved,
      price: 99,
      start_at: now - 60 * DAY,
      end_at: now - 30 * DAY,
      created_at: now - 61 * DAY,
      updated_at: now - 61 * DAY,
    },
  );
  // every row with every column: a multi-row insert cannot leave some to their defaults
  const full = rows.map((r) => ({
    province: '',
    city: '',
    area: '',
    images: '',
    price: 0,
    refuse_reason: '',
    ...r,
  }));
  // Six rows are pushed whatever shops exist, so the insert is never empty. In `full` the row is
  // spread last, so its own values replace the blanks.
  await db.insertInto('placements').values(full).execute();
}
