import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema';

type Db = Kysely<Database>;

/*
 * Page views are counted in memory and written once a second, in a table of their own
 * (`shop_views`, a row per shop and day) that no request locks: on the shop's row they waited
 * for every claim and follow holding it, and the processes' flushes, each in its own order,
 * deadlocked with each other. One upsert per flush, its rows in shop order, so two processes'
 * flushes meet in the same order. Written with each merchant screen, views made every other
 * request a write: on SQLite the processes then queue for the one write lock. A process that
 * dies loses at most its last second of views.
 */

const pending = new WeakMap<Db, Map<number, number>>();
const FLUSH_MS = 1000;
const DAY_MS = 86_400_000;
// rows per statement: three values each, well under PostgreSQL's 65,535 parameters
const ROWS_PER_STATEMENT = 1000;

export function countPageView(db: Db, shopId: number): void {
  let views = pending.get(db);
  if (!views) pending.set(db, (views = new Map()));
  views.set(shopId, (views.get(shopId) ?? 0) + 1);
}

/** Writes the views counted so far. */
export async function writePageViews(db: Db, nowMs = Date.now()): Promise<void> {
  const views = pending.get(db);
  if (!views || views.size === 0) return;
  pending.delete(db);
  const day = Math.floor(nowMs / DAY_MS);
  const rows = [...views]
    .sort(([a], [b]) => a - b)
    .map(([shop_id, count]) => ({ shop_id, day, views: count }));
  let written = 0;
  try {
    for (; written < rows.length; written += ROWS_PER_STATEMENT) {
      await db
        .insertInto('shop_views')
        .values(rows.slice(written, written + ROWS_PER_STATEMENT))
        .onConflict((oc) =>
          oc.columns(['shop_id', 'day']).doUpdateSet((eb) => ({
            views: eb('shop_views.views', '+', eb.ref('excluded.views')),
          })),
        )
        .execute();
    }
  } catch (error) {
    // those not written are kept for the next try, with those counted meanwhile
    const kept = pending.get(db) ?? new Map<number, number>();
    for (const row of rows.slice(written)) kept.set(row.shop_id, (kept.get(row.shop_id) ?? 0) + row.views);
    pending.set(db, kept);
    throw error;
  }
}

/** A shop's page views in a select from `shops`: those counted before `shop_views`, and its days'. */
export const shopPageViews = sql<number>`shops.view_count + coalesce((select sum(v.views) from shop_views as v where v.shop_id = shops.id), 0)`;

/** Writes the views every second in each server process, and the rest when the app closes. */
export function writePageViewsWhileRunning(app: FastifyInstance, db: Db): void {
  let writing: Promise<void> | null = null;
  // one line while the database is away, not one a second
  let failing = false;
  const write = () =>
    (writing ??= writePageViews(db)
      .then(() => {
        failing = false;
      })
      .catch((error: unknown) => {
        if (!failing) app.log.warn({ err: error }, 'page views not written yet');
        failing = true;
      })
      .finally(() => {
        writing = null;
      }));
  const timer = setInterval(() => void write(), FLUSH_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await writing;
    await write();
  });
}
