import type { SeedContext } from './types';

const DAY = 86_400;

/**
 * Followers for the demo shops, so their cards show real counts. Only the demo commenters
 * follow: the demo accounts start with no follows of their own.
 */
export async function seedFollows(ctx: SeedContext): Promise<void> {
  const { db, now, ids } = ctx;
  const shopIds = ids.shopIds ?? [];
  const own = new Set([ids.vipUserId, ids.userId, ids.ownerId, ids.otherOwnerId]);
  const users = (await db.selectFrom('users').select('id').orderBy('id').execute())
    .map((u) => Number(u.id))
    .filter((id) => !own.has(id));

  const rows: { user_id: number; shop_id: number; created_at: number }[] = [];
  shopIds.forEach((shopId, s) => {
    users.forEach((userId, u) => {
      // a spread of counts: the first shops are the most followed
      if ((u + s) % 3 !== 2 && u < users.length - (s % users.length)) {
        rows.push({ user_id: userId, shop_id: shopId, created_at: now - ((u + s) % 20) * DAY });
      }
    });
  });
  if (rows.length) await db.insertInto('follows').values(rows).execute();

  for (const shopId of shopIds) {
    const count = rows.filter((r) => r.shop_id === shopId).length;
    await db.updateTable('shops').set({ follow_num: count }).where('id', '=', shopId).execute();
  }
}
