// Pictures an operator uploads in the console: stored as the app's uploads are, taken by the
// console's picture fields only from that operator, never by an app field, and kept by the sweep
// while a category or a setting names them.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuditEntry, BuiltInPicture } from '@quorvi/contract/console';
import { OPERATOR_TOKEN_HEADER } from '@quorvi/contract/console';
import { consoleCall, operatorToken } from '../../../test/console';
import { addConsumer } from '../../../test/fixtures';
import { buildTestApp, call, signInAs, type TestApp } from '../../../test/helper';
import { uploaded } from '../../../test/promotion';
import { uploadColumns } from '../index';
import { sweepUploads, UNREFERENCED_SECONDS } from '../common/sweep';

/**
 * A fixed time in seconds, so the sweep's age limit can be crossed by setting the clock.
 */
const T = 1_800_000_000;
let t: TestApp;
let admin: { id: number; token: string; name: string };
/**
 * A second admin with the same role, so a refusal of this operator's picture can only come from
 * who uploaded it.
 */
let other: { id: number; token: string; name: string };

beforeAll(async () => {
  // The small limit lets a few thousand bytes go over it; 4096 bytes is the 4KB named in the
  // refusal.
  t = await buildTestApp({ config: { uploadMaxImageBytes: 4096 } });
  t.clock.set(T);
  admin = await operatorToken(t.db, 'admin', T, { name: 'chief' });
  other = await operatorToken(t.db, 'admin', T);
});
afterAll(() => t?.close());

// a whole 1 x 1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const MP4 = Buffer.concat([
  Buffer.from([0, 0, 0, 24]),
  Buffer.from('ftypisom', 'latin1'),
  Buffer.from([0, 0, 2, 0]),
  Buffer.from('isommp41'),
  Buffer.from([0, 0, 0, 8]),
  Buffer.from('mdat'),
]);

/**
 * Writes the multipart body by hand. The file is called icon.png and typed as plain bytes whatever
 * its content, so accepting or refusing it cannot rest on the name or the declared type.
 */
async function upload(content: Buffer, token = admin.token) {
  const boundary = `quorvi${randomBytes(8).toString('hex')}`;
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="icon.png"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  // The parts are joined as buffers, because passing the picture through a string would damage its
  // bytes.
  const res = await t.app.inject({
    method: 'POST',
    url: '/admin/api/uploads/picture',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, [OPERATOR_TOKEN_HEADER]: token },
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  });
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: BuiltInPicture } };
}

/**
 * The underscore keeps the global `console` from being shadowed. The token can be swapped to act
 * as another operator.
 */
const console_ = <D = unknown>(path: string, fields: Record<string, unknown> = {}, token = admin.token) =>
  consoleCall<D>(t.app, `admin/api/${path}`, fields, token).then((r) => r.body);

/**
 * Reads the list again on each call, so a test can compare the icon before and after a save.
 */
async function firstCategory(): Promise<{ id: number; name: string; icon: string }> {
  const { data } = await console_<{ list: { id: number; name: string; icon: string }[] }>(
    'regions/categories',
  );
  return data.list[0]!;
}

/**
 * The categories as the app receives them, to check that a change in the console reaches it.
 */
const appCategories = async () =>
  (
    await call<{ data: { y_business_type_id: number; bus_image_whole: string }[] }>(
      t.app,
      'addons/shop/api.business/typelist',
      {},
      { form: true },
    )
  ).body.data.data;

const appConfig = async () =>
  (await call<Record<string, string>>(t.app, 'addons/shop/api.common/getShopConfig', {})).body.data;

describe('an operator’s upload', () => {
  it('is stored as the operator’s, becomes a category icon and a picture setting the app shows', async () => {
    const { status, body } = await upload(PNG);
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 1, msg: '上传成功' });
    const picture = body.data;
    // The path has no leading slash, so it can be appended directly to the public base address, as
    // the next check does.
    expect(picture.path).toMatch(/^uploads\/\d{6}\/[0-9a-f]+\.png$/);
    expect(picture.url).toBe(`${t.config.publicBaseUrl}${picture.path}`);
    // Only the pathname is requested, since inject calls the app directly without a network
    // address.
    const served = await t.app.inject({ method: 'GET', url: new URL(picture.url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // The stored name leaves out the folder: 'uploads/123456/ab.png' is looked up as
    // '123456/ab.png'.
    const row = await t.db
      .selectFrom('uploads')
      .select(['user_id', 'staff_id', 'operator_id'])
      .where('stored_name', '=', picture.path.slice('uploads/'.length))
      .executeTakeFirstOrThrow();
    // Exactly one owner column is set; the later tests on whose upload a field takes depend on
    // that difference.
    expect(row).toEqual({ user_id: null, staff_id: null, operator_id: admin.id });
    // counted apart from every app account
    const counter = await t.db
      .withTables<{ upload_counters: { subject: string } }>()
      .selectFrom('upload_counters')
      .select('subject')
      .where('subject', '=', `operator:${admin.id}`)
      .executeTakeFirst();
    // executeTakeFirst gives undefined when no row matches, so this proves the operator has a
    // counter. withTables only adds the table's type for this query.
    expect(counter).toBeDefined();

    const category = await firstCategory();
    // The name is sent back unchanged, so the icon is the only difference the audit should show.
    const saved = await console_('regions/categorySave', {
      id: category.id,
      name: category.name,
      icon: picture.path,
    });
    expect(saved).toMatchObject({ code: 1, data: { icon: picture.path, icon_url: picture.url } });
    expect((await appCategories()).find((c) => c.y_business_type_id === category.id)?.bus_image_whole).toBe(
      picture.url,
    );
    const trail = await console_<{ list: AuditEntry[] }>('audit/list', { kind: 'category' });
    expect(trail.data.list[0]).toMatchObject({
      action: 'category.save',
      before: { icon: category.icon },
      after: { icon: picture.path },
    });

    // one picture may serve several records
    expect(await console_('settings/save', { key: 'img8', value: picture.path })).toMatchObject({
      code: 1,
      data: { value: picture.path, url: picture.url },
    });
    expect((await appConfig()).img8).toBe(picture.url);

    // a day later the sweep keeps what a category or a setting names, and removes what none does
    await upload(PNG);
    // Both pictures are now two hours past the limit for unreferenced uploads. Age no longer tells
    // them apart, only whether a record names them.
    t.clock.set(T + UNREFERENCED_SECONDS + 7200);
    await sweepUploads({ db: t.db, store: t.app.deps.store }, t.clock.now(), uploadColumns);
    const left = await t.db
      .selectFrom('uploads')
      .select('stored_name')
      .where('operator_id', '=', admin.id)
      .execute();
    // Two pictures were uploaded by this operator and one is left: the one that the category and
    // the setting name.
    expect(left.map((r) => `uploads/${r.stored_name}`)).toEqual([picture.path]);
    // Back to the fixed time, so later uploads and sign-ins are not dated past the limit.
    t.clock.set(T);
  });

  // The oversized case is the valid PNG followed by 5000 random bytes, so it still begins as a
  // picture and its size is what fails.
  it.each([
    ['a video', MP4, '请上传图片'],
    ['text named .png', Buffer.from('hello, not a picture at all'), '不支持的文件类型'],
    ['a picture over its limit', Buffer.concat([PNG, randomBytes(5000)]), '图片不能超过4KB'],
    ['an empty file', Buffer.alloc(0), '请选择要上传的文件'],
  ])('refuses %s and records nothing', async (_what, content, msg) => {
    // Counted before and after, so a refused upload that still left a row would show.
    const before = (await t.db.selectFrom('uploads').select('id').execute()).length;
    const { status, body } = await upload(content);
    // A refusal still answers with HTTP 200; the envelope's code 0 carries the failure.
    expect(status).toBe(200);
    expect(body).toEqual({ code: 0, msg, data: null });
    expect((await t.db.selectFrom('uploads').select('id').execute()).length).toBe(before);
  });

  it('refuses a body that is no multipart', async () => {
    expect(await console_('uploads/picture', { file: 'x' })).toMatchObject({
      code: 0,
      msg: '请选择要上传的文件',
    });
  });
});

describe('whose upload a field takes', () => {
  it.each([
    ['a user’s upload', 'user'],
    ['another operator’s upload', 'other'],
  ])('the console’s picture fields refuse %s', async (_what, whose) => {
    // The app's upload gives a full address, so the base is cut off to leave the kind of path the
    // console's fields take. The refusal then concerns the owner, not the form of the address.
    const path =
      whose === 'user'
        ? (await uploaded(t, { userId: t.demo.userId })).slice(t.config.publicBaseUrl.length)
        : (await upload(PNG, other.token)).body.data.path;
    const category = await firstCategory();
    expect(
      await console_('regions/categorySave', { id: category.id, name: category.name, icon: path }),
    ).toMatchObject({ code: 0, msg: '请选择图标' });
    // Adding a category has to apply the same ownership rule as saving one.
    expect(await console_('regions/categoryAdd', { name: '宠物', icon: path })).toMatchObject({
      code: 0,
      msg: '请选择图标',
    });
    expect(await console_('settings/save', { key: 'img9', value: path })).toMatchObject({
      code: 0,
      msg: '请选择图片',
    });
    // Read again after the refusals: the old icon must still be in place.
    expect((await firstCategory()).icon).toBe(category.icon);
    expect((await appConfig()).img9).not.toContain(path);
  });

  it('an app field refuses an operator’s upload', async () => {
    const picture = (await upload(PNG)).body.data;
    const userId = await addConsumer(t.db, { member: false, username: '小李' });
    const token = await signInAs(t.db, { userId });
    // The rest of the profile is filled in, so the avatar is the field the refusal names. This
    // field is sent the full address, where the console's fields take the path.
    const res = await call(
      t.app,
      'addons/shop/api.user/profile',
      {
        avatar: picture.url,
        username: '小李',
        nickname: '小李',
        province: '浙江省',
        city: '杭州市',
        area: '西湖区',
      },
      { token },
    );
    expect(res.body).toMatchObject({ code: 0, msg: '图片地址无效，请重新上传' });
    const row = await t.db
      .selectFrom('users')
      .select('avatar')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    // The stored row is checked as well, since an error answer alone would not show that nothing
    // was saved.
    expect(row.avatar).not.toContain(picture.path);
  });
});
