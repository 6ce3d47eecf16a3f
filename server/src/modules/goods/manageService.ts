import type { ManagedProduct } from '@quorvi/contract';
import type { Config } from '../../config';
import { REVIEW_STATUS } from '../../db/tables';
import { inTransaction, type Db } from '../../db/tx';
import type { Principal } from '../../http/auth';
import { Refusal } from '../../http/envelope';
import type { Fields } from '../../http/fields';
import { ROLE } from '../../http/shopAccess';
import { checkUpload, checkUploads } from '../common/uploaded';
import { parseAmount, plainText, rawText } from '../coupons/manageNumbers';
import { submitReview, withdrawPending } from '../review/queue';
import { goodsApplier } from './review';
import { managerOf } from '../staff/rights';
import { presentManagedGoods } from './present';
import { GOODS_STATUS, type GoodsRow, type GoodsStatus } from './tables';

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
export function readPrice(fields: Fields): number {
  const price = parseAmount(rawText(fields, 'price'));
  if (price === null) throw new Refusal(GOODS_MESSAGES.price);
  return price;
}

/** Adds a product on the shelf, waiting for the platform's review before consumers see it. */
export async function addGoods(
  db: Db,
  config: Config,
  input: { shopId: number; principal: Principal; fields: Fields },
  now: number,
): Promise<ManagedProduct> {
  const { fields, principal } = input;
  if (rawText(fields, 'id').trim() !== '') throw new Refusal(GOODS_MESSAGES.noChange);
  const title = plainText(fields, 'title', { label: '商品名称', max: 30, missing: GOODS_MESSAGES.title });
  const price = readPrice(fields);
  const descriptionRaw = rawText(fields, 'description').trim();
  const description =
    descriptionRaw === ''
      ? ''
      : plainText(fields, 'description', { label: '商品说明', max: 500, missing: '' });
  const imageText = rawText(fields, 'image').trim();
  if (imageText === '') throw new Refusal(GOODS_MESSAGES.image);
  const image = await checkUpload(db, config, principal, imageText);
  const detailList = fields.list('images', { label: '商品详情图' });
  if (detailList.length > DETAIL_IMAGES_MAX) throw new Refusal(GOODS_MESSAGES.images);
  const images = await checkUploads(db, config, principal, detailList, { max: DETAIL_IMAGES_MAX });
  return inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('goods')
      .values({
        shop_id: input.shopId,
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
    await submitReview(
      trx,
      config,
      { applier: goodsApplier, subjectId: row.id, shopId: input.shopId, by: principal },
      now,
    );
    const stored = await trx
      .selectFrom('goods')
      .selectAll()
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow();
    return presentManagedGoods(stored, config);
  });
}

/** Puts a product of the shop on or off the shelf; nothing else of it changes. */
export async function shelveGoods(
  db: Db,
  input: { shopId: number; id: number | undefined; status: string },
  now: number,
): Promise<void> {
  const status = GOODS_STATUS.find((s) => s === input.status);
  const goods =
    input.id === undefined
      ? undefined
      : await db
          .selectFrom('goods')
          .select('id')
          .where('id', '=', input.id)
          .where('shop_id', '=', input.shopId)
          .executeTakeFirst();
  if (!goods) throw new Refusal(GOODS_MESSAGES.unknown);
  if (status === undefined) throw new Refusal(GOODS_MESSAGES.status);
  await db
    .updateTable('goods')
    .set({ status: status as GoodsStatus, updated_at: now })
    .where('id', '=', goods.id)
    .execute();
}

async function managedGoods(db: Db, principal: Principal, id: number | undefined): Promise<GoodsRow> {
  const row =
    id === undefined
      ? undefined
      : await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
  await managerOf(db, principal, row?.shop_id, ROLE.goods, GOODS_MESSAGES.unknown);
  return row!;
}

/** A product in any state, for its shop's managers. */
export async function managedGoodsDetail(
  db: Db,
  config: Config,
  principal: Principal,
  id: number | undefined,
): Promise<ManagedProduct> {
  return presentManagedGoods(await managedGoods(db, principal, id), config);
}

/** Deletes a product; its pending review goes with it, recorded as withdrawn. */
export async function deleteGoods(
  db: Db,
  principal: Principal,
  id: number | undefined,
  now: number,
): Promise<void> {
  const row = await managedGoods(db, principal, id);
  await inTransaction(db, async (trx) => {
    const deleted = await trx.deleteFrom('goods').where('id', '=', row.id).executeTakeFirst();
    if (Number(deleted.numDeletedRows) !== 1) throw new Refusal(GOODS_MESSAGES.unknown);
    await withdrawPending(trx, { kind: 'goods', subjectId: row.id }, '商品已删除', now);
  });
}
