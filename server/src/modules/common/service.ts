import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { Config } from '../../config';
import type { AppDeps } from '../../deps';
import { Refusal } from '../../http/envelope';
import { ReportedRefusal } from '../../http/errors';
import { fullUrl } from '../../http/urls';
import { zonedParts } from '../../lib/time';
import type { UploadStore } from '../../storage/index';
import { DOCUMENTS, signedPath } from './documents';
import { chargeBytes, quotaSubject, reserveUpload, UPLOAD_TOO_OFTEN } from './quota';
import { sniffMedia, SNIFF_BYTES, type MediaType } from './sniff';
import type { Uploader } from './uploaded';

export interface IncomingFile {
  stream: Readable & { truncated?: boolean };
  filename: string;
}

export interface StoredUpload {
  url: string;
  fullurl: string;
}

export interface UploadOptions {
  /** a licence or identity picture: stored apart, its address signed and expiring */
  private?: boolean;
  /** refuse anything but a picture with this text (a document's own text is used for it) */
  picturesOnly?: string;
}

/**
 * Receives one uploaded file: recognises it from its first bytes, spools it to this machine's
 * disk while counting, then hands it to the store as <yyyymm>/<random>.<ext> (a private
 * document as documents/<yyyymm>/…) and records it. Reading stops as soon as the file turns
 * out to be of a refused type or passes its size limit.
 */
export async function storeUpload(
  deps: AppDeps,
  who: Uploader,
  file: IncomingFile,
  now: number,
  options: UploadOptions = {},
): Promise<StoredUpload> {
  const { config, db, store } = deps;
  // the console's pictures are shown to everyone: no operator keeps a private document
  if (who.kind === 'operator' && options.private) throw new Refusal(UPLOAD_FAILED);
  const quota = { maxPerHour: config.uploadMaxPerHour, maxBytesPerDay: config.uploadMaxBytesPerDay };
  const subject = quotaSubject(who);
  const allowance = await reserveUpload(db, quota, subject, now);
  const { year, month } = zonedParts(now, config.timeZone);
  const folder = `${options.private ? DOCUMENTS : ''}${year}${String(month).padStart(2, '0')}`;
  const picturesOnly = options.private ? DOCUMENT_NOT_IMAGE : options.picturesOnly;
  const sink = new UploadSink(config, store, folder, allowance, picturesOnly);
  let saved: { storedName: string; media: MediaType; size: number };
  try {
    for await (const chunk of file.stream as AsyncIterable<Buffer>) await sink.push(chunk);
    // the multipart reader cuts a file off at the largest size any kind may have
    saved = await sink.finish(file.stream.truncated === true);
    await chargeBytes(db, quota, subject, saved.size);
    await db
      .insertInto('uploads')
      .values({
        stored_name: saved.storedName,
        original_name: displayName(file.filename),
        kind: saved.media.kind,
        mime: saved.media.mime,
        size: saved.size,
        user_id: who.kind === 'user' ? who.userId : null,
        staff_id: who.kind === 'staff' ? who.staffId : null,
        operator_id: who.kind === 'operator' ? who.operatorId : null,
        created_at: now,
      })
      .execute();
    deps.metrics.uploadStored(saved.media.kind, saved.size);
  } catch (error) {
    await sink.discard();
    if (error instanceof Refusal) throw error;
    // the folder or the bucket cannot be written (a full disk, no rights, the store away): the
    // operator must hear of it
    if (error instanceof StorageFailure) {
      throw new ReportedRefusal(UPLOAD_NOT_STORED, 'upload not stored', error.cause, {
        store: store.kind,
        ...(store.kind === 'local' ? { dir: config.uploadDir } : {}),
      });
    }
    // a broken body or a database failure: the file is gone again, the client may retry
    throw new Refusal(UPLOAD_FAILED);
  }
  // the uploader sees the document at once, like any picture; records keep its bare path
  const relative = options.private
    ? signedPath(config, saved.storedName, now)
    : `uploads/${saved.storedName}`;
  return { url: `/${relative}`, fullurl: fullUrl(config, relative) };
}

export const UPLOAD_FAILED = '上传失败，请重试';
export const DOCUMENT_NOT_IMAGE = '证照请上传图片';
export const UPLOAD_NOT_STORED = '文件保存失败，请稍后重试';

/** A failure of the spool or the store itself, as opposed to the body or the database. */
class StorageFailure extends Error {
  constructor(override readonly cause: unknown) {
    super('upload not stored', { cause });
  }
}

function storageFailure(error: unknown): StorageFailure {
  return error instanceof StorageFailure ? error : new StorageFailure(error);
}

/** The client's file name as shown to operators: printable characters only, no path, bounded. */
export function displayName(filename: string | undefined): string {
  const base = (filename ?? '').split(/[\\/]/).pop() ?? '';
  return [...base.replace(/[\p{C}]/gu, '').trim()].slice(0, 100).join('');
}

class UploadSink {
  private head: Buffer = Buffer.alloc(0);
  private media: MediaType | null = null;
  private out: WriteStream | null = null;
  private spooled = '';
  private storedName = '';
  /** handed to the store: a later failure takes it back out */
  private stored = false;
  private size = 0;
  private failure: Error | null = null;

  constructor(
    private readonly config: Config,
    private readonly store: UploadStore,
    private readonly folder: string,
    /** bytes still allowed today for this account */
    private readonly allowance: number,
    /** the refusal of anything but a picture; videos are taken where absent */
    private readonly picturesOnly: string | undefined,
  ) {}

  async push(chunk: Buffer): Promise<void> {
    this.size += chunk.length;
    if (this.failure) throw this.failure;
    if (this.out) {
      this.checkSize();
      await this.write(chunk);
      return;
    }
    this.head = Buffer.concat([this.head, chunk]);
    if (this.head.length >= SNIFF_BYTES) await this.open();
  }

  async finish(truncated: boolean): Promise<{ storedName: string; media: MediaType; size: number }> {
    if (this.size === 0) throw new Refusal('请选择要上传的文件');
    if (!this.out) await this.open();
    if (truncated) this.size = Infinity;
    this.checkSize();
    if (this.failure) throw this.failure;
    const out = this.out as WriteStream;
    out.end();
    await once(out, 'finish').catch((error: unknown) => {
      throw storageFailure(this.failure ?? error);
    });
    const media = this.media as MediaType;
    try {
      await this.store.put(this.storedName, { file: this.spooled, size: this.size }, media.mime);
    } catch (error) {
      throw storageFailure(error);
    }
    this.stored = true;
    return { storedName: this.storedName, media, size: this.size };
  }

  /** Removes what was written. Never waits for an event that may already have passed. */
  async discard(): Promise<void> {
    const out = this.out;
    if (out && !out.closed) {
      const closed = new Promise<void>((resolve) => {
        out.once('close', () => resolve());
        if (out.closed) resolve();
      });
      out.destroy();
      await closed;
    }
    if (this.spooled) await unlink(this.spooled).catch(() => {});
    // left there unrecorded, only the sweep of files without a row would find it
    if (this.stored) await this.store.delete(this.storedName).catch(() => {});
  }

  private async open(): Promise<void> {
    const media = sniffMedia(this.head);
    if (!media) throw new Refusal('不支持的文件类型');
    if (this.picturesOnly !== undefined && media.kind !== 'image') throw new Refusal(this.picturesOnly);
    this.media = media;
    this.checkSize();
    await mkdir(this.store.spoolDir, { recursive: true }).catch((error: unknown) => {
      throw storageFailure(error);
    });
    const name = randomBytes(16).toString('hex');
    this.storedName = `${this.folder}/${name}.${media.ext}`;
    this.spooled = join(this.store.spoolDir, `${name}.part`);
    this.out = createWriteStream(this.spooled, { flags: 'wx' });
    // kept for the next step: a disk error must fail this upload, not the process
    this.out.on('error', (error) => {
      this.failure = storageFailure(error);
    });
    await this.write(this.head);
  }

  private async write(chunk: Buffer): Promise<void> {
    try {
      await write(this.out as WriteStream, chunk);
    } catch (error) {
      throw storageFailure(this.failure ?? error);
    }
  }

  private checkSize(): void {
    if (!this.media) return;
    const image = this.media.kind === 'image';
    const limit = image ? this.config.uploadMaxImageBytes : this.config.uploadMaxVideoBytes;
    if (this.size > limit) throw new Refusal(`${image ? '图片' : '视频'}不能超过${formatSize(limit)}`);
    if (this.size > this.allowance) throw new Refusal(UPLOAD_TOO_OFTEN);
  }
}

export function formatSize(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 1) return `${Number(mb.toFixed(2))}MB`;
  return `${Math.max(1, Math.round(bytes / 1024))}KB`;
}

async function write(out: WriteStream, chunk: Buffer): Promise<void> {
  if (!out.write(chunk)) await once(out, 'drain');
}
