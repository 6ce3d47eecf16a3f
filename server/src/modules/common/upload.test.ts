import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, signInAs, type TestApp } from '../../../test/helper';
import { encodePng } from '../assets/png';

let t: TestApp;
let userToken: string;
let staffToken: string;

beforeAll(async () => {
  t = await buildTestApp({ config: { uploadMaxImageBytes: 4096, uploadMaxVideoBytes: 8192 } });
  userToken = await signInAs(t.db, { userId: t.demo.userId });
  staffToken = await signInAs(t.db, { staffId: t.demo.staffId });
});
afterAll(() => t.close());

const PNG = encodePng(2, 2, new Uint8Array(16).fill(200));
const ftyp = (brand: string) =>
  Buffer.concat([
    Buffer.from([0, 0, 0, 24]),
    Buffer.from(`ftyp${brand}`, 'latin1'),
    Buffer.from([0, 0, 2, 0]),
    Buffer.from('isommp41'),
  ]);
const MP4 = Buffer.concat([ftyp('isom'), Buffer.from([0, 0, 0, 8]), Buffer.from('mdat')]);
const MOV = Buffer.concat([ftyp('qt  '), randomBytes(100)]);

function upload(content: Buffer, options: { token?: string; filename?: string; field?: string } = {}) {
  const boundary = `quorvi${randomBytes(8).toString('hex')}`;
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${options.field ?? 'file'}"; filename="${options.filename ?? 'a.png'}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  return t.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...(options.token === undefined ? {} : { token: options.token }),
    },
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  });
}

const storedFiles = () =>
  readdirSync(t.config.uploadDir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length;

describe('upload', () => {
  it('requires a signed-in user or staff member', async () => {
    const res = await upload(PNG);
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe(401);
  });

  it.each([
    ['text named .png', Buffer.from('hello, not a picture at all'), '不支持的文件类型'],
    [
      'a picture format the app never sends',
      Buffer.concat([Buffer.from('BM'), randomBytes(80)]),
      '不支持的文件类型',
    ],
    ['a HEIF still image', Buffer.concat([ftyp('heic'), randomBytes(60)]), '不支持的文件类型'],
    ['an empty file', Buffer.alloc(0), '请选择要上传的文件'],
    ['an image over its limit', Buffer.concat([PNG, randomBytes(5000)]), '图片不能超过4KB'],
    ['a video over its limit', Buffer.concat([MP4, randomBytes(9000)]), '视频不能超过8KB'],
  ])('refuses %s and keeps nothing', async (_name, content, msg) => {
    const before = storedFiles();
    const res = await upload(content, { token: userToken });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg, data: null });
    expect(storedFiles()).toBe(before);
  });

  it('refuses a request without a "file" part', async () => {
    expect((await upload(PNG, { token: userToken, field: 'picture' })).json()).toMatchObject({ code: 0 });
    const form = await t.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: { token: userToken, 'content-type': 'application/x-www-form-urlencoded;' },
      payload: 'file=a.png',
    });
    expect(form.json()).toMatchObject({ code: 0, msg: '请选择要上传的文件' });
  });

  it.each([
    ['a PNG from a user', PNG, 'png', 'image/png', 'user'],
    ['an MP4 from a staff member', MP4, 'mp4', 'video/mp4', 'staff'],
    ['a MOV', MOV, 'mov', 'video/quicktime', 'user'],
  ])('stores %s and serves it back at its address', async (_name, content, ext, mime, who) => {
    const res = await upload(content, { token: who === 'staff' ? staffToken : userToken, filename: 'x.bin' });
    const body = res.json();
    expect(body).toMatchObject({ code: 1, msg: '上传成功' });
    expect(body.data.url).toMatch(new RegExp(`^/uploads/\\d{6}/[0-9a-f]{32}\\.${ext}$`));
    expect(body.data.fullurl).toBe(`http://quorvi.test${body.data.url}`);

    const served = await t.app.inject({ method: 'GET', url: new URL(body.data.fullurl).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toContain(mime);
    expect(served.rawPayload.equals(content)).toBe(true);

    const row = await t.db
      .selectFrom('uploads')
      .selectAll()
      .where('stored_name', '=', body.data.url.slice('/uploads/'.length))
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ mime, size: content.length, original_name: 'x.bin' });
    expect(who === 'staff' ? row.staff_id : row.user_id).toBe(
      who === 'staff' ? t.demo.staffId : t.demo.userId,
    );
  });

  it.each([
    '/uploads/',
    '/uploads/../package.json',
    '/uploads/%2e%2e/%2e%2e/package.json',
    '/uploads/nothing.png',
  ])('serves nothing but stored files: %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 0 });
  });
});
