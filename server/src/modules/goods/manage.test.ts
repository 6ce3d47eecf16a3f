/*
 * Follows a merchant's products through the endpoints: adding with its field rules, waiting for
 * review, approval, moving on and off the shelf, and deletion. `add` posts a valid product as the
 * owner, and each test overrides just the fields it is about. All tests share one shop and their
 * products pile up in it, so they look for their own id and don't compare whole lists. Where a
 * reply can't prove the outcome, the goods and reviews rows are read directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ManagedProduct, Product } from '@quorvi/contract';
import { addConsumer, addShop } from '../../../test/fixtures';
import { buildTestApp, call, signInAs, type TestApp } from '../../../test/helper';
import { runReview } from '../review/cli';
import { extensions } from '../index';
import { uploadedBy } from '../../../test/staff';
import { GOODS_MESSAGES as M } from './manageService';

const ADD = 'addons/shop/api.business_goods/add';
const SAVE = 'addons/shop/api.business_goods/save';
const DELETE = 'addons/shop/api.business_goods/delete';
const DETAIL = 'addons/shop/api.business_goods/detail';
const LISTS = 'addons/shop/api.business_goods/lists';

let t: TestApp;
let shopId: number;
let ownerId: number;
let owner: string;

beforeAll(async () => {
  // Without the seed there is no demo shop to lean on, so the owner and the shop are made here.
  t = await buildTestApp({ seed: false });
  ownerId = await addConsumer(t.db, { member: false });
  shopId = await addShop(t.db, ownerId);
  owner = await signInAs(t.db, { userId: ownerId });
});
// If building the app fails, `t` is still undefined; the `?.` keeps this hook from adding a second
// error to the real one.
afterAll(() => t?.close());

/**
 * Uploads a new picture as the owner at each call and gives a value `add` can send as an image.
 */
const picture = () => uploadedBy(t.db, t.config, { userId: ownerId });
/**
 * `fields` is spread last, so it wins over the valid defaults. The empty `id` counts as none,
 * while a filled one is refused.
 */
const add = async (fields: Record<string, string | number> = {}) =>
  call<ManagedProduct>(
    t.app,
    ADD,
    {
      business_id: shopId,
      id: '',
      title: '招牌套餐',
      price: '12.5',
      description: '',
      image: await picture(),
      images: '',
      ...fields,
    },
    { token: owner, form: true },
  );
/**
 * Sent without a token, so this is the public view, where a product shows only after approval.
 */
const consumerList = async () =>
  (
    await call<{ data: Product[] }>(t.app, LISTS, { business_id: shopId, status: 'normal' }, { form: true })
  ).body.data!.data.map((g) => g.id);

describe('adding a product', () => {
  // A price is plain digits with at most two decimals and above zero. 12.345 is refused, not
  // rounded, and ' 12' is not trimmed.
  it.each([
    ['0', false],
    ['0.0', false],
    ['0.00', false],
    ['00', false],
    ['0.01', true],
    ['12.5', true],
    ['12.345', false],
    ['1.', false],
    ['.5', false],
    ['-3', false],
    ['1e3', false],
    [' 12', false],
  ])('price %j accepted: %s', async (price, accepted) => {
    const { body } = await add({ price });
    expect(body.code).toBe(accepted ? 1 : 0);
    if (!accepted) expect(body.msg).toBe(M.price);
  });

  // Each case spoils one field of a valid product, so the message can only come from that field.
  // The lengths, 31 and 501, are one past their limits.
  it.each([
    ['an id', { id: '3' }, M.noChange],
    ['no name', { title: '' }, M.title],
    ['a name over 30', { title: '品'.repeat(31) }, '商品名称不能超过30个字'],
    ['a description over 500', { description: '说'.repeat(501) }, '商品说明不能超过500个字'],
    ['no main image', { image: '' }, M.image],
    ['a main image from elsewhere', { image: 'https://elsewhere.example/x.png' }, '图片地址无效，请重新上传'],
  ])('refuses %s', async (_label, fields, msg) => {
    expect((await add(fields)).body).toMatchObject({ code: 0, msg });
  });

  it('takes up to nine detail pictures', async () => {
    // `Promise.all` keeps the order of its input, so the reply can be compared as a list: pictures
    // come back in the order they were sent.
    const nine = await Promise.all(Array.from({ length: 9 }, picture));
    expect((await add({ images: nine.join(',') })).body.data?.images).toEqual(nine);
    // The tenth is a proper upload as well, which leaves the count as the only ground for refusal.
    const ten = [...nine, await picture()];
    expect((await add({ images: ten.join(',') })).body).toMatchObject({ code: 0, msg: M.images });
  });

  it('shows a new product to consumers only once approved', async () => {
    const { body } = await add({ title: '待审商品' });
    // Shelf status and review status are separate: the product is on the shelf at once, yet hidden
    // from consumers while its review is pending.
    expect(body).toMatchObject({
      code: 1,
      msg: M.submitted,
      data: { status: 'normal', review_status: 'pending' },
    });
    const id = body.data!.id;
    expect(await consumerList()).not.toContain(id);
    const detail = await call<ManagedProduct>(t.app, DETAIL, { id }, { token: owner, method: 'GET' });
    expect(detail.body.data).toMatchObject({ id, review_status: 'pending' });
    // the owner's "上架中" lists it, saying it waits for review; consumers' records carry no review
    const ownerEntry = async () =>
      (
        await call<{ data: ManagedProduct[] }>(
          t.app,
          LISTS,
          { business_id: shopId, status: 'normal' },
          { token: owner, form: true },
        )
      ).body.data!.data.find((g) => g.id === id);
    expect(await ownerEntry()).toMatchObject({ review_status: 'pending', review_note: '' });
    const shown = await call<{ data: Product[] }>(t.app, LISTS, { business_id: shopId }, { form: true });
    expect(shown.body.data!.data.every((g) => !('review_status' in g))).toBe(true);
    const item = await t.db
      .selectFrom('reviews')
      .select('id')
      .where('kind', '=', 'goods')
      .where('subject_id', '=', id)
      .executeTakeFirstOrThrow();
    // Runs the review command's approval in this process. The appliers carry the decision over to
    // the product, which the two checks below rely on.
    await runReview(t.db, t.config, ['approve', String(item.id)], 0, extensions.reviewAppliers);
    expect(await consumerList()).toContain(id);
    expect((await ownerEntry())?.review_status).toBe('approved');
  });
});

describe('shelf and deletion', () => {
  it('moves a product off and on the shelf, and nothing else of it', async () => {
    const { body } = await add({ title: '上下架' });
    const id = body.data!.id;
    // The new title is sent along on purpose: the row read at the end must still have the old one.
    const shelve = (status: string) =>
      call(t.app, SAVE, { business_id: shopId, id, status, title: '改名' }, { token: owner, form: true });
    expect((await shelve('hidden')).body.code).toBe(1);
    // A refused status changes nothing, so the row stays 'hidden' from the call before.
    expect((await shelve('gone')).body).toMatchObject({ code: 0, msg: M.status });
    const row = await t.db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 'hidden', title: '上下架' });
  });

  it('deletes a product and withdraws its pending review', async () => {
    const { body } = await add({ title: '删除我' });
    const id = body.data!.id;
    expect((await call(t.app, DELETE, { id }, { token: owner, form: true })).body).toMatchObject({
      code: 1,
      msg: '删除成功',
    });
    expect(
      await t.db.selectFrom('goods').select('id').where('id', '=', id).executeTakeFirst(),
    ).toBeUndefined();
    // The review outlives its product. It is looked up by `kind` too, since `subject_id` alone
    // doesn't say what sort of thing it points to.
    const item = await t.db
      .selectFrom('reviews')
      .selectAll()
      .where('subject_id', '=', id)
      .where('kind', '=', 'goods')
      .executeTakeFirstOrThrow();
    expect(item.status).toBe('withdrawn');
    // With the row gone, a second delete is told the product is unknown and does not succeed
    // quietly.
    expect((await call(t.app, DELETE, { id }, { token: owner, form: true })).body).toMatchObject({
      code: 0,
      msg: M.unknown,
    });
  });
});
