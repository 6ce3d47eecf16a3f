// Uploads through the server on either store, the folder or a real S3 protocol server: the same
// answers, the same refusals and quotas, the same sweep.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../app';
import type { Principal } from '../../http/auth';
import type { UploadStore } from '../../storage/index';
import { addConsumer } from '../../../test/fixtures';
import { buildTestApp, signInAs, type TestApp } from '../../../test/helper';
import { startBucket, type TestBucket } from '../../../test/s3';
import { uploadColumns } from '../index';
import { sweepUploads, TAKEN_SECONDS, UNREFERENCED_SECONDS } from './sweep';
import { checkUpload } from './uploaded';

const NOW = 1_800_000_000; // January 2027: files go to 202701/
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
// a picture of 1000 bytes: its first bytes make it one
const PICTURE = Buffer.concat([PNG, randomBytes(1000 - PNG.length)]);

/**
 * Resolves to the JSON body alone, so callers tell success from refusal by `code` (1 or 0) and
 * never see the HTTP status. `?private=1` as the query makes the upload a private document.
 */
function uploadTo(app: FastifyInstance, token: string, content: Buffer, query = '') {
  const boundary = `quorvi${randomBytes(8).toString('hex')}`;
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`;
  return app
    .inject({
      method: 'POST',
      url: `/api/common/upload${query}`,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
      payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    })
    .then(
      (res) => res.json() as { code: number; msg: string; data: { url: string; fullurl: string } | null },
    );
}

/**
 * The store lists files older than the given second; the largest integer as the bound lets files
 * of any age through. Sorting makes the result independent of the order in which a store lists.
 */
async function keysOf(store: UploadStore): Promise<string[]> {
  const keys: string[] = [];
  for await (const entry of store.list(Number.MAX_SAFE_INTEGER)) keys.push(entry.key);
  return keys.sort();
}

// The whole group runs once for each store with an app of its own. Inside one run the tests share
// database and store, so they look for particular keys or compare with an earlier listing, and
// don't expect an empty store.
describe.each(['local', 's3'] as const)('uploads kept in the %s store', (kind) => {
  let bucket: TestBucket | undefined;
  let t: TestApp;
  let store: UploadStore;
  // A new account on each call, so the four uploads an hour that one test spends are not missing
  // in another.
  const consumer = async () => signInAs(t.db, { userId: await addConsumer(t.db) }, NOW);

  beforeAll(async () => {
    // The bucket has to run before the app is built, because its settings go into the app's
    // config. Without a bucket the config names no store and the default applies.
    bucket = kind === 's3' ? await startBucket() : undefined;
    t = await buildTestApp({
      seed: false,
      config: {
        uploadMaxImageBytes: 4096,
        uploadMaxPerHour: 4,
        ...(bucket ? { uploadStore: bucket.settings } : {}),
      },
    });
    t.clock.set(NOW);
    store = t.app.deps.store;
    // Makes sure the run exercises the store it is named after, since a config that was ignored
    // would let both runs pass on the same one.
    expect(store.kind).toBe(kind);
  }, 30_000);
  afterAll(async () => {
    await t?.close();
    await bucket?.close();
  });

  it('serves an upload back byte for byte, whole or in part, with its type, length and caching', async () => {
    const { data } = await uploadTo(t.app, await consumer(), PICTURE);
    // `fullurl` is absolute, while inject wants a path. The store's key is that path without
    // '/uploads/', such as 202701/<name>.png.
    const path = new URL(data!.fullurl).pathname;
    expect(await keysOf(store)).toContain(path.slice('/uploads/'.length));

    const whole = await t.app.inject({ method: 'GET', url: path });
    expect([whole.statusCode, whole.headers['content-type'], whole.headers['content-length']]).toEqual([
      200,
      'image/png',
      '1000',
    ]);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(whole.rawPayload.equals(PICTURE)).toBe(true);

    // A byte range includes both its ends, so 100-199 is 100 bytes; `subarray` excludes its end,
    // hence 200 in the comparison below.
    const part = await t.app.inject({ method: 'GET', url: path, headers: { range: 'bytes=100-199' } });
    expect([part.statusCode, part.headers['content-range'], part.headers['content-length']]).toEqual([
      206,
      'bytes 100-199/1000',
      '100',
    ]);
    expect(part.rawPayload.equals(PICTURE.subarray(100, 200))).toBe(true);

    // The range starts past the 1000 bytes there are. The answer gives the real size in
    // content-range and still carries the usual JSON refusal.
    const beyond = await t.app.inject({ method: 'GET', url: path, headers: { range: 'bytes=5000-' } });
    expect([beyond.statusCode, beyond.headers['content-range'], beyond.json().code]).toEqual([
      416,
      'bytes */1000',
      0,
    ]);
    const again = await t.app.inject({
      method: 'GET',
      url: path,
      headers: { 'if-none-match': String(whole.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    // A well-formed name that was never stored. Its 404 must not be cached, whereas a stored file
    // may be kept for a year.
    const missing = await t.app.inject({ method: 'GET', url: `/uploads/202701/${'0'.repeat(32)}.png` });
    expect([missing.statusCode, missing.json().code, missing.headers['cache-control']]).toEqual([
      404,
      0,
      'no-store',
    ]);
  });

  it('opens a private document only at its signed address', async () => {
    const { data } = await uploadTo(t.app, await consumer(), PICTURE, '?private=1');
    // For a private document the path of `fullurl` without its first slash is the store's key,
    // 'documents/' included; `url` is the signed address that opens it.
    const stored = new URL(data!.fullurl).pathname.slice(1);
    expect(await keysOf(store)).toContain(stored);
    const served = await t.app.inject({ method: 'GET', url: data!.url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['cache-control']).toMatch(/no-store/);
    expect(served.rawPayload.equals(PICTURE)).toBe(true);
    // Two ways round the signature: the plain path of the document, and the same name under the
    // public route. For documents/202701/x.png these are /documents/202701/x.png and
    // /uploads/202701/x.png.
    for (const url of [`/${stored}`, `/uploads/${stored.slice('documents/'.length)}`]) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).not.toBe(200);
    }
  });

  it('refuses what it does not recognise or what passes a limit, and keeps nothing of it', async () => {
    const token = await consumer();
    // Earlier tests have left files here, so the final count is measured against this listing.
    const before = await keysOf(store);
    // The first content matches no known signature. The second does begin as a PNG, so it gets as
    // far as the size limit of 4096 bytes.
    const refused = [
      [Buffer.from('hello, not a picture at all, not even close to one'), '不支持的文件类型'],
      [Buffer.concat([PNG, randomBytes(5000)]), '图片不能超过4KB'],
    ] as const;
    for (const [content, msg] of refused)
      expect(await uploadTo(t.app, token, content)).toMatchObject({ code: 0, msg });
    // four an hour: the refused ones counted too
    expect(await uploadTo(t.app, token, PICTURE)).toMatchObject({ code: 1 });
    expect(await uploadTo(t.app, token, PICTURE)).toMatchObject({ code: 1 });
    // Fifth request of the hour: two refused and two stored ones have used up uploadMaxPerHour,
    // which is 4.
    expect(await uploadTo(t.app, token, PICTURE)).toMatchObject({ code: 0, msg: '上传过于频繁，请稍后再试' });
    expect((await keysOf(store)).length).toBe(before.length + 2);
  });

  it('sweeps from the store what no record points to, and keeps what one does or a form just took', async () => {
    const userId = await addConsumer(t.db);
    const token = await signInAs(t.db, { userId }, NOW);
    // checkUpload is called directly further down, without a request to derive the principal from,
    // so it is put together here for the account that owns the uploads.
    const who: Principal = { kind: 'user', userId, sessionId: 0 };
    const nameOf = async (query = '') =>
      new URL((await uploadTo(t.app, token, PICTURE, query)).data!.fullurl).pathname.slice(1);
    // Four uploads are all this account may send in an hour; a fifth would be refused and leave
    // `data` null.
    const [used, taken, orphan, document] = [
      await nameOf(),
      await nameOf(),
      await nameOf(),
      await nameOf('?private=1'),
    ];
    // Rows and store keys hold public names without 'uploads/', while a document keeps its
    // 'documents/' folder. That is why `document` is compared as it stands.
    const bare = (address: string) => address.slice('uploads/'.length);
    // Two kinds of reference the sweep must find: a plain address in a column, and one inside JSON
    // text, from which the name is picked by pattern.
    await t.db.updateTable('users').set({ avatar: used }).where('id', '=', userId).execute();
    await t.db
      .insertInto('reviews')
      .values({
        kind: 'shop_change',
        submitted_by_kind: 'user',
        submitted_by_id: userId,
        submitted_at: NOW,
        payload: JSON.stringify({ license_image: document }),
      })
      .execute();
    // a file with no row (a start cut off between the two), and one that is not an upload at all
    const stray = `202701/${randomBytes(16).toString('hex')}.png`;
    // Neither file has a row. The first has the form of an upload's name and may be swept;
    // notes.txt does not match that form and must survive.
    await store.put(stray, PICTURE, 'image/png');
    await store.put('202701/notes.txt', Buffer.from('kept'), 'text/plain');
    // a form takes the address a day later: its record is on its way
    const later = NOW + UNREFERENCED_SECONDS + 1;
    // Taken at `later`, the row fails the sweep's condition taken_at < later - TAKEN_SECONDS, so
    // it stays although no record points to it and it is more than a day old.
    await checkUpload(t.db, t.config, who, `${t.config.publicBaseUrl}${taken}`, { now: later });

    const rows = async () =>
      (await t.db.selectFrom('uploads').select('stored_name').where('user_id', '=', userId).execute())
        .map((r) => r.stored_name)
        .sort();
    // a store that cannot remove the file now: the row stays, to be tried again
    const failing: UploadStore = Object.assign(Object.create(store) as UploadStore, {
      delete: () => Promise.reject(new Error('the store is away')),
    });
    // The sweep deletes a row before its file. When the file cannot go, it inserts the row again
    // with the same values and passes the error on, which ends the run at that row.
    await expect(sweepUploads({ db: t.db, store: failing }, later, uploadColumns)).rejects.toThrow(
      'the store is away',
    );
    expect(await rows()).toEqual([bare(used), bare(taken), bare(orphan), document].sort());

    // the other tests' uploads, which nothing points to either, go with them
    expect(await sweepUploads(t.app.deps, later, uploadColumns)).toBeGreaterThanOrEqual(2);
    // Of this account's rows only the orphan's is gone. The stray file counted in the total too,
    // but never had a row.
    expect(await rows()).toEqual([bare(used), bare(taken), document].sort());
    const kept = await keysOf(store);
    for (const key of [bare(used), bare(taken), document, '202701/notes.txt']) expect(kept).toContain(key);
    for (const key of [bare(orphan), stray]) expect(kept).not.toContain(key);

    // once the form's moment has passed, what it took and never saved goes too
    expect(await sweepUploads(t.app.deps, later + TAKEN_SECONDS + 1, uploadColumns)).toBe(1);
    // At later + TAKEN_SECONDS + 1 the bound for taken_at is later + 1, so the row taken at
    // `later` now qualifies. The count is 1 because the sweep before had cleared the rest.
    expect(await rows()).toEqual([bare(used), document].sort());
    expect(await keysOf(store)).not.toContain(bare(taken));
  }, 30_000);
});

describe('an S3 store with a public address', () => {
  let bucket: TestBucket;
  let t: TestApp;
  beforeAll(async () => {
    bucket = await startBucket();
    t = await buildTestApp({ seed: false, config: { uploadStore: bucket.settings } });
    t.clock.set(NOW);
  }, 30_000);
  afterAll(async () => {
    await t?.close();
    await bucket?.close();
  });

  it('sends public pictures there, keeps private documents to the signed address, and says when it cannot be reached', async () => {
    const token = await signInAs(t.db, { userId: await addConsumer(t.db) }, NOW);
    // Both files are stored through `t.app`. The apps built below share its database, and
    // `redirecting` its bucket as well, so it can serve what it did not receive itself.
    const picture = (await uploadTo(t.app, token, PICTURE)).data!;
    const document = (await uploadTo(t.app, token, PICTURE, '?private=1')).data!;
    const s3 = { ...bucket.settings.s3, publicBaseUrl: 'https://cdn.quorvi.test/up' };
    const redirecting = await buildApp({
      config: { ...t.config, uploadStore: { kind: 's3', s3 } },
      db: t.db,
      now: t.clock.now,
    });
    // Another app on the same database with one S3 setting changed. Building it has to succeed
    // even when the store cannot be used; the trouble shows only in the answers to requests.
    const elsewhere = (changes: Partial<typeof s3>) =>
      buildApp({
        config: { ...t.config, uploadStore: { kind: 's3', s3: { ...bucket.settings.s3, ...changes } } },
        db: t.db,
        now: t.clock.now,
      });
    const lost = await elsewhere({ bucket: 'quorvi-missing' });
    // nothing listens on port 9 of this machine
    const away = await elsewhere({ endpoint: 'http://127.0.0.1:9' });
    try {
      // The redirect is publicBaseUrl followed by the address without '/uploads', so
      // /uploads/202701/x.png becomes /202701/x.png below that base.
      const moved = await redirecting.inject({ method: 'GET', url: picture.url });
      expect([moved.statusCode, moved.headers.location]).toEqual([
        302,
        `https://cdn.quorvi.test/up${picture.url.slice('/uploads'.length)}`,
      ]);
      // No location header: the server hands out the document's bytes itself even when a public
      // address is configured, since a redirect would lead past the signature.
      const opened = await redirecting.inject({ method: 'GET', url: document.url });
      expect([opened.statusCode, opened.headers.location]).toEqual([200, undefined]);
      expect(opened.rawPayload.equals(PICTURE)).toBe(true);

      // The same check passes with the existing bucket, so the failure that follows comes from the
      // bucket's name.
      expect((await t.app.inject({ method: 'GET', url: '/readyz' })).json().checks.storage).toBe('ok');
      const unready = await lost.inject({ method: 'GET', url: '/readyz' });
      expect([unready.statusCode, unready.json().checks.storage]).toEqual([503, 'failed']);
      // a store out of reach: the server is busy, the upload is not stored, nothing is a 500
      const unread = await away.inject({ method: 'GET', url: picture.url });
      expect([unread.statusCode, unread.json()]).toEqual([
        503,
        { code: 0, msg: '服务繁忙，请稍后重试', data: null },
      ]);
      // The account is known here because the database is shared. The message is the one for a
      // file that could not be saved, not a general failure.
      expect(await uploadTo(away, token, PICTURE)).toMatchObject({
        code: 0,
        msg: '文件保存失败，请稍后重试',
      });
    } finally {
      await redirecting.close();
      await lost.close();
      await away.close();
    }
  }, 30_000);
});
