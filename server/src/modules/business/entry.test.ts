/*
 * Submits shop applications over the entry endpoint and checks the reply, the stored shop row, the
 * review item and, after a decision, what the lists show. One app with its clock held at T and its
 * regions opened serves every test but the last, which builds its own. Rows stay between tests, so
 * a test takes a fresh applicant and mostly random shop names to keep the per-account limit and
 * the same-name rule from firing by accident.
 */
import type { MyShopsReply, Paged } from '@quorvi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, signInAs, type TestApp } from '../../../test/helper';
import { addConsumer, HAISHU, XIHU } from '../../../test/fixtures';
import { REVIEW_STATUS } from '../../db/tables';
import { form, openTestRegions, T, uploaded } from '../../../test/promotion';
import { uploadedDocument } from '../../../test/documents';
import { decideReview } from '../review/decide';
import { extensions } from '../index';

const ADD = 'addons/shop/api.business/add';

let t: TestApp;
let categoryId: number;

beforeAll(async () => {
  t = await buildTestApp();
  // Tokens and uploaded documents are made for T below, so the app's clock has to stand at T too.
  t.clock.set(T);
  await openTestRegions(t);
  categoryId = Object.values(t.demo.categoryIds)[0];
});
// The `?.` matters when beforeAll failed before `t` was set: the teardown then adds no second
// error.
afterAll(() => t?.close());

/**
 * A new account per call, because the limit of three waiting applications is counted per owner.
 */
async function applicant() {
  const userId = await addConsumer(t.db, { member: false });
  return { userId, token: await signInAs(t.db, { userId }, T) };
}

/** A whole application as the entry screen sends it, with the applicant's own uploads. */
async function application(userId: number, over: Record<string, string | number> = {}) {
  // Uploads are tied to the applicant's id; a picture uploaded by another account is refused, as
  // the "foreign" case shows.
  const picture = () => uploaded(t, { userId });
  const document = () => uploadedDocument(t.db, t.config, { userId }, T);
  // `over` is spread last, so a case can blank or replace a field. The random title suffix keeps
  // two applications of one applicant from meeting the same-name refusal.
  return {
    name: '张三',
    phone: '13911112222',
    id_image1: await document(),
    id_image2: await document(),
    title: `西湖小馆${Math.random().toString(36).slice(2, 8)}`,
    y_business_type_id: categoryId,
    ...XIHU,
    lng: 120.13,
    lat: 30.26,
    address: '文三路1号',
    hours_day: '9:00-21:30',
    mobile: '0571-88886666',
    top_image: await picture(),
    video: '',
    license: await document(),
    is_video_home: '',
    banner_image: '',
    hours_week: '',
    other_zz: '',
    ...over,
  };
}

const shopOf = (id: number) =>
  t.db.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * The shop's id is the item's subject, so the kind is matched as well to find the entry item and
 * no other.
 */
const entryReview = (shopId: number) =>
  t.db
    .selectFrom('reviews')
    .selectAll()
    .where('kind', '=', 'shop_entry')
    .where('subject_id', '=', shopId)
    .executeTakeFirstOrThrow();

describe('an entry application', () => {
  it('creates the shop unapproved, owned by the applicant, waiting in the queue', async () => {
    const me = await applicant();
    const body = await form<{ y_business_id: number }>(t, ADD, await application(me.userId), me.token);
    expect(body).toMatchObject({ code: 1, msg: '提交成功，等待审核' });
    const shop = await shopOf(body.data.y_business_id);
    // The sent '9:00-21:30' must come back as two padded times, 09:00 and 21:30.
    expect(shop).toMatchObject({
      owner_id: me.userId,
      review_status: REVIEW_STATUS.pending,
      ...XIHU,
      open_time: '09:00',
      close_time: '21:30',
      // absent means 0, empty means every day
      cover_on_home: 0,
      business_days: '1,2,3,4,5,6,7',
    });
    expect(shop.cover_image).toMatch(/^uploads\//);
    expect((await entryReview(shop.id)).status).toBe('pending');
  });

  // The second column picks what is swapped beyond the fields: 'staff' changes the token,
  // 'foreign' the cover picture, 'user' nothing. Each row spoils one thing in an otherwise
  // complete application, so the message can be traced to it.
  it.each([
    ['a staff account', 'staff', {}, '请使用用户账号登录'],
    ['no location', 'user', { province: '', city: '', area: '' }, '请选择店铺所在地'],
    ['a district not open', 'user', { ...HAISHU }, '该地区暂未开通'],
    ['an unknown category', 'user', { y_business_type_id: 99999 }, '店铺分类不存在'],
    ['a required field empty', 'user', { license: '' }, '请完善必填项'],
    ['a bad phone', 'user', { phone: '123' }, '请输入正确的负责人手机号码'],
    ['a picture of someone else', 'foreign', {}, '图片地址无效，请重新上传'],
  ])('refuses %s', async (_what, who, over, msg) => {
    const me = await applicant();
    const fields = await application(me.userId, over);
    let token = me.token;
    if (who === 'staff') token = await signInAs(t.db, { staffId: t.demo.staffId }, T);
    // The picture is a real upload, but of a second applicant, so ownership is what fails rather
    // than the path.
    if (who === 'foreign') fields.top_image = await uploaded(t, { userId: (await applicant()).userId });
    const body = await form(t, ADD, fields, token);
    expect(body).toMatchObject({ code: 0, msg });
  });

  it('lets three wait at once, never one name twice', async () => {
    const me = await applicant();
    const first = await application(me.userId, { title: '同名小店' });
    expect((await form(t, ADD, first, me.token)).code).toBe(1);
    // Refused with one application waiting, so the limit cannot be the cause. No row is added,
    // which the count below relies on.
    expect(await form(t, ADD, await application(me.userId, { title: '同名小店' }), me.token)).toMatchObject({
      code: 0,
      msg: '该店铺已提交入驻申请，请等待审核',
    });
    // One accepted above plus two here makes three waiting, the full allowance.
    for (let i = 0; i < 2; i++)
      expect((await form(t, ADD, await application(me.userId), me.token)).code).toBe(1);
    // Its title is random, so the name check passes and the count of 3 is what refuses it.
    const fourth = await form(t, ADD, await application(me.userId), me.token);
    expect(fourth.code).toBe(0);
    expect(fourth.msg).toMatch(/3个入驻申请/);
  });

  it('approval lists it in myList and its district at once; a refusal keeps it with its reason', async () => {
    const me = await applicant();
    const fields = await application(me.userId, { title: '西湖新店' });
    const { data } = await form<{ y_business_id: number }>(t, ADD, fields, me.token);
    const shopId = data.y_business_id;
    const myList = async () =>
      (
        await call<MyShopsReply>(
          t.app,
          'addons/shop/api.business/myList',
          { y_business_id: '', pwd: '' },
          { token: me.token, method: 'GET' },
        )
      ).body.data.list.map((s) => s.y_business_id);
    // Asked without a token, as a visitor would, while myList is read as the owner.
    const district = async () =>
      (
        await call<Paged<{ y_business_id: number }>>(
          t.app,
          'addons/shop/api.business/lists',
          { ...XIHU },
          { form: true },
        )
      ).body.data.data.map((s) => s.y_business_id);
    // Both lists are read before the decision as well; this also leaves the district list's state
    // from before approval in place, so the later check proves it is not served stale.
    expect(await myList()).not.toContain(shopId);
    expect(await district()).not.toContain(shopId);

    // Decides through the same appliers the modules register, without a request, and at T like the
    // rest.
    await decideReview(
      t.db,
      (await entryReview(shopId)).id,
      { approve: true, by: { source: 'cli', name: 'tester' } },
      T,
      extensions.reviewAppliers,
    );
    expect(await myList()).toContain(shopId);
    expect(await district()).toContain(shopId);

    const again = await form<{ y_business_id: number }>(t, ADD, await application(me.userId), me.token);
    const refused = await entryReview(again.data.y_business_id);
    await decideReview(
      t.db,
      refused.id,
      { approve: false, reason: '执照不清晰', by: { source: 'cli', name: 'tester' } },
      T,
      extensions.reviewAppliers,
    );
    // The reason given to the review must end up on the shop row, which is kept and not deleted.
    expect(await shopOf(again.data.y_business_id)).toMatchObject({
      review_status: REVIEW_STATUS.refused,
      review_note: '执照不清晰',
    });
    // a new application may follow, under the same name too
    const name = (await shopOf(again.data.y_business_id)).name;
    // Names are compared with pending shops alone, so the refused row does not block its own name.
    expect((await form(t, ADD, await application(me.userId, { title: name }), me.token)).code).toBe(1);
  });
});

describe('with REVIEW_MODE=auto', () => {
  it('approves at once', async () => {
    // A separate app, since the mode comes from its environment; the shared one must keep entries
    // waiting for the tests above.
    const auto = await buildTestApp({ env: { REVIEW_MODE: 'auto' } });
    try {
      auto.clock.set(T);
      await openTestRegions(auto);
      const userId = await addConsumer(auto.db, { member: false });
      const token = await signInAs(auto.db, { userId }, T);
      const picture = () => uploaded(auto, { userId });
      const document = () => uploadedDocument(auto.db, auto.config, { userId }, T);
      // `application` uploads into the shared app, so the four pictures are replaced with uploads
      // made in `auto`. The category id still comes from the shared app and has to exist here too.
      const fields = {
        ...(await application(userId)),
        id_image1: await document(),
        id_image2: await document(),
        top_image: await picture(),
        license: await document(),
        top_image_home: 1,
      };
      const body = await form<{ y_business_id: number }>(auto, ADD, fields, token);
      expect(body.code).toBe(1);
      const shop = await auto.db
        .selectFrom('shops')
        .select(['review_status', 'cover_on_home'])
        .where('id', '=', body.data.y_business_id)
        .executeTakeFirstOrThrow();
      // No decideReview call was made: the shop is already approved when the reply arrives. The
      // sent `top_image_home: 1` is stored as `cover_on_home`, the counterpart of the absent value
      // read as 0 above.
      expect(shop).toEqual({ review_status: REVIEW_STATUS.approved, cover_on_home: 1 });
    } finally {
      await auto.close();
    }
  });
});
