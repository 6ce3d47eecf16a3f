// Both stores behind one interface, the folder and a real S3 protocol server: what goes in comes
// back byte for byte, whole or in part, with its type; listing, removal and public addresses.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBucket, type TestBucket } from '../../test/s3';
import { loadConfig } from '../config';
import { storeRefusals } from './index';
import { LocalStore } from './local';
import { S3Store } from './s3';
import { RangeNotSatisfiable, type AskedRange, type UploadStore } from './types';

/**
 * The extension matters, because LocalStore keeps no content type and derives it from the key, so
 * the type given to `put` must be the one the extension stands for. Sixteen random bytes give 32
 * hex digits, so tests sharing one store do not meet each other's keys.
 */
const name = (ext: string, folder = '202701') => `${folder}/${randomBytes(16).toString('hex')}.${ext}`;
/**
 * Twenty bytes, no two alike, so a part that is off by one shows in the text: offset 10 is "a" and
 * the last offset, 19, is "j".
 */
const BYTES = Buffer.from('0123456789abcdefghij');

describe.each(['local', 's3'] as const)('the %s store', (kind) => {
  let dir: string;
  let bucket: TestBucket | undefined;
  let store: UploadStore;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvi-store-'));
    if (kind === 'local') {
      store = new LocalStore(dir);
    } else {
      bucket = await startBucket();
      // Here the folder serves only for spooling; the objects themselves go to the bucket.
      store = await S3Store.open(bucket.settings.s3, join(dir, '.spool'));
    }
  });
  // The optional calls let cleanup run even if setup failed before assigning them. The store's
  // client is closed before the server it talks to.
  afterAll(async () => {
    await store?.close();
    await bucket?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('gives back what it was given, whole or in part, with its type and length', async () => {
    const picture = name('png');
    await store.put(picture, BYTES, 'image/png');
    // a spooled file is the store's afterwards
    const spooled = join(dir, 'spooled.part');
    writeFileSync(spooled, BYTES);
    const video = name('mp4');
    // The S3 store sends `size` as the Content-Length, so it must be the file's real length; the
    // folder store ignores it. One unlinks the file after the upload, the other renames it into
    // place, and both leave nothing at the old path.
    await store.put(video, { file: spooled, size: BYTES.length }, 'video/mp4');
    expect(existsSync(spooled)).toBe(false);

    for (const [key, mime] of [
      [picture, 'image/png'],
      [video, 'video/mp4'],
    ] as const) {
      const whole = await store.get(key);
      expect([whole?.mime, whole?.length, whole?.size, whole?.range]).toEqual([mime, 20, 20, undefined]);
      expect(await text(whole!.stream)).toBe(BYTES.toString());
    }

    // Offsets include both ends, so 2 to 5 is four bytes. A suffix of 3 starts at 20 - 3 = 17, a
    // suffix of 100 is held at 0, and an end of 999 is cut to 19. For a suffix the S3 store first
    // asks the object's size with a HEAD request and then sends plain offsets.
    const ranges: [AskedRange, string, { start: number; end: number }][] = [
      [{ start: 2, end: 5 }, '2345', { start: 2, end: 5 }],
      [{ start: 15 }, 'fghij', { start: 15, end: 19 }],
      [{ suffix: 3 }, 'hij', { start: 17, end: 19 }],
      [{ suffix: 100 }, BYTES.toString(), { start: 0, end: 19 }],
      [{ start: 10, end: 999 }, 'abcdefghij', { start: 10, end: 19 }],
    ];
    for (const [asked, want, range] of ranges) {
      const part = await store.get(picture, asked);
      // `asked` stands on both sides so that a failure shows which range broke.
      expect([asked, await text(part!.stream), part!.range, part!.length, part!.size]).toEqual([
        asked,
        want,
        range,
        want.length,
        20,
      ]);
    }
    // Offset 20 is the first one past the end of a 20-byte object. The folder store finds that out
    // from the file's size, the S3 store from the server's 416, after which it asks for the size.
    // Catching the error as a value lets both its class and its size be checked.
    const beyond = await store.get(picture, { start: 20 }).catch((error: unknown) => error);
    expect(beyond).toBeInstanceOf(RangeNotSatisfiable);
    expect(beyond).toMatchObject({ size: 20 });
  });

  it('lists what is old enough, and forgets what it removed', async () => {
    const key = name('jpg', 'documents/202701');
    await store.put(key, BYTES, 'image/jpeg');
    const now = Math.floor(Date.now() / 1000);
    // Objects of the earlier test are still in the store, so callers look for one key and do not
    // compare whole lists.
    const listed = async (before: number) => {
      const keys: string[] = [];
      for await (const entry of store.list(before)) keys.push(entry.key);
      return keys;
    };
    // `before` is exclusive and times are cut to whole seconds, so a minute of slack keeps a fresh
    // object from missing the limit.
    expect(await listed(now + 60)).toContain(key);
    expect(await listed(now - 3600)).not.toContain(key);
    // nothing of the store's own making is listed as an upload
    await store.probe();
    // The folder walk skips names starting with a dot, but the S3 listing does not filter them, so
    // there this holds because `probe` deletes what it wrote.
    expect((await listed(now + 60)).filter((k) => k.startsWith('.'))).toEqual([]);

    await store.delete(key);
    expect(await store.get(key)).toBeNull();
    expect(await listed(now + 60)).not.toContain(key);
    // A second removal must not throw: the folder store swallows ENOENT for it.
    await store.delete(key);
    expect(await store.get(name('png'))).toBeNull();
  });
});

describe('public addresses', () => {
  it('are the bucket’s only when set, and never for private documents', async () => {
    const s3 = {
      endpoint: 'http://127.0.0.1:9',
      region: 'us-east-1',
      bucket: 'quorvi-test',
      accessKeyId: 'k',
      secretAccessKey: 's',
      forcePathStyle: true,
    };
    // Opening builds a client without sending a request, so nothing needs to listen at the
    // endpoint.
    const served = await S3Store.open({ ...s3, publicBaseUrl: '' }, tmpdir());
    const redirected = await S3Store.open({ ...s3, publicBaseUrl: 'https://cdn.quorvi.test/up/' }, tmpdir());
    try {
      expect(new LocalStore(tmpdir()).publicUrl()).toBeNull();
      expect(served.publicUrl('202701/ab.png')).toBeNull();
      // The slash ending the base address is stripped before the key is joined, so none is
      // doubled.
      expect(redirected.publicUrl('202701/ab.png')).toBe('https://cdn.quorvi.test/up/202701/ab.png');
      expect(redirected.publicUrl('documents/202701/ab.png')).toBeNull();
    } finally {
      await served.close();
      await redirected.close();
    }
  });
});

describe('the storage settings', () => {
  const refusals = (env: Record<string, string>) =>
    storeRefusals(loadConfig({ LOG_LEVEL: 'silent', ...env }));
  const s3 = { UPLOAD_STORE: 's3', S3_BUCKET: 'quorvi-uploads' };
  const keys = { S3_ACCESS_KEY_ID: 'AKIAEXAMPLE', S3_SECRET_ACCESS_KEY: 'very-secret-key-4711' };

  it.each([
    ['the folder, in production', { NODE_ENV: 'production' }, []],
    ['a bucket with its keys, in production', { NODE_ENV: 'production', ...s3, ...keys }, []],
    // outside production the SDK's own chain may supply the keys
    ['a bucket without keys, in development', s3, []],
    ['no bucket', { UPLOAD_STORE: 's3' }, [/S3_BUCKET/]],
    [
      'a bucket without its secret, in production',
      { NODE_ENV: 'production', ...s3, S3_ACCESS_KEY_ID: 'AKIAEXAMPLE' },
      [/缺少设置 S3_SECRET_ACCESS_KEY/],
    ],
    [
      'a public address in the clear, in production',
      { NODE_ENV: 'production', ...s3, ...keys, S3_PUBLIC_BASE_URL: 'http://cdn.quorvi.test/' },
      [/S3_PUBLIC_BASE_URL 必须是 https/],
    ],
  ])('%s', (_case, env, expected) => {
    // For the cases expecting no refusal the count is the real check, since the loop below has
    // nothing to run over.
    const lines = refusals(env);
    expect(lines).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(lines[i]).toMatch(pattern));
    expect(lines.join('\n')).not.toContain('very-secret-key-4711');
  });

  it('refuses a bucket name S3 would not take, and a flag that is not one', () => {
    // These are thrown by `loadConfig` itself, even though UPLOAD_STORE is not set to s3.
    expect(() => loadConfig({ S3_BUCKET: 'ab' })).toThrow(/S3_BUCKET="ab"/);
    expect(() => loadConfig({ S3_BUCKET: 'Quorvi_Uploads' })).toThrow(/S3_BUCKET/);
    expect(loadConfig({ S3_BUCKET: 'quorvi-uploads.eu' }).uploadStore.s3.bucket).toBe('quorvi-uploads.eu');
    expect(() => loadConfig({ S3_FORCE_PATH_STYLE: 'maybe' })).toThrow(/S3_FORCE_PATH_STYLE/);
  });
});
