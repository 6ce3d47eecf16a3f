/*
 * Lists, adds and changes packages for the console, and leaves an audit entry for each addition or
 * change. Input goes through `checked` first, which throws a Refusal before addPackage or
 * savePackage opens its transaction. Each of them then writes the row and its audit entry in one
 * transaction, so neither stays without the other. `shown` brings the old and new values into one
 * form, from which savePackage tells what really changed, and `record` shapes rows for the answer.
 */
import type { ConsolePackage } from '@quorvi/contract/console';
import { inTransaction, type DbOrTrx } from '../../db/tx';
import { Refusal } from '../../http/envelope';
import { audit, type Actor } from '../console/audit';
import { yuanText } from './money';
import { PACKAGE_TYPES, PAY_ORDER_STATUS, type PackageRow } from './tables';

/*
 * The packages as the console keeps them. An order copies its package's title, period and price
 * when it is made (createOrder), so a change here applies to orders made after it and never to
 * one already made, paid or not.
 */

export const PACKAGE_MESSAGES = {
  unknown: '套餐不存在',
  type: '套餐类型不正确',
  title: '请填写套餐名称',
  price: '价格须大于0，最多两位小数',
  days: '天数须为1至3650的整数',
  sort: '排序须为0至9999的整数',
} as const;

/**
 * Both text limits count code points, as the strings are spread before measuring, so an emoji
 * outside the basic plane counts as one and not two.
 */
const TITLE_MAX = 30;
const DESCRIPTION_MAX = 100;
/**
 * One million yuan.
 */
const PRICE_MAX_FEN = 100_000_000;
const DAYS_MAX = 3650;
const SORT_MAX = 9999;

export interface PackageInput {
  title: string;
  /** yuan */
  price: number;
  period_days: number;
  description: string;
  on_sale: boolean;
  sort: number;
}

/** The package's fields as the rules take them, or the refusal. */
function checked(input: PackageInput): PackageInput & { priceFen: number } {
  const title = input.title.trim();
  if (title === '' || [...title].length > TITLE_MAX) throw new Refusal(PACKAGE_MESSAGES.title);
  // Yuan times 100 is often not exact in binary: 4.35 gives 434.99999999999994, which rounds to
  // 435 and passes the 1e-6 tolerance. 9.999 gives about 999.9, a tenth away from 1000, and is
  // refused, as is 0.004, which rounds to 0 fen.
  const fen = input.price * 100;
  const priceFen = Math.round(fen);
  // 9.999 is no price a channel can take
  if (!Number.isFinite(fen) || priceFen < 1 || priceFen > PRICE_MAX_FEN || Math.abs(fen - priceFen) > 1e-6)
    throw new Refusal(PACKAGE_MESSAGES.price);
  // isSafeInteger turns away NaN and fractions such as 1.5 as well.
  if (!Number.isSafeInteger(input.period_days) || input.period_days < 1 || input.period_days > DAYS_MAX)
    throw new Refusal(PACKAGE_MESSAGES.days);
  if (!Number.isSafeInteger(input.sort) || input.sort < 0 || input.sort > SORT_MAX)
    throw new Refusal(PACKAGE_MESSAGES.sort);
  // A description that is too long is cut, where a title is refused; cutting by code points never
  // splits a surrogate pair.
  const description = [...input.description.trim()].slice(0, DESCRIPTION_MAX).join('');
  return {
    title,
    price: priceFen / 100,
    priceFen,
    period_days: input.period_days,
    description,
    on_sale: input.on_sale,
    sort: input.sort,
  };
}

/** The fields a change shows in the audit trail, as plain JSON. */
function shown(
  row: Pick<PackageRow, 'title' | 'price' | 'period_days' | 'description' | 'on_sale' | 'sort'>,
) {
  // Numeric columns may be read back as text, so a stored "9.9" and an entered 9.9 must both
  // become "9.90"; otherwise savePackage would see a change where there is none.
  return {
    title: row.title,
    price: yuanText(row.price),
    period_days: Number(row.period_days),
    description: row.description,
    on_sale: row.on_sale === 1,
    sort: Number(row.sort),
  };
}

/**
 * Compares with ===, so the values must be primitives. A price going from "9.90" to "12.00" gives
 * from { price: "9.90" } and to { price: "12.00" }, with the equal fields left out.
 */
function changedFields(before: Record<string, unknown>, after: Record<string, unknown>) {
  const from: Record<string, unknown> = {};
  const to: Record<string, unknown> = {};
  for (const key of Object.keys(after)) {
    if (before[key] === after[key]) continue;
    from[key] = before[key];
    to[key] = after[key];
  }
  return { from, to };
}

/**
 * A package without paid orders yields no group and so no entry in the map; callers fall back to
 * 0.
 */
async function paidCounts(db: DbOrTrx, ids?: number[]): Promise<Map<number, number>> {
  let q = db
    .selectFrom('pay_orders')
    .select(['package_id', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('status', '=', PAY_ORDER_STATUS.paid)
    .groupBy('package_id');
  if (ids) q = q.where('package_id', 'in', ids);
  const rows = await q.execute();
  return new Map(rows.map((r) => [Number(r.package_id), Number(r.n)]));
}

function record(row: PackageRow, paid: number): ConsolePackage {
  return {
    id: row.id,
    type: row.type as ConsolePackage['type'],
    title: row.title,
    price: yuanText(row.price),
    period_days: Number(row.period_days),
    description: row.description,
    on_sale: row.on_sale === 1,
    sort: Number(row.sort),
    paid_orders: paid,
    updated_at: Number(row.updated_at),
  };
}

/** Every package, on sale or not, by type and then in the order the app lists them. */
export async function listAllPackages(db: DbOrTrx): Promise<ConsolePackage[]> {
  const [rows, paid] = await Promise.all([
    db.selectFrom('packages').selectAll().orderBy('type').orderBy('sort').orderBy('id').execute(),
    paidCounts(db),
  ]);
  return rows.map((r) => record(r, paid.get(r.id) ?? 0));
}

async function packageRecord(trx: DbOrTrx, id: number): Promise<ConsolePackage> {
  const row = await trx.selectFrom('packages').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return record(row, (await paidCounts(trx, [id])).get(id) ?? 0);
}

export async function addPackage(
  db: DbOrTrx,
  actor: Actor,
  type: number,
  input: PackageInput,
  now: number,
): Promise<ConsolePackage> {
  // The type is checked here alone: savePackage takes none, so a saved package keeps the type it
  // was added with.
  if (!(PACKAGE_TYPES as readonly number[]).includes(type)) throw new Refusal(PACKAGE_MESSAGES.type);
  const p = checked(input);
  return inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('packages')
      .values({
        type,
        title: p.title,
        price: p.price,
        description: p.description,
        period_days: p.period_days,
        on_sale: p.on_sale ? 1 : 0,
        sort: p.sort,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Read back so that the audit entry and the answer show the row as the database holds it.
    const made = await trx
      .selectFrom('packages')
      .selectAll()
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow();
    await audit(
      trx,
      actor,
      { action: 'package.add', kind: 'package', target: row.id, after: { type, ...shown(made) } },
      now,
    );
    return record(made, 0);
  });
}

/** Changes a package for the orders made from now on. */
export async function savePackage(
  db: DbOrTrx,
  actor: Actor,
  id: number,
  input: PackageInput,
  now: number,
): Promise<ConsolePackage> {
  const p = checked(input);
  return inTransaction(db, async (trx) => {
    const row = await trx.selectFrom('packages').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new Refusal(PACKAGE_MESSAGES.unknown);
    const before = shown(row);
    const after = shown({
      title: p.title,
      price: p.price,
      period_days: p.period_days,
      description: p.description,
      on_sale: p.on_sale ? 1 : 0,
      sort: p.sort,
    });
    const { from, to } = changedFields(before, after);
    // A save that changes nothing leaves updated_at and the audit trail as they were.
    if (Object.keys(to).length === 0) return packageRecord(trx, id);
    await trx
      .updateTable('packages')
      .set({
        title: p.title,
        price: p.price,
        period_days: p.period_days,
        description: p.description,
        on_sale: p.on_sale ? 1 : 0,
        sort: p.sort,
        updated_at: now,
      })
      .where('id', '=', id)
      .execute();
    await audit(
      trx,
      actor,
      { action: 'package.save', kind: 'package', target: id, before: from, after: to },
      now,
    );
    // Reads on the same transaction, so the answer already holds the update.
    return packageRecord(trx, id);
  });
}
