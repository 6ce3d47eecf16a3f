/*
 * Sends multipart bodies to the upload route and checks the answer, the files left under uploadDir
 * and the `uploads` row. The first groups share one app with small limits, so they compare file
 * counts before and after a request instead of expecting an empty folder. `upload` builds
 * well-formed bodies, while `rawUpload` sends a body and content type exactly as given. Tests that
 * drop a table, change quotas or move the clock build an app of their own and close it in a
 * finally block, which keeps their changes away from the shared one.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, signInAs, type TestApp } from '../../../test/helper';
import { uploadColumns } from '../index';
import { sweepUploads, UNREFERENCED_SECONDS } from './sweep';

// a test that builds an app of its own (a new database on PostgreSQL) needs longer than the default
const APP_TIMEOUT = 30_000;

let t: TestApp;
let userToken: string;
let staffToken: string;

beforeAll(async () => {
  // Limits of 4096 and 8192 bytes keep the oversized bodies small; they are the 4KB and 8KB in the
  // expected messages.
  t = await buildTestApp({ config: { uploadMaxImageBytes: 4096, uploadMaxVideoBytes: 8192 } });
  userToken = await signInAs(t.db, { userId: t.demo.userId });
  staffToken = await signInAs(t.db, { staffId: t.demo.staffId });
});
afterAll(() => t.close());

// a whole 1 x 1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The box that opens an MP4 or MOV file. Its size field says 24: 4 bytes of size, 4 of 'ftyp', 4
 * of brand, 4 of version and 8 of compatible brands. `brand` must have four characters, as
 * sniffMedia reads it from bytes 8 to 12; the compatible brands after it are not looked at.
 */
const ftyp = (brand: string) =>
  Buffer.concat([
    Buffer.from([0, 0, 0, 24]),
    Buffer.from(`ftyp${brand}`, 'latin1'),
    Buffer.from([0, 0, 2, 0]),
    Buffer.from('isommp41'),
  ]);
/**
 * The 24 bytes of the first box and an empty 'mdat' box of 8 make 32 bytes, enough to be
 * recognised though there is nothing to play.
 */
const MP4 = Buffer.concat([ftyp('isom'), Buffer.from([0, 0, 0, 8]), Buffer.from('mdat')]);
const MOV = Buffer.concat([ftyp('qt  '), randomBytes(100)]);

/**
 * The part is declared as application/octet-stream whatever it holds, so a stored type can only
 * come from the content. Without a token the header is left out altogether, which is how the
 * signed-out case is made.
 */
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

/**
 * Counts files at any depth but not folders, so a month folder created along the way does not look
 * like a stored upload.
 */
const storedFiles = () =>
  readdirSync(t.config.uploadDir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length;

describe('upload', () => {
  it('requires a signed-in user or staff member', async () => {
    const res = await upload(PNG);
    // Missing sign-in is the one refusal here with an HTTP status of its own; refused content
    // below is answered with 200 and code 0.
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe(401);
  });

  // The HEIF case gets past the 'ftyp' check and fails on its brand, which is neither 'qt  ' nor
  // one of the MP4 brands. The limit follows the recognised kind: a little over 5000 bytes is too
  // much for an image but would fit a video, and the video of 32 + 9000 = 9032 bytes passes 8192.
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
    // Not multipart at all: a form field named `file` that holds text is no file, and gets the
    // same message as an empty one.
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
    // The name ends in .bin for each kind, so the extension in the address and the served type
    // must come from the bytes. The name itself survives only as original_name.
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
    // An upload belongs either to a staff member or to a user, and the row records the id in the
    // column for that kind of account.
    expect(who === 'staff' ? row.staff_id : row.user_id).toBe(
      who === 'staff' ? t.demo.staffId : t.demo.userId,
    );
  });

  // '%2e%2e' is '..' in encoded form. Whichever layer resolves the path, the answer has to be a
  // JSON 404 and not a file from outside the upload folder.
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

/** A multipart body as a hostile client may send it. */
function rawUpload(contentType: string, payload: Buffer, token = userToken) {
  return t.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { token, 'content-type': contentType },
    payload,
  });
}

describe('hostile uploads', () => {
  // Fixed rather than random, so that the cases below can pair a body with a header that names
  // this boundary, another one or none.
  const boundary = 'quorviHostile';
  const part = (filename: string, content: Buffer) =>
    Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);

  it('stores a file whose name holds a NUL byte under a clean display name', async () => {
    // Only what follows the last slash is kept: from 'a', NUL, 'b', BEL, '/../c.png' the display
    // name becomes 'c.png', and both control characters go with the part cut off.
    const res = await rawUpload(
      `multipart/form-data; boundary=${boundary}`,
      part('a\u0000b\u0007/../c.png', PNG),
    );
    const body = res.json();
    expect(body).toMatchObject({ code: 1 });
    const row = await t.db
      .selectFrom('uploads')
      .select('original_name')
      .where('stored_name', '=', body.data.url.slice('/uploads/'.length))
      .executeTakeFirstOrThrow();
    expect(row.original_name).toBe('c.png');
  });

  // In the cut body the boundary line takes 17 of the 60 bytes, so the end falls inside the
  // Content-Disposition line, before the filename and any content.
  it.each([
    ['no boundary', 'multipart/form-data', part('a.png', PNG)],
    [
      'a body cut before its closing boundary',
      `multipart/form-data; boundary=${boundary}`,
      part('a.png', PNG).subarray(0, 60),
    ],
    [
      'a body that is not multipart at all',
      `multipart/form-data; boundary=${boundary}`,
      Buffer.from('hello'),
    ],
    ['a boundary that never appears', 'multipart/form-data; boundary=elsewhere', part('a.png', PNG)],
  ])('answers %s with a refusal and keeps nothing', async (_case, contentType, payload) => {
    const before = storedFiles();
    const res = await rawUpload(contentType, payload);
    expect(res.statusCode).toBe(200);
    // The wording is left open because these bodies fail at different points. What counts is an
    // ordinary refusal with code 0 instead of a server error.
    expect(res.json()).toMatchObject({ code: 0, msg: expect.any(String) });
    expect(storedFiles()).toBe(before);
  });

  it(
    'answers a failure after the file is written with a refusal, and removes the file',
    async () => {
      const before = storedFiles();
      // Needs a database of its own, since the dropped table would break every later upload.
      // Without seed data there is no demo user, so one is inserted by hand.
      const broken = await buildTestApp({ seed: false });
      try {
        const user = await broken.db
          .insertInto('users')
          .values({ mobile: '13500000077', password_hash: null, created_at: 0, updated_at: 0 })
          .returning('id')
          .executeTakeFirstOrThrow();
        const token = await signInAs(broken.db, { userId: user.id });
        // the record cannot be written: the file must not stay behind
        await broken.db.schema.dropTable('uploads').execute();
        const res = await broken.app.inject({
          method: 'POST',
          url: '/api/common/upload',
          headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` },
          payload: part('a.png', PNG),
        });
        // This message differs from the one for a file that could not be saved, which shows that
        // the failure came from elsewhere than the store.
        expect(res.json()).toEqual({ code: 0, msg: '上传失败，请重试', data: null });
        const left = readdirSync(broken.config.uploadDir, { recursive: true, withFileTypes: true }).filter(
          (e) => e.isFile(),
        );
        expect(left).toEqual([]);
      } finally {
        await broken.close();
      }
      expect(storedFiles()).toBe(before);
    },
    APP_TIMEOUT,
  );
});

describe('upload limits per account', () => {
  // Either quota allows five. By size, five pictures of 100 KB make 500 KB of the 512 KB in half a
  // megabyte, and a sixth would make 600 KB.
  it.each([
    ['files per hour', { UPLOAD_MAX_PER_HOUR: '5' }, 5],
    // each PNG here is 100 KB: 0.5 MB a day holds five
    ['bytes per day', { UPLOAD_MAX_MB_PER_DAY: '0.5' }, 5],
  ])(
    'holds %s exactly under 20 parallel uploads',
    async (_case, env, allowed) => {
      // The image limit is raised to 200 KB so that a picture of 100 KB is turned down by the
      // quota under test and not for its size.
      const limited = await buildTestApp({ env, config: { uploadMaxImageBytes: 200 * 1024 } });
      try {
        const token = await signInAs(limited.db, { userId: limited.demo.userId });
        // Zeros after the PNG bring it to exactly 102400 bytes; the signature at its start still
        // makes it an image.
        const picture = Buffer.concat([PNG, Buffer.alloc(100 * 1024 - PNG.length)]);
        // All 20 requests are under way before any answer is awaited. If the quota were checked in
        // one step and used up in another, several could pass on the same remaining place and more
        // than five would be stored.
        const answers = await Promise.all(
          Array.from({ length: 20 }, () => {
            const b = `quorvi${randomBytes(8).toString('hex')}`;
            const head = `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`;
            return limited.app.inject({
              method: 'POST',
              url: '/api/common/upload',
              headers: { token, 'content-type': `multipart/form-data; boundary=${b}` },
              payload: Buffer.concat([Buffer.from(head), picture, Buffer.from(`\r\n--${b}--\r\n`)]),
            });
          }),
        );
        const bodies = answers.map((a) => a.json() as { code: number; msg: string });
        expect(bodies.filter((b) => b.code === 1)).toHaveLength(allowed);
        // The other 15 must all be refused for the quota, with one message for both kinds; a
        // different error among them would fail here.
        expect(new Set(bodies.filter((b) => b.code !== 1).map((b) => b.msg))).toEqual(
          new Set(['上传过于频繁，请稍后再试']),
        );
        const stored = readdirSync(limited.config.uploadDir, { recursive: true, withFileTypes: true }).filter(
          (e) => e.isFile(),
        );
        // As many files as accepted uploads: a request refused for its quota leaves nothing on
        // disk.
        expect(stored).toHaveLength(allowed);
      } finally {
        await limited.close();
      }
    },
    APP_TIMEOUT,
  );
});

describe('the sweep of unreferenced uploads', () => {
  it(
    'removes files nobody points to a day after their upload, and keeps the rest',
    async () => {
      const own = await buildTestApp();
      try {
        const start = 1_800_000_000;
        // Fixes the upload time at `start`, from which the sweep times below are counted. The
        // sweep takes its time as an argument and does not read this clock.
        own.clock.set(start);
        const token = await signInAs(own.db, { userId: own.demo.userId }, start);
        // Returns the name as the row stores it, without '/uploads/', ready to be put into a
        // record or joined to the upload folder.
        const send = async () => {
          const b = `quorvi${randomBytes(8).toString('hex')}`;
          const head = `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`;
          const res = await own.app.inject({
            method: 'POST',
            url: '/api/common/upload',
            headers: { token, 'content-type': `multipart/form-data; boundary=${b}` },
            payload: Buffer.concat([Buffer.from(head), PNG, Buffer.from(`\r\n--${b}--\r\n`)]),
          });
          return (res.json() as { data: { url: string } }).data.url.slice('/uploads/'.length);
        };
        const [used, listed, orphan] = [await send(), await send(), await send()];
        // one picture is a user's avatar, another stands in a comma-joined list of a shop
        await own.db
          .updateTable('users')
          .set({ avatar: `uploads/${used}` })
          .where('id', '=', own.demo.userId)
          .execute();
        // The sweep picks names out of the text by pattern, so the second entry of the list counts
        // as a reference. 'demo/a.png' has no six-digit folder and is passed over.
        await own.db
          .updateTable('shops')
          .set({ images: `demo/a.png,uploads/${listed}` })
          .where('id', '=', own.demo.shopIds[0])
          .execute();
        const names = async () =>
          (await own.db.selectFrom('uploads').select('stored_name').execute())
            .map((r) => r.stored_name)
            .sort();

        // A row goes when created_at < now - 86400. One second short of a day the bound is start -
        // 1 and nothing qualifies; one second past it the bound is start + 1, all three are old
        // enough, and only the orphan lacks a reference.
        expect(await sweepUploads(own.app.deps, start + UNREFERENCED_SECONDS - 1, uploadColumns)).toBe(0);
        expect(await sweepUploads(own.app.deps, start + UNREFERENCED_SECONDS + 1, uploadColumns)).toBe(1);
        expect(await names()).toEqual([used, listed].sort());
        // Row and file have to go together, so the disk is checked as well as the table.
        expect(existsSync(join(own.config.uploadDir, orphan))).toBe(false);
        expect(existsSync(join(own.config.uploadDir, used))).toBe(true);
        expect(existsSync(join(own.config.uploadDir, listed))).toBe(true);
      } finally {
        await own.close();
      }
    },
    APP_TIMEOUT,
  );
});
