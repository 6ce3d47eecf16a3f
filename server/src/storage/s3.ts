import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { unlink } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import type { S3Client } from '@aws-sdk/client-s3';
import type { UploadStoreSettings } from '../config';
import { rangeHeader, resolveRange } from './range';
import {
  RangeNotSatisfiable,
  type AskedRange,
  type PutBody,
  type StoredBody,
  type StoredEntry,
  type UploadStore,
} from './types';

type S3Settings = UploadStoreSettings['s3'];
type Sdk = typeof import('@aws-sdk/client-s3');

// a probe that wrote is believed for this long: /readyz is asked every second, a PUT costs money
const PROBE_KEPT_MS = 30_000;
const PRIVATE = 'documents/';

const statusOf = (error: unknown) =>
  (error as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata?.httpStatusCode;
const nameOf = (error: unknown) => (error as { name?: unknown } | null)?.name;
const isMissing = (error: unknown) =>
  nameOf(error) === 'NoSuchKey' || nameOf(error) === 'NotFound' || statusOf(error) === 404;

/** Uploads as objects of one bucket of an S3-compatible store, keyed by their stored names. */
export class S3Store implements UploadStore {
  readonly kind = 's3';
  private probedAt = 0;

  private constructor(
    private readonly sdk: Sdk,
    private readonly client: S3Client,
    private readonly settings: S3Settings,
    readonly spoolDir: string,
  ) {}

  /** Loaded only when asked for: a machine on its own folder never loads the SDK. */
  static async open(settings: S3Settings, spoolDir: string): Promise<S3Store> {
    // this release is pinned for Node 20, which the SDK's warning about later releases does not know
    process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
    const sdk = await import('@aws-sdk/client-s3');
    const client = new sdk.S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      // without keys the SDK's own chain (AWS_* variables, an instance role) is asked
      ...(settings.accessKeyId
        ? {
            credentials: {
              accessKeyId: settings.accessKeyId,
              secretAccessKey: settings.secretAccessKey,
            },
          }
        : {}),
      // checksums only where the protocol asks for them: many S3-compatible servers know no others
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
      // what fails is thrown and logged by the caller; the SDK's own warnings would go to the console
      logger: { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} },
      // a reply streamed to a slow phone holds its connection: more than the SDK's 50 at once
      requestHandler: {
        connectionTimeout: 5_000,
        socketTimeout: 30_000,
        httpAgent: { keepAlive: true, maxSockets: 256 },
        httpsAgent: { keepAlive: true, maxSockets: 256 },
      },
    });
    return new S3Store(sdk, client, settings, spoolDir);
  }

  async put(key: string, body: PutBody, mime: string): Promise<void> {
    const spooled = Buffer.isBuffer(body) ? null : body;
    await this.client.send(
      new this.sdk.PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: key,
        Body: spooled ? createReadStream(spooled.file) : (body as Buffer),
        ContentLength: spooled ? spooled.size : (body as Buffer).length,
        ContentType: mime,
        // what a public bucket address answers with; names are random and objects never change
        CacheControl: key.startsWith(PRIVATE) ? 'private, no-store' : 'public, max-age=31536000, immutable',
      }),
    );
    if (spooled) await unlink(spooled.file).catch(() => {});
  }

  async get(key: string, asked?: AskedRange): Promise<StoredBody | null> {
    // the last bytes are asked by their offset: not every S3-compatible server reads "bytes=-n"
    if (asked && 'suffix' in asked) {
      const size = await this.sizeOf(key);
      if (size === null) return null;
      return this.get(key, resolveRange(asked, size));
    }
    try {
      const reply = await this.client.send(
        new this.sdk.GetObjectCommand({
          Bucket: this.settings.bucket,
          Key: key,
          ...(asked ? { Range: rangeHeader(asked) } : {}),
        }),
      );
      const stream = reply.Body as Readable;
      const length = Number(reply.ContentLength ?? 0);
      // "bytes 0-99/1234" when a range was given
      const parts = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(reply.ContentRange ?? '');
      const size = parts ? Number(parts[3]) : length;
      const range = parts ? { start: Number(parts[1]), end: Number(parts[2]) } : undefined;
      return { stream, mime: reply.ContentType ?? 'application/octet-stream', length, size, range };
    } catch (error) {
      if (isMissing(error)) return null;
      if (statusOf(error) === 416 || nameOf(error) === 'InvalidRange') {
        const size = await this.sizeOf(key);
        if (size === null) return null;
        throw new RangeNotSatisfiable(size);
      }
      throw error;
    }
  }

  private async sizeOf(key: string): Promise<number | null> {
    try {
      const head = await this.client.send(
        new this.sdk.HeadObjectCommand({ Bucket: this.settings.bucket, Key: key }),
      );
      return Number(head.ContentLength ?? 0);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await this.client.send(new this.sdk.DeleteObjectCommand({ Bucket: this.settings.bucket, Key: key }));
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async *list(before: number): AsyncIterable<StoredEntry> {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new this.sdk.ListObjectsV2Command({ Bucket: this.settings.bucket, ContinuationToken: token }),
      );
      for (const object of page.Contents ?? []) {
        if (!object.Key || !object.LastModified) continue;
        const modifiedAt = Math.floor(object.LastModified.getTime() / 1000);
        if (modifiedAt < before) yield { key: object.Key, size: Number(object.Size ?? 0), modifiedAt };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  publicUrl(key: string): string | null {
    const base = this.settings.publicBaseUrl;
    // licence and identity pictures are opened only at the server's signed addresses
    if (!base || key.startsWith(PRIVATE)) return null;
    return `${base.replace(/\/+$/, '')}/${key.split('/').map(encodeURIComponent).join('/')}`;
  }

  async probe(): Promise<void> {
    if (Date.now() - this.probedAt < PROBE_KEPT_MS) return;
    const key = `.ready/${process.pid}-${randomBytes(4).toString('hex')}`;
    await this.put(key, Buffer.from('ok'), 'text/plain');
    await this.delete(key);
    this.probedAt = Date.now();
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
