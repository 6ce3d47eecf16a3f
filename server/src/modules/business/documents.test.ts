// A shop's licence and identity pictures are private: its owner (or the staff member who
// uploaded one) reads them at signed addresses, the operator through `review show`, nobody else.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShopProfile } from '@quorvi/contract';
import { addConsumer, XIHU } from '../../../test/fixtures';
import { buildTestApp, call, signInAs, type TestApp } from '../../../test/helper';
import { openTestRegions, T } from '../../../test/promotion';
import { addMember } from '../../../test/staff';
import { ROLE } from '../../http/shopAccess';
import { reviewCommand } from '../../reviewCli';
import { DOCUMENT_LINK_SECONDS } from '../common/documents';
import { PROFILE_MESSAGES } from './profileService';

const DETAIL = 'addons/shop/api.business/detail';
const EDIT = 'addons/shop/api.business/edit';
const ADD = 'addons/shop/api.business/add';
/**
 * Kept as bytes so that `opens` can compare what is served with what was uploaded.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

let t: TestApp;
let shopId: number;
let owner: string;
let staff: string;
let staffId: number;

beforeAll(async () => {
  t = await buildTestApp();
  // The clock is set before anyone signs in: sessions and signed addresses are both made at T, and
  // later checks rely on the app's time agreeing with them.
  t.clock.set(T);
  await openTestRegions(t);
  shopId = t.demo.ownerShopIds[0];
  owner = await signInAs(t.db, { userId: t.demo.ownerId }, T);
  staffId = await addMember(t.db, shopId, [ROLE.profile], T);
  staff = await signInAs(t.db, { staffId }, T);
});
// `t` is still undefined if building the app failed; the optional call keeps a second error from
// being added to the first.
afterAll(() => t?.close());

/** Uploads a picture as the app does for a licence or identity card; answers its full address. */
async function uploadDocument(token: string, isPrivate = true): Promise<string> {
  // The multipart body is put together by hand because the picture must go in as raw bytes. The
  // blank line after the part's headers and the closing boundary with its trailing dashes are both
  // required by the format; the random boundary keeps it from turning up inside the picture.
  const b = `quorvi${randomBytes(8).toString('hex')}`;
  const head = `--${b}\r\nContent-Disposition: form-data; name="file"; filename="id.png"\r\n\r\n`;
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/common/upload${isPrivate ? '?private=1' : ''}`,
    headers: { token, 'content-type': `multipart/form-data; boundary=${b}` },
    payload: Buffer.concat([Buffer.from(head), PNG, Buffer.from(`\r\n--${b}--\r\n`)]),
  });
  return (res.json() as { data: { fullurl: string } }).data.fullurl;
}

/** What fetching an address answers: 200 with the picture, 403 for a missing or stale signature. */
async function opens(address: string): Promise<number> {
  // Only path and query are passed on, as the request is injected rather than sent to a host. The
  // query has to stay: it carries the expiry and the signature.
  const res = await t.app.inject({ method: 'GET', url: new URL(address).pathname + new URL(address).search });
  if (res.statusCode === 200) expect(res.rawPayload.equals(PNG)).toBe(true);
  return res.statusCode;
}

/**
 * Each call asks again as the holder of `token`, or anonymously without one, so the same shop can
 * be compared through different eyes and at different clock times.
 */
const detail = async (token?: string) =>
  (await call<ShopProfile>(t.app, DETAIL, { business_id: shopId, lng: 0, lat: 0 }, { token })).body.data!;

/** The profile form as the screen sends it back, from the detail it was filled with. */
function formOf(d: ShopProfile, over: Record<string, string | number> = {}): Record<string, string | number> {
  // A pending change takes precedence over the published profile. Building the form from the
  // published values would send the old licence back and undo what is waiting for review.
  const p = d.profile_change ?? d;
  return {
    business_id: shopId,
    ...Object.fromEntries(
      [
        'name',
        'phone',
        'title',
        'province',
        'city',
        'area',
        'address',
        'y_business_type_id',
        'mobile',
        'top_image',
        'banner_image',
        'hours_week',
        'hours_day',
        'video',
        'license',
        'other_zz',
        'id_image1',
        'id_image2',
      ].map((k) => [k, String((p as unknown as Record<string, unknown>)[k] ?? '')]),
    ),
    top_image_home: p.top_image_home,
    is_video_home: p.is_video_home,
    lng: p.lng,
    lat: p.lat,
    ...over,
  };
}

/**
 * Matches a private document's full address only when the expiry and signature follow it; a bare
 * address or a demo picture fails.
 */
const signed = /^http:\/\/quorvi\.test\/documents\/\d{6}\/[0-9a-f]{32}\.png\?expires=\d+&signature=[\w-]+$/;

describe("a shop's own licence and identity pictures", () => {
  it('the owner reads a pending change at signed addresses; staff only what they uploaded; consumers nothing', async () => {
    const licence = await uploadDocument(owner);
    const edit = await call(t.app, EDIT, formOf(await detail(owner), { license: licence }), {
      token: owner,
      form: true,
    });
    expect(edit.body).toMatchObject({ code: 1, msg: PROFILE_MESSAGES.saved });

    // The edit waits as `profile_change` while the published `license` stays as it was, which is
    // why the two fields are checked for different addresses.
    const mine = await detail(owner);
    expect(mine.profile_change?.license).toMatch(signed);
    expect(await opens(mine.profile_change!.license)).toBe(200);
    // the demo's pictures were public before and stay so
    expect(mine.license).toMatch(/^http:\/\/quorvi\.test\/demo\//);

    // a code-2 staff member edits the profile but opens nobody's licence: the bare address goes
    // back with the form and opens nothing
    const theirs = await detail(staff);
    expect(theirs.profile_change?.license).toBe(licence.split('?')[0]);
    expect(await opens(theirs.profile_change!.license)).toBe(403);
    const front = await uploadDocument(staff);
    // The staff member's form returns the owner's licence as a bare address along with a new
    // identity picture. The edit must accept that address as the same document and keep it, as the
    // checks on both later reads show.
    const byStaff = await call(t.app, EDIT, formOf(theirs, { id_image1: front }), {
      token: staff,
      form: true,
    });
    expect(byStaff.body.code).toBe(1);
    const after = await detail(staff);
    expect(after.profile_change?.id_image1).toMatch(signed);
    expect(await opens(after.profile_change!.id_image1)).toBe(200);
    expect(after.profile_change?.license).toBe(licence.split('?')[0]);
    expect((await detail(owner)).profile_change?.license).toMatch(signed);

    const consumer = await signInAs(t.db, { userId: await addConsumer(t.db) }, T);
    // The whole reply is searched as text, so a document address leaking through any field fails
    // the test, not just one in `license`.
    const seen = JSON.stringify(await detail(consumer));
    expect(seen).not.toContain('documents/');
  });

  it('a form sent back with signatures gone stale changes nothing; a public licence is refused', async () => {
    // Starts from the pending change the previous test left behind, so the two must run in this
    // order.
    const before = await detail(owner);
    // Three link lifetimes on, the signatures in `before` have expired, though the documents they
    // point to are the same.
    t.clock.set(T + DOCUMENT_LINK_SECONDS * 3);
    try {
      expect(await opens(before.profile_change!.license)).toBe(403);
      // The form still carries the expired addresses. Getting `unchanged` back shows that pictures
      // are compared without their signatures; otherwise every resend after a while would look
      // like an edit.
      const again = await call(t.app, EDIT, formOf(before), { token: owner, form: true });
      expect(again.body.msg).toBe(PROFILE_MESSAGES.unchanged);
      const fresh = await detail(owner);
      expect(await opens(fresh.profile_change!.license)).toBe(200);

      // The two kinds of upload can't stand in for each other: a licence must be private and a
      // door photo public, and either mix-up gets the same refusal.
      const cases: [string, Record<string, string>][] = [
        ['a public picture as the licence', { license: await uploadDocument(owner, false) }],
        ['a document as the door photo', { top_image: await uploadDocument(owner) }],
      ];
      for (const [what, over] of cases) {
        const res = await call(t.app, EDIT, formOf(fresh, over), { token: owner, form: true });
        // `what` is put on both sides only so that a failure names the case it came from.
        expect([what, res.body]).toMatchObject([what, { code: 0, msg: '图片地址无效，请重新上传' }]);
      }
    } finally {
      // Restored even when a check fails, because the following tests share this app and sign in
      // at T.
      t.clock.set(T);
    }
  });
});

describe('the operator', () => {
  it('reads an entry application and a profile change with their pictures at signed addresses', async () => {
    const userId = await addConsumer(t.db, { member: false });
    const applicant = await signInAs(t.db, { userId }, T);
    // The identity pictures and licence are uploaded as private and the door photo as public, the
    // only mix the form accepts. They are uploaded under the applicant's own token, before the
    // shop exists.
    const application = {
      name: '李四',
      phone: '13911113333',
      id_image1: await uploadDocument(applicant),
      id_image2: await uploadDocument(applicant),
      title: '湖边小馆',
      y_business_type_id: Object.values(t.demo.categoryIds)[0],
      ...XIHU,
      lng: 120.13,
      lat: 30.26,
      address: '文三路2号',
      hours_day: '9:00-21:30',
      mobile: '0571-88886666',
      top_image: await uploadDocument(applicant, false),
      video: '',
      license: await uploadDocument(applicant),
      is_video_home: '',
      banner_image: '',
      hours_week: '',
      other_zz: '',
    };
    const added = await call<{ y_business_id: number }>(t.app, ADD, application, {
      token: applicant,
      form: true,
    });
    expect(added.body.code).toBe(1);
    const shop = await t.db
      .selectFrom('shops')
      .select(['license_image', 'id_image_front', 'id_image_back'])
      .where('id', '=', added.body.data!.y_business_id)
      .executeTakeFirstOrThrow();
    // records keep the bare path: a signature is for showing, not for keeping
    for (const stored of Object.values(shop)) expect(stored).toMatch(/^documents\/\d{6}\/[0-9a-f]{32}\.png$/);

    const item = await t.db
      .selectFrom('reviews')
      .select('id')
      .where('kind', '=', 'shop_entry')
      .where('subject_id', '=', added.body.data!.y_business_id)
      .executeTakeFirstOrThrow();
    // Runs at T like the app's clock, so the addresses it prints are still valid when `opens`
    // fetches them.
    const lines = await reviewCommand(t.db, t.config, ['show', String(item.id)], T);
    expect(lines.slice(0, 2)).toEqual([`#${item.id}  商家入驻  湖边小馆`, '负责人: 李四 13911113333']);
    const printed = lines.slice(2, 5).map((l) => l.split(': ')[1]);
    expect(lines.slice(2, 6).map((l) => l.split(': ')[0])).toEqual([
      '身份证正面照',
      '身份证背面照',
      '营业执照',
      '其他资质',
    ]);
    for (const address of printed) {
      expect(address).toMatch(signed);
      expect(await opens(address)).toBe(200);
    }
    expect(lines[5]).toBe('其他资质: (无)');

    // This is the change built up by the first group's edits, so the test fails when run without
    // them.
    const change = await t.db
      .selectFrom('reviews')
      .select('id')
      .where('kind', '=', 'shop_change')
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow();
    const changed = await reviewCommand(t.db, t.config, ['show', String(change.id)], T);
    expect(changed[0]).toMatch(new RegExp(`^#${change.id}  店铺资料修改  `));
    expect(changed.find((l) => l.startsWith('营业执照: '))).toMatch(/documents\/.*signature=[\w-]+$/);
    // the identity card back was left as it was (the demo's public picture)
    expect(changed.find((l) => l.startsWith('身份证背面照: '))).toMatch(/demo\/.* {2}\(未修改\)$/);

    // A number with no matching item and an argument that isn't a number are refused with
    // different messages.
    await expect(reviewCommand(t.db, t.config, ['show', '999999'], T)).rejects.toThrow('审核项不存在');
    await expect(reviewCommand(t.db, t.config, ['show', 'x'], T)).rejects.toThrow('请给出审核编号');
  });
});
