/*
 * Holds the rules for managing a shop's products. Adding checks the whole form first, then writes
 * the product and its review item in one transaction. Shelving, viewing and deleting begin with
 * the same lookup by product id and shop, so another shop's product is refused exactly like one
 * that does not exist. Deleting also withdraws the pending review inside its transaction.
 */
import type { FieldsOf, ManagedProduct, managementApi } from '@quorvi/contract';
import type { Config } from '../../config';
import { REVIEW_STATUS } from '../../db/tables';
import { inTransaction, type Db, type DbOrTrx } from '../../db/tx';
import type { Principal } from '../../http/auth';
import { expectOne, Refusal } from '../../http/envelope';
import type { ShopAccess } from '../../http/shopAccess';
import { checkUpload, checkUploads } from '../common/uploaded';
import { parseAmount, refuseMarkup } from '../coupons/manageNumbers';
import { submitReview, withdrawPending } from '../review/queue';
import { goodsApplier } from './review';
import { presentManagedGoods } from './present';
import type { GoodsRow, GoodsStatus } from './tables';

export const GOODS_MESSAGES = {
  unknown: '商品不存在',
  noChange: '商品添加后不能修改',
  submitted: '提交成功，等待审核',
  title: '请填写商品名称',
  price: '商品价格无效，请输入大于0且最多两位小数的数字',
  image: '商品主图不能为空',
  images: '商品详情图最多9张',
  status: '商品状态不正确',
  shelved: '操作成功',
  deleted: '删除成功',
} as const;

const DETAIL_IMAGES_MAX = 9;

/** The phone's price rule: digits, optionally a point and one or two digits, above zero. */
export function priceOf(text: string): number {
  const price = parseAmount(text);
  if (price === null) throw new Refusal(GOODS_MESSAGES.price);
  return price;
}

/** A product as the form sends it. */
export type GoodsForm = Omit<FieldsOf<typeof managementApi.addGoods>, 'business_id'>;

/** Adds a product on the shelf, waiting for the platform's review before consumers see it. */
export async function addGoods(
  db: Db,
  config: Config,
  input: { access: ShopAccess; principal: Principal; form: GoodsForm },
  now: number,
): Promise<ManagedProduct> {
  const { form, principal } = input;
  const shopId = input.access.shopId;
  // An id in the form means an edit, which is refused before any other field is looked at.
  if (form.id !== undefined) throw new Refusal(GOODS_MESSAGES.noChange);
  const title = refuseMarkup(form.title, '商品名称');
  const price = priceOf(form.price);
  // The description is optional: an empty one is stored as it is and skips the markup check.
  const description = form.description === '' ? '' : refuseMarkup(form.description, '商品说明');
  if (form.image === '') throw new Refusal(GOODS_MESSAGES.image);
  const image = await checkUpload(db, config, principal, form.image);
  // Counted before the uploads are checked, so ten pictures are refused with this message and nine
  // go on.
  if (form.images.length > DETAIL_IMAGES_MAX) throw new Refusal(GOODS_MESSAGES.images);
  const images = await checkUploads(db, config, principal, form.images, { max: DETAIL_IMAGES_MAX });
  // One transaction for both writes: if submitting the review fails, the product goes too, and
  // none is left pending without an item in the queue.
  return inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('goods')
      .values({
        shop_id: shopId,
        title,
        price,
        description,
        image,
        images: images.join(','),
        status: 'normal',
        review_status: REVIEW_STATUS.pending,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await submitReview(trx, config, { applier: goodsApplier, subjectId: row.id, shopId, by: principal }, now);
    // Read again because submitReview is handed the applier, whose approve and refuse write to
    // this row; `row` still holds the product as inserted.
    const stored = await trx
      .selectFrom('goods')
      .selectAll()
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow();
    return presentManagedGoods(stored, config);
  });
}

/** The shop of a product, for endpoints that name the product. */
export async function goodsShopOf(db: DbOrTrx, id: number): Promise<number | undefined> {
  const row = await db.selectFrom('goods').select('shop_id').where('id', '=', id).executeTakeFirst();
  return row?.shop_id;
}

/**
 * Filters by shop as well as id, so callers get a row only if it belongs to `access`. Later
 * statements can then use the id alone.
 */
async function shopsGoods(db: DbOrTrx, access: ShopAccess, id: number): Promise<GoodsRow> {
  const row = await db
    .selectFrom('goods')
    .selectAll()
    .where('id', '=', id)
    .where('shop_id', '=', access.shopId)
    .executeTakeFirst();
  if (!row) throw new Refusal(GOODS_MESSAGES.unknown);
  return row;
}

/** Puts a product of the shop on or off the shelf; nothing else of it changes. */
export async function shelveGoods(
  db: Db,
  access: ShopAccess,
  input: { id: number; status: GoodsStatus },
  now: number,
): Promise<void> {
  // The lookup refuses an unknown product first; the update itself would simply match no row. The
  // review status is not written, so a pending product put on the shelf still waits for approval.
  const goods = await shopsGoods(db, access, input.id);
  await db
    .updateTable('goods')
    .set({ status: input.status, updated_at: now })
    .where('id', '=', goods.id)
    .execute();
}

/** A product in any state, for its shop's managers. */
export async function managedGoodsDetail(
  db: Db,
  config: Config,
  access: ShopAccess,
  id: number,
): Promise<ManagedProduct> {
  return presentManagedGoods(await shopsGoods(db, access, id), config);
}

/** Deletes a product; its pending review goes with it, recorded as withdrawn. */
export async function deleteGoods(db: Db, access: ShopAccess, id: number, now: number): Promise<void> {
  const row = await shopsGoods(db, access, id);
  await inTransaction(db, async (trx) => {
    // The lookup ran before this transaction, so another request may have deleted the product
    // meanwhile; the result is therefore checked again with the same message.
    const deleted = await trx.deleteFrom('goods').where('id', '=', row.id).executeTakeFirst();
    expectOne(deleted, GOODS_MESSAGES.unknown);
    await withdrawPending(trx, { kind: 'goods', subjectId: row.id }, '商品已删除', now);
  });
}
