import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

type Db = Kysely<Database>;

/*
 * Page views are counted in memory and written once a second, one statement per shop. Written
 * with each merchant screen, they made every other request a write: on SQLite the server's
 * processes then queue for the one write lock, and a process waiting for it answers nobody.
 * A process that dies loses at most its last second of views.
 */

const pending = new WeakMap<Db, Map<number, number>>();
const FLUSH_MS = 1000;

export function countPageView(db: Db, shopId: number): void {
  let views = pending.get(db);
  if (!views) pending.set(db, (views = new Map()));
  views.set(shopId, (views.get(shopId) ?? 0) + 1);
}

/** Writes the views counted so far. */
export async function writePageViews(db: Db): Promise<void> {
  const views = pending.get(db);
  if (!views || views.size === 0) return;
  pending.delete(db);
  try {
    await db.transaction().execute(async (trx) => {
      for (const [shopId, count] of views) {
        await trx
          .updateTable('shops')
          .set((eb) => ({ view_count: eb('view_count', '+', count) }))
          .where('id', '=', shopId)
          .execute();
      }
    });
  } catch (error) {
    // kept for the next try, with those counted meanwhile
    const since = pending.get(db);
    if (since) for (const [shopId, count] of since) views.set(shopId, (views.get(shopId) ?? 0) + count);
    pending.set(db, views);
    throw error;
  }
}

/** Writes the views every second in each server process, and the rest when the app closes. */
export function writePageViewsWhileRunning(app: FastifyInstance, db: Db): void {
  let writing: Promise<void> | null = null;
  const write = () =>
    (writing ??= writePageViews(db)
      .catch((error: unknown) => app.log.warn({ err: error }, 'page views not written yet'))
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
