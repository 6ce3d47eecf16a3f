import type { ConsoleCategory, BuiltInPicture } from '@quorvi/contract/console';
import type { Kysely } from 'kysely';
import type { Config } from '../../config';
import type { Database } from '../../db/schema';
import { inTransaction, type DbOrTrx } from '../../db/tx';
import { ok, Refusal } from '../../http/envelope';
import { fullUrl } from '../../http/urls';
import { keptFor } from '../../lib/kept';
import { audit, type Actor } from '../console/audit';
import { builtInPictures, pickedPicture } from '../config/pictures';
import { listCategories, visibleShops } from './service';

type Db = Kysely<Database>;

/*
 * The categories as the console keeps them (added, renamed, reordered, hidden), and the shops
 * listed per category and per district that the console shows beside them.
 */

export const CATEGORY_MESSAGES = {
  unknown: '分类不存在',
  name: '请填写分类名称',
  taken: '分类名称已存在',
  icon: '请选择图标',
  order: '分类顺序须列出全部分类，且每个一次',
} as const;

const NAME_MAX = 20;

// every home load asks for the categories: each process keeps the reply's text this long, and
// the process that changed them reads them again at once
export const CATEGORIES_KEPT_MS = 10_000;

const keptReplies = new WeakMap<Db, () => Promise<string>>();

/** The app's category list, as the reply's text, kept per process. */
export function keptCategoriesReply(db: Db, config: Config): Promise<string> {
  let kept = keptReplies.get(db);
  if (!kept) {
    kept = keptFor(CATEGORIES_KEPT_MS, async () => JSON.stringify(ok(await listCategories(db, config))));
    keptReplies.set(db, kept);
  }
  return kept();
}

/** After a change: this process reads the categories again at its next request. */
function forgetKeptCategories(db: DbOrTrx): void {
  keptReplies.delete(db as Db);
}

/** Shops listed to consumers, per category id. */
async function shopsPerCategory(db: Db): Promise<Map<number, number>> {
  const rows = await visibleShops(db)
    .select(['shops.business_type_id as id', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('shops.business_type_id', 'is not', null)
    .groupBy('shops.business_type_id')
    .execute();
  return new Map(rows.map((r) => [Number(r.id), Number(r.n)]));
}

/** Shops listed to consumers, per district, keyed "province/city/area". */
export async function shopsPerDistrict(db: Db): Promise<Map<string, number>> {
  const rows = await visibleShops(db)
    .select(['shops.province', 'shops.city', 'shops.area', (eb) => eb.fn.countAll<number | string>().as('n')])
    .groupBy(['shops.province', 'shops.city', 'shops.area'])
    .execute();
  return new Map(rows.map((r) => [districtKey(r.province, r.city, r.area), Number(r.n)]));
}

export const districtKey = (province: string, city: string, area: string) => `${province}/${city}/${area}`;

interface CategoryRow {
  id: number;
  name: string;
  icon: string;
  sort: number;
  status: number;
}

function record(config: Config, row: CategoryRow, shops: number): ConsoleCategory {
  return {
    id: row.id,
    name: row.name,
    icon: row.icon,
    icon_url: fullUrl(config, row.icon),
    sort: Number(row.sort),
    hidden: row.status !== 1,
    shops,
  };
}

const COLUMNS = ['id', 'name', 'icon', 'sort', 'status'] as const;

/** Every category, hidden ones too, in the app's order; and the icons an operator may pick. */
export async function consoleCategories(
  db: Db,
  config: Config,
): Promise<{ list: ConsoleCategory[]; icons: BuiltInPicture[] }> {
  const [rows, shops] = await Promise.all([
    db.selectFrom('categories').select(COLUMNS).orderBy('sort').orderBy('id').execute(),
    shopsPerCategory(db),
  ]);
  return {
    list: rows.map((r) => record(config, r, shops.get(r.id) ?? 0)),
    icons: builtInPictures(config),
  };
}

function categoryName(name: string): string {
  const text = name.trim();
  if (text === '' || [...text].length > NAME_MAX) throw new Refusal(CATEGORY_MESSAGES.name);
  return text;
}

async function nameTaken(trx: DbOrTrx, name: string, except?: number): Promise<boolean> {
  let q = trx.selectFrom('categories').select('id').where('name', '=', name);
  if (except !== undefined) q = q.where('id', '!=', except);
  return (await q.executeTakeFirst()) !== undefined;
}

async function categoryRecord(db: DbOrTrx, config: Config, id: number): Promise<ConsoleCategory> {
  const row = await db
    .selectFrom('categories')
    .select(COLUMNS)
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  const shops = await shopsPerCategory(db as Db);
  return record(config, row, shops.get(id) ?? 0);
}

/** A new category, shown, at the end of the order. */
export async function addCategory(
  db: Db,
  config: Config,
  actor: Actor,
  input: { name: string; icon: string },
  now: number,
): Promise<ConsoleCategory> {
  const name = categoryName(input.name);
  const id = await inTransaction(db, async (trx) => {
    const icon = await pickedPicture(trx, config, actor, input.icon, undefined, CATEGORY_MESSAGES.icon, now);
    if (await nameTaken(trx, name)) throw new Refusal(CATEGORY_MESSAGES.taken);
    const last = await trx
      .selectFrom('categories')
      .select((eb) => eb.fn.max('sort').as('sort'))
      .executeTakeFirst();
    const sort = Number(last?.sort ?? 0) + 1;
    const row = await trx
      .insertInto('categories')
      .values({ name, icon, sort, status: 1, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await audit(
      trx,
      actor,
      {
        action: 'category.add',
        kind: 'category',
        target: row.id,
        after: { name, icon, sort, hidden: false },
      },
      now,
    );
    return row.id;
  });
  forgetKeptCategories(db);
  return categoryRecord(db, config, id);
}

/** Renames a category or changes its icon; the merchant lists show the new name at once. */
export async function saveCategory(
  db: Db,
  config: Config,
  actor: Actor,
  id: number,
  input: { name: string; icon: string },
  now: number,
): Promise<ConsoleCategory> {
  const name = categoryName(input.name);
  await inTransaction(db, async (trx) => {
    const row = await trx.selectFrom('categories').select(COLUMNS).where('id', '=', id).executeTakeFirst();
    if (!row) throw new Refusal(CATEGORY_MESSAGES.unknown);
    const icon = await pickedPicture(trx, config, actor, input.icon, row.icon, CATEGORY_MESSAGES.icon, now);
    const before: Record<string, unknown> = {};
    const after: Record<string, unknown> = {};
    if (row.name !== name) {
      if (await nameTaken(trx, name, id)) throw new Refusal(CATEGORY_MESSAGES.taken);
      before.name = row.name;
      after.name = name;
    }
    if (row.icon !== icon) {
      before.icon = row.icon;
      after.icon = icon;
    }
    if (Object.keys(after).length === 0) return;
    // only a real rename touches the name: the list entries of its shops are written again then
    await trx
      .updateTable('categories')
      .set(after as { name?: string; icon?: string })
      .where('id', '=', id)
      .execute();
    await audit(trx, actor, { action: 'category.save', kind: 'category', target: id, before, after }, now);
  });
  forgetKeptCategories(db);
  return categoryRecord(db, config, id);
}

/** Hides a category from the app's lists and pickers (its shops stay listed), or shows it again. */
export async function setCategoryHidden(
  db: Db,
  actor: Actor,
  id: number,
  hidden: boolean,
  now: number,
): Promise<void> {
  const status = hidden ? 0 : 1;
  await inTransaction(db, async (trx) => {
    const row = await trx.selectFrom('categories').select(COLUMNS).where('id', '=', id).executeTakeFirst();
    if (!row) throw new Refusal(CATEGORY_MESSAGES.unknown);
    if (row.status === status) return;
    await trx.updateTable('categories').set({ status }).where('id', '=', id).execute();
    await audit(
      trx,
      actor,
      {
        action: hidden ? 'category.hide' : 'category.show',
        kind: 'category',
        target: id,
        before: { hidden: row.status !== 1 },
        after: { hidden },
      },
      now,
    );
  });
  forgetKeptCategories(db);
}

/** Puts every category in the order given: `ids` names each category once. */
export async function orderCategories(
  db: Db,
  actor: Actor,
  ids: readonly number[],
  now: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const rows = await trx.selectFrom('categories').select(COLUMNS).orderBy('sort').orderBy('id').execute();
    const known = new Set(rows.map((r) => r.id));
    if (ids.length !== rows.length || new Set(ids).size !== ids.length || ids.some((id) => !known.has(id)))
      throw new Refusal(CATEGORY_MESSAGES.order);
    const beforeOrder = rows.map((r) => r.id);
    if (beforeOrder.every((id, i) => id === ids[i]) && rows.every((r, i) => Number(r.sort) === i + 1)) return;
    for (const [index, id] of ids.entries()) {
      await trx
        .updateTable('categories')
        .set({ sort: index + 1 })
        .where('id', '=', id)
        .execute();
    }
    const name = new Map(rows.map((r) => [r.id, r.name]));
    await audit(
      trx,
      actor,
      {
        action: 'category.order',
        kind: 'category',
        target: 'order',
        before: { order: beforeOrder.map((id) => name.get(id)).join('、') },
        after: { order: ids.map((id) => name.get(id)).join('、') },
      },
      now,
    );
  });
  forgetKeptCategories(db);
}
