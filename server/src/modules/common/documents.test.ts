// Licence and identity pictures: stored apart, opened only at an address signed a moment ago,
// never cached, taken only by the fields made for them.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addConsumer } from '../../../test/fixtures';
import { buildTestApp, signInAs, type TestApp } from '../../../test/helper';
import type { Principal } from '../../http/auth';
import { DOCUMENT_LINK_SECONDS, signedPath } from './documents';
import { uploadColumns } from '../index';
import { sweepUploads, UNREFERENCED_SECONDS } from './sweep';
import { checkUpload } from './uploaded';

/**
 * The clock and the sign-ins both use this second. It falls mid-month, so the folder is 202701 in
 * any time zone, which the address patterns below rely on.
 */
const NOW = 1_800_000_000; // January 2027
/**
 * The served type comes from the bytes as sniffed on upload, so this has to be recognisable as a
 * picture whatever file name goes with it.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Sent by `upload` under the name licence.png like the picture, so its refusal can only come from
 * its content.
 */
const MP4 = Buffer.concat([
  Buffer.from([0, 0, 0, 24]),
  Buffer.from('ftypisom', 'latin1'),
  Buffer.from([0, 0, 2, 0]),
  Buffer.from('isommp41'),
  Buffer.from([0, 0, 0, 8]),
  Buffer.from('mdat'),
]);

let t: TestApp;
let me: { userId: number; token: string };
let other: { userId: number; token: string };

/**
 * The session is dated NOW, matching the app's clock, so the token is judged at the same moment it
 * was made.
 */
async function consumer() {
  const userId = await addConsumer(t.db);
  return { userId, token: await signInAs(t.db, { userId }, NOW) };
}

// The app has to exist before the accounts, because `consumer` writes to its database.
beforeAll(async () => {
  t = await buildTestApp({ seed: false });
  t.clock.set(NOW);
  me = await consumer();
  other = await consumer();
});
// If building the app failed, `t` is still undefined; the optional call keeps that first error
// from being followed by a second one here.
afterAll(() => t?.close());

/**
 * Posts one multipart body by hand and returns the reply's envelope. `data` is null on a refusal,
 * so callers expecting success use `data!` and fail there. The content is joined as buffers, since
 * passing binary through a string would corrupt it.
 */
async function upload(content: Buffer, token: string, query = '?private=1') {
  const boundary = `quorvi${randomBytes(8).toString('hex')}`;
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="licence.png"\r\n\r\n`;
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/common/upload${query}`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  });
  return res.json() as { code: number; msg: string; data: { url: string; fullurl: string } | null };
}

const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers });

/** The stored path ("documents/…") of a signed address. */
const storedOf = (address: string) => new URL(address).pathname.slice(1);

describe('a private upload', () => {
  it('is stored apart and opens only at its signed address, never cached publicly', async () => {
    const body = await upload(PNG, me.token);
    expect(body).toMatchObject({ code: 1, msg: '上传成功' });
    const { url, fullurl } = body.data!;
    // The 32 hex digits are 16 random bytes, and the signature is base64url, hence word characters
    // and hyphens with no padding.
    expect(url).toMatch(/^\/documents\/202701\/[0-9a-f]{32}\.png\?expires=\d+&signature=[\w-]+$/);
    expect(fullurl).toBe(`http://quorvi.test${url}`);
    const stored = storedOf(fullurl);
    // The stored path doubles as the path below the upload folder, which holds while the app keeps
    // its files locally.
    expect(existsSync(join(t.config.uploadDir, stored))).toBe(true);

    const served = await get(url);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toContain('image/png');
    // Compared as raw bytes, because the decoded text of a binary body could differ from what was
    // sent.
    expect(served.rawPayload.equals(PNG)).toBe(true);
    expect(served.headers['cache-control']).toMatch(/no-store/);
    expect(served.headers['cache-control']).not.toMatch(/public|max-age|immutable/);

    // whoever holds the address, with or without a session, until it expires
    expect((await get(url, { token: other.token })).statusCode).toBe(200);

    const [path, query] = url.split('?');
    const params = new URLSearchParams(query);
    // Swaps the last two characters, choosing BB when they are already AA, so the result always
    // differs. The length stays the same, so the refusal comes from the comparison itself and not
    // from the length check before it.
    const tampered = `${params.get('signature')!.slice(0, -2)}${params.get('signature')!.endsWith('AA') ? 'BB' : 'AA'}`;
    // This query is well formed and unexpired, but the signature covers the stored path together
    // with the expiry, so it fits no other file.
    const someoneElses = new URL((await upload(PNG, other.token)).data!.fullurl).search;
    // Each row is a label, an address and the expected status. The later expiry adds exactly 60
    // seconds: NOW + 1860 is still within the limit `validSignature` allows, so the signature
    // alone refuses it. Under /uploads/, the name with "documents/" fails the month-folder
    // pattern, while the bare name passes it and finds no file.
    const refused: [string, string, number][] = [
      ['the bare path', path, 403],
      ['an empty signature', `${path}?expires=${params.get('expires')}&signature=`, 403],
      ['a changed signature', `${path}?expires=${params.get('expires')}&signature=${tampered}`, 403],
      [
        'a later expiry',
        `${path}?expires=${Number(params.get('expires')) + 60}&signature=${params.get('signature')}`,
        403,
      ],
      ["another file's signature", `${path}${someoneElses}`, 403],
      ['the public folder', `/uploads/${stored}`, 404],
      ['the public folder by its bare name', `/uploads/${stored.slice('documents/'.length)}`, 404],
      // taken for the document's own address, which wants its signature
      ['the public folder, climbing', `/uploads/%2e%2e/${stored}`, 403],
    ];
    for (const [what, address, status] of refused) {
      const res = await get(address);
      // The label sits on both sides so that a failure names its row.
      expect([what, res.statusCode, res.json().code]).toEqual([what, status, 0]);
      // Some refusals carry no cache-control header at all, which counts as not public.
      expect(res.headers['cache-control'] ?? '').not.toMatch(/public/);
    }
    // a 403 is a refusal the app can read
    expect((await get(path)).json()).toEqual({ code: 0, msg: '链接已失效，请重新打开页面查看', data: null });
  });

  it('stops opening once its time is up, and a signature for longer than the server gives is refused', async () => {
    const { url } = (await upload(PNG, me.token)).data!;
    // The expiry second itself is included: an address signed at 1800000000 opens at 1800001800
    // and is refused at 1800001801.
    t.clock.set(NOW + DOCUMENT_LINK_SECONDS);
    expect((await get(url)).statusCode).toBe(200);
    t.clock.set(NOW + DOCUMENT_LINK_SECONDS + 1);
    expect((await get(url)).statusCode).toBe(403);
    // the key's own signature, for a day: not an address this server hands out
    t.clock.set(NOW);
    const stored = storedOf(`http://quorvi.test${url}`);
    expect((await get(`/${signedPath(t.config, stored, NOW, 86400)}`)).statusCode).toBe(403);
    // The same key and path with the default lifetime open, which shows that the refusal above
    // came from the day-long expiry and not from a wrong signature.
    expect((await get(`/${signedPath(t.config, stored, NOW)}`)).statusCode).toBe(200);
  });

  it('takes pictures only; a public upload stays as it was', async () => {
    expect(await upload(MP4, me.token)).toMatchObject({ code: 0, msg: '证照请上传图片' });
    // A 0 in the query must be read as not private; treating any non-empty value as true would
    // sign this address.
    const open = await upload(PNG, me.token, '?private=0');
    expect(open.data!.url).toMatch(/^\/uploads\/202701\/[0-9a-f]{32}\.png$/);
    const served = await get(open.data!.url);
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});

describe('fields that take uploads', () => {
  it('a document field takes only private pictures of this account; any other field never one', async () => {
    const mine = (await upload(PNG, me.token)).data!.fullurl;
    const bare = mine.split('?')[0];
    const stored = storedOf(mine);
    const publicOne = (await upload(PNG, me.token, '')).data!.fullurl;
    const theirs = (await upload(PNG, other.token)).data!.fullurl;
    const who: Principal = { kind: 'user', userId: me.userId, sessionId: 0 };
    // Folds both outcomes into one string, the kept path or the refusal's message, so a single
    // table can expect either.
    const check = (address: string, document: boolean) =>
      checkUpload(t.db, t.config, who, address, { document }).then(
        (kept) => kept,
        (error: Error) => error.message,
      );
    // A document field keeps the bare stored path whatever query came with it. Even an expired,
    // made-up signature is accepted, as the account's ownership decides and not the link.
    const cases: [string, string, boolean, string][] = [
      ['my document, signed', mine, true, stored],
      ['my document, bare', bare, true, stored],
      ['my document, its signature expired', `${bare}?expires=1&signature=x`, true, stored],
      ['my public picture in a document field', publicOne, true, '图片地址无效，请重新上传'],
      ["someone else's document", theirs, true, '图片地址无效，请重新上传'],
      ['my document in a picture field', mine, false, '图片地址无效，请重新上传'],
      ['my document in a picture field, bare', bare, false, '图片地址无效，请重新上传'],
      [
        'my document under the public folder',
        bare.replace('/documents/', '/uploads/'),
        false,
        '图片地址无效，请重新上传',
      ],
      ['my public picture in a picture field', publicOne, false, storedOf(publicOne)],
    ];
    for (const [what, address, document, want] of cases) {
      expect([what, await check(address, document)]).toEqual([what, want]);
    }
  });
});

describe('the sweep of unreferenced uploads', () => {
  it('sees private documents: an unreferenced one goes, one a shop or a pending change names stays', async () => {
    // A separate seeded app supplies the shop to refer to, and keeps the uploads of the tests
    // above out of the sweep's count.
    const own = await buildTestApp();
    try {
      own.clock.set(NOW);
      const token = await signInAs(own.db, { userId: own.demo.ownerId }, NOW);
      const send = async () => {
        const b = `quorvi${randomBytes(8).toString('hex')}`;
        const head = `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`;
        const res = await own.app.inject({
          method: 'POST',
          url: '/api/common/upload?private=1',
          headers: { token, 'content-type': `multipart/form-data; boundary=${b}` },
          payload: Buffer.concat([Buffer.from(head), PNG, Buffer.from(`\r\n--${b}--\r\n`)]),
        });
        return storedOf((res.json() as { data: { fullurl: string } }).data.fullurl);
      };
      const [licence, pending, orphan] = [await send(), await send(), await send()];
      await own.db
        .updateTable('shops')
        .set({ license_image: licence })
        .where('id', '=', own.demo.ownerShopIds[0])
        .execute();
      // This document is named only inside the review's JSON payload, not in a column of its own,
      // so the sweep has to look there too.
      await own.db
        .insertInto('reviews')
        .values({
          kind: 'shop_change',
          subject_id: own.demo.ownerShopIds[0],
          shop_id: own.demo.ownerShopIds[0],
          submitted_by_kind: 'user',
          submitted_by_id: own.demo.ownerId,
          submitted_at: NOW,
          payload: JSON.stringify({ id_image_front: pending }),
        })
        .execute();

      // All three files are one second past the age limit, so being referenced is the only thing
      // that separates them, and one removal is expected.
      expect(await sweepUploads(own.app.deps, NOW + UNREFERENCED_SECONDS + 1, uploadColumns)).toBe(1);
      const left = (await own.db.selectFrom('uploads').select('stored_name').execute()).map(
        (r) => r.stored_name,
      );
      // Names are random and the query sets no order, so both lists are sorted before comparing.
      expect(left.sort()).toEqual([licence, pending].sort());
      // The row and the file must go together; the check above covers rows alone.
      expect(existsSync(join(own.config.uploadDir, orphan))).toBe(false);
      expect(existsSync(join(own.config.uploadDir, licence))).toBe(true);
    } finally {
      // Runs after a failed expectation as well, so this app is not left open.
      await own.close();
    }
  }, 30_000);
});
