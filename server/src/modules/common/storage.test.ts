// An upload folder that cannot be written: the client is refused clearly, the operator reads
// why in one warning, and nothing is recorded.
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../app';
import { addConsumer } from '../../../test/fixtures';
import { buildTestApp, signInAs, type TestApp } from '../../../test/helper';

const NOW = 1_800_000_000; // January 2027: files go to <upload dir>/202701/
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

let t: TestApp;
let app: FastifyInstance;
let token: string;
const lines: string[] = [];

beforeAll(async () => {
  t = await buildTestApp({ seed: false });
  t.clock.set(NOW);
  // A second app over the same database and clock, built only to capture its log: each chunk the
  // logger writes lands in `lines`. Level 'info' lets warnings through.
  app = await buildApp({
    config: { ...t.config, logLevel: 'info' },
    db: t.db,
    now: t.clock.now,
    logDestination: { write: (chunk: string) => lines.push(chunk) },
  });
  token = await signInAs(t.db, { userId: await addConsumer(t.db) }, NOW);
}, 30_000);
afterAll(async () => {
  // `?.` covers a setup that failed before either was assigned. The app goes first, since it still
  // uses the database that `t` closes.
  await app?.close();
  await t?.close();
});

function upload(content: Buffer) {
  const boundary = `quorvi${randomBytes(8).toString('hex')}`;
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  return app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  });
}

describe('an upload that cannot be written', () => {
  const month = () => join(t.config.uploadDir, '202701');

  it.each([
    // sysfs takes no new files, whoever asks (a chmod would not stop root)
    ['a folder without write rights', () => symlinkSync('/sys', month()), /EACCES/],
    ['a file where the folder should be', () => writeFileSync(month(), ''), /EEXIST|ENOTDIR/],
  ])('%s: refused, one warning with the reason, nothing kept', async (_case, breakFolder, reason) => {
    // The path must be free, or symlinkSync would fail with EEXIST and writeFileSync with EISDIR
    // on a directory.
    rmSync(month(), { recursive: true, force: true });
    breakFolder();
    // `lines` keeps growing over the whole run, so only what comes after this count belongs to the
    // upload below.
    const before = lines.length;
    try {
      const res = await upload(PNG);
      expect([res.statusCode, res.json()]).toEqual([
        200,
        { code: 0, msg: '文件保存失败，请稍后重试', data: null },
      ]);
      const logged = lines
        .slice(before)
        .map((l) => JSON.parse(l) as { level: number; msg: string; reason: string });
      // Exactly one line in all, although 'info' is enabled; level 40 is a warning.
      expect(logged).toHaveLength(1);
      expect(logged[0]).toMatchObject({ level: 40, msg: 'upload not stored' });
      expect(logged[0]!.reason).toMatch(reason);
      // An empty table holds only while nothing has been stored yet, so the successful upload has
      // to stay the last test.
      expect(await t.db.selectFrom('uploads').select('id').execute()).toEqual([]);
    } finally {
      // Removes the link itself, not what /sys holds. Left in place, a broken path would make the
      // next case or the mkdirSync of the last test fail.
      rmSync(month(), { recursive: true, force: true });
    }
  });

  it('stores again once the folder can be written', async () => {
    mkdirSync(month(), { recursive: true });
    const res = await upload(PNG);
    expect(res.json()).toMatchObject({
      code: 1,
      data: { url: expect.stringMatching(/^\/uploads\/202701\//) as unknown },
    });
  });
});
