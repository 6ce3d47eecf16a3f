/*
 * Follows an owner's profile change from submission to decision: validation, the wait during which
 * consumers keep seeing the live shop, and approval, refusal or withdrawal. `setUp` builds an app
 * and returns helpers that submit the form and read the shop as a consumer would. The first two
 * groups share one app and depend on their order, since the refusal cases expect no reviews yet
 * and later tests build on the name approved before them. Decisions are made through `runReview`;
 * the last group uses an app of its own that approves at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { discoveryApi, mismatch, type MerchantDetail } from '@quorvi/contract';
import { buildTestApp, call, signInAs } from '../../../test/helper';
import { ROLE } from '../../http/shopAccess';
import { runReview } from '../review/cli';
import { extensions } from '../index';
import { withdrawShopReviews } from '../review/queue';
import { addMember, uploadedBy } from '../../../test/staff';
import { PROFILE_MESSAGES } from './profileService';
import { inTransaction } from '../../db/tx';

const EDIT = 'addons/shop/api.business/edit';
const DETAIL = 'addons/shop/api.business/detail';

async function setUp(env: Record<string, string> = {}) {
  const t = await buildTestApp({ env });
  t.clock.set(t.clock.now());
  const shopId = t.demo.ownerShopIds[0];
  const owner = await signInAs(t.db, { userId: t.demo.ownerId }, t.clock.now());
  const shop = await t.db.selectFrom('shops').selectAll().where('id', '=', shopId).executeTakeFirstOrThrow();
  // Stored paths become full URLs, as the form sends them. An empty path stays empty, because the
  // bare base URL would no longer read as a missing file.
  const full = (p: string) => (p ? `${t.config.publicBaseUrl}${p}` : '');
  // the form as the screen fills it from the detail record
  const form: Record<string, string | number> = {
    business_id: shopId,
    name: shop.contact_name,
    phone: shop.contact_phone,
    title: shop.name,
    province: shop.province,
    city: shop.city,
    area: shop.area,
    address: shop.address,
    y_business_type_id: shop.business_type_id!,
    mobile: shop.phone,
    top_image_home: shop.cover_on_home,
    top_image: full(shop.cover_image),
    banner_image: full(shop.banner_image),
    hours_week: shop.business_days,
    hours_day: `${shop.open_time}-${shop.close_time}`,
    video: full(shop.video),
    is_video_home: shop.video_on_home,
    license: full(shop.license_image),
    other_zz: full(shop.other_image),
    lng: shop.lng,
    lat: shop.lat,
    id_image1: full(shop.id_image_front),
    id_image2: full(shop.id_image_back),
  };
  // Submits the whole form with the given fields laid over it, so a field not named goes back to
  // its original value and is not taken from the last save.
  const edit = (fields: Record<string, string | number>, token = owner) =>
    call<{ review_id: number; review_status: string }>(
      t.app,
      EDIT,
      { ...form, ...fields },
      { token, form: true },
    );
  // Sends no token, so it returns what any visitor sees.
  const consumerView = async () =>
    (await call<MerchantDetail>(t.app, DETAIL, { business_id: shopId })).body.data!;
  return { t, shopId, shop, form, edit, consumerView };
}

let s: Awaited<ReturnType<typeof setUp>>;
beforeAll(async () => {
  s = await setUp();
});
afterAll(() => s?.t.close());

/**
 * Sorted by id, which puts the reviews in order of submission; the tests rely on that when they
 * pick one by index.
 */
const reviews = () =>
  s.t.db.selectFrom('reviews').selectAll().where('kind', '=', 'shop_change').orderBy('id').execute();

describe('saving a profile change', () => {
  // Each case starts from the valid form and breaks one rule, so the message can only come from
  // that rule. `09:00-9:00` is one time written in two ways, so the values must be compared and
  // not the text. The case without a video also switches the picture showcase off, or the rule
  // against two showcases could answer first.
  it.each([
    ['a required field left empty', { title: '' }, PROFILE_MESSAGES.required],
    ['no licence', { license: '' }, PROFILE_MESSAGES.required],
    ['a bad phone of the person in charge', { phone: '1390000' }, PROFILE_MESSAGES.phone],
    ['a bad enquiry phone', { mobile: '12345' }, PROFILE_MESSAGES.mobile],
    ['an unknown category', { y_business_type_id: 99999 }, PROFILE_MESSAGES.category],
    [
      'a region not open',
      { province: '西藏自治区', city: '拉萨市', area: '城关区' },
      PROFILE_MESSAGES.region,
    ],
    ['a position out of range', { lng: 200 }, PROFILE_MESSAGES.position],
    ['hours without a minute', { hours_day: '9-21' }, PROFILE_MESSAGES.hours],
    ['equal start and end', { hours_day: '09:00-9:00' }, PROFILE_MESSAGES.hoursSame],
    ['bad business days', { hours_week: '1,8' }, PROFILE_MESSAGES.week],
    ['both showcases', { top_image_home: 1, is_video_home: 1 }, PROFILE_MESSAGES.oneShowcase],
    [
      'a video showcase without a video',
      { top_image_home: 0, is_video_home: 1, video: '' },
      PROFILE_MESSAGES.noVideo,
    ],
    [
      'a picture from elsewhere',
      { top_image: 'https://elsewhere.example/a.png' },
      '图片地址无效，请重新上传',
    ],
    ['a video from elsewhere', { video: 'https://elsewhere.example/a.mp4' }, PROFILE_MESSAGES.badVideo],
    ['nothing changed', {}, PROFILE_MESSAGES.unchanged],
  ])('refuses %s', async (_label, fields, msg) => {
    expect((await s.edit(fields)).body).toMatchObject({ code: 0, msg });
    // A refused form must leave no review behind. This holds only while these cases run before the
    // tests that save successfully.
    expect(await reviews()).toHaveLength(0);
  });

  it('keeps the live shop for consumers while the change waits; a new save replaces it', async () => {
    const before = await s.consumerView();
    const first = await s.edit({ title: '新店名一', hours_day: '9:00-21:30' });
    expect(first.body).toMatchObject({
      code: 1,
      msg: '修改成功，等待审核。',
      data: { review_status: 'pending' },
    });
    // Compares the whole record, so no field of the waiting change may leak into what consumers
    // see.
    expect(await s.consumerView()).toEqual(before);

    const owner = { userId: s.t.demo.ownerId };
    // The file is registered as the owner's upload, since a video from another account is refused.
    const video = await uploadedBy(s.t.db, s.t.config, owner, 'video');
    // Leaves the hours out, so they return to the original value. That lets the check below prove
    // that the second save replaced the first and was not merged with it.
    const second = await s.edit({ title: '新店名二', video, top_image_home: 0, is_video_home: 1 });
    expect(second.body.code).toBe(1);
    // The replaced review is kept as withdrawn and not deleted, so one change at most is left
    // waiting here.
    expect((await reviews()).map((r) => r.status)).toEqual(['withdrawn', 'pending']);
    // the pending values count as the record: saving them again changes nothing
    expect((await s.edit({ title: '新店名二', video, top_image_home: 0, is_video_home: 1 })).body.msg).toBe(
      PROFILE_MESSAGES.unchanged,
    );

    // the owner and code-2 staff read the live values, as consumers do, with the private fields,
    // and the pending change apart; a video of another account is refused
    const ownerToken = await signInAs(s.t.db, { userId: s.t.demo.ownerId }, s.t.clock.now());
    const staffId = await addMember(s.t.db, s.shopId, [ROLE.profile], s.t.clock.now());
    const staffToken = await signInAs(s.t.db, { staffId }, s.t.clock.now());
    for (const token of [ownerToken, staffToken]) {
      const res = await s.t.app.inject({
        method: 'POST',
        url: '/addons/shop/api.business/detail',
        headers: { token, 'content-type': 'application/json;charset=UTF-8;' },
        payload: JSON.stringify({ business_id: s.shopId, lng: 0, lat: 0 }),
      });
      const mine = res.json().data;
      expect(mismatch(discoveryApi.detail.reply, mine)).toBeNull();
      // The top level holds the live values and `profile_change` the waiting ones, so a screen can
      // show both without mixing them up.
      expect(mine).toMatchObject({
        title: before.title,
        video: before.video,
        is_video_home: before.is_video_home,
        hours_day: before.hours_day,
        id_image1: s.form.id_image1,
        profile_pending: 1,
        profile_change: {
          title: '新店名二',
          video,
          is_video_home: 1,
          top_image_home: 0,
          // the second save replaced the first, hours and all
          hours_day: before.hours_day,
          id_image1: s.form.id_image1,
          type_name: before.type_name,
        },
      });
    }
    // The consumer's record lacks these keys altogether; they are not merely empty.
    expect(before).not.toHaveProperty('id_image1');
    expect(before).not.toHaveProperty('profile_change');
    // The same shop but another uploader: the owner's file is refused when a staff member submits
    // it.
    const ownersOther = await uploadedBy(s.t.db, s.t.config, owner, 'video');
    expect((await s.edit({ title: '店员改名', video: ownersOther }, staffToken)).body.msg).toBe(
      PROFILE_MESSAGES.badVideo,
    );

    // Index 1 is the second save; the first was withdrawn and can no longer be decided.
    const item = (await reviews())[1];
    expect(
      await runReview(
        s.t.db,
        s.t.config,
        ['approve', String(item.id)],
        s.t.clock.now(),
        extensions.reviewAppliers,
      ),
    ).toEqual([`已通过审核 #${item.id}`]);
    expect(await s.consumerView()).toMatchObject({
      title: '新店名二',
      video,
      is_video_home: 1,
      top_image_home: 0,
    });
    const approved = await call<Record<string, unknown>>(
      s.t.app,
      DETAIL,
      { business_id: s.shopId },
      { token: ownerToken },
    );
    expect(approved.body.data).toMatchObject({ title: '新店名二', profile_pending: 0, profile_change: null });
    // A decided review cannot be decided again, so an approval is applied once.
    await expect(
      runReview(s.t.db, s.t.config, ['approve', String(item.id)], s.t.clock.now(), extensions.reviewAppliers),
    ).rejects.toThrow('该审核已处理');
  });

  it('refuses with a reason, and withdraws a pending change when the shop closes', async () => {
    const refused = await s.edit({ title: '被拒的店名' });
    const id = refused.body.data!.review_id;
    // The missing reason stops the command before anything is decided, which is why the same id
    // can still be refused just below.
    await expect(
      runReview(s.t.db, s.t.config, ['refuse', String(id)], s.t.clock.now(), extensions.reviewAppliers),
    ).rejects.toThrow('请填写拒绝理由');
    await runReview(
      s.t.db,
      s.t.config,
      ['refuse', String(id), '店名不符合规范'],
      s.t.clock.now(),
      extensions.reviewAppliers,
    );
    // The name approved in the previous test is still live; a refusal changes nothing for
    // consumers.
    expect((await s.consumerView()).title).toBe('新店名二');
    const row = await s.t.db.selectFrom('reviews').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      status: 'refused',
      reason: '店名不符合规范',
      decided_by: expect.stringMatching(/^命令行 \(.+\)$/),
    });

    const pending = await s.edit({ title: '待审店名' });
    // Calls the withdrawal directly, inside a transaction, without going through the closing of a
    // shop.
    await inTransaction(s.t.db, (trx) => withdrawShopReviews(trx, s.shopId, s.t.clock.now()));
    const withdrawn = await s.t.db
      .selectFrom('reviews')
      .select('status')
      .where('id', '=', pending.body.data!.review_id)
      .executeTakeFirstOrThrow();
    expect(withdrawn.status).toBe('withdrawn');
  });
});

describe('with the platform reviewing at once', () => {
  it('applies a change at submission, decided as "auto"', async () => {
    // The mode comes from the environment given when the app is built, so the shared app cannot be
    // switched over.
    const auto = await setUp({ REVIEW_MODE: 'auto' });
    try {
      const { body } = await auto.edit({ title: '即时生效的店名' });
      expect(body).toMatchObject({ code: 1, data: { review_status: 'approved' } });
      // No `runReview` call lies between the save and this read; the submission itself applied the
      // change.
      expect((await auto.consumerView()).title).toBe('即时生效的店名');
      const row = await auto.t.db
        .selectFrom('reviews')
        .selectAll()
        .where('id', '=', body.data!.review_id)
        .executeTakeFirstOrThrow();
      expect(row.decided_by).toBe('auto');
    } finally {
      // The file's `afterAll` closes only the shared app, so this one must be closed here even
      // when an expectation fails.
      await auto.t.close();
    }
  });
});
