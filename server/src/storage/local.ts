import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, mkdir, open, opendir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { resolveRange } from './range';
import type { AskedRange, PutBody, StoredBody, StoredEntry, UploadStore } from './types';

// the types a folder cannot keep beside a file: told by the name, which the upload gave from its bytes
const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
};
// a name of ours: no dot in front (the spool, probes), so nothing climbs out of the folder
const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export function mimeOfName(key: string): string {
  const ext = key.slice(key.lastIndexOf('.') + 1).toLowerCase();
  return MIME_BY_EXTENSION[ext] ?? 'application/octet-stream';
}

/** Uploads as files below one folder, each at its key: what every machine had before buckets. */
export class LocalStore implements UploadStore {
  readonly kind = 'local';
  readonly spoolDir: string;

  constructor(private readonly root: string) {
    // in the same folder, so a finished upload is moved into place, not copied
    this.spoolDir = join(root, '.spool');
  }

  /** The file of a key, or null for a key that is not one of ours. */
  private pathOf(key: string): string | null {
    const segments = key.split('/');
    if (segments.length > 4 || !segments.every((s) => SEGMENT.test(s))) return null;
    return join(this.root, ...segments);
  }

  private target(key: string): string {
    const path = this.pathOf(key);
    if (!path) throw new Error(`not a stored name: ${JSON.stringify(key)}`);
    return path;
  }

  async put(key: string, body: PutBody, _mime: string): Promise<void> {
    const target = this.target(key);
    await mkdir(dirname(target), { recursive: true });
    if (Buffer.isBuffer(body)) {
      await mkdir(this.spoolDir, { recursive: true });
      const file = join(this.spoolDir, `${randomBytes(12).toString('hex')}.part`);
      await writeFile(file, body, { flag: 'wx' });
      return this.moveInto(file, target);
    }
    return this.moveInto(body.file, target);
  }

  private async moveInto(file: string, target: string): Promise<void> {
    try {
      await rename(file, target);
    } catch (error) {
      // the folder is another disk (a mount of its own): copied, never over a file already there
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      await copyFile(file, target, constants.COPYFILE_EXCL);
      await unlink(file).catch(() => {});
    }
  }

  async get(key: string, asked?: AskedRange): Promise<StoredBody | null> {
    const path = this.pathOf(key);
    if (!path) return null;
    // opened before it is measured: a file removed in between fails here, not halfway through a reply
    const handle = await open(path, 'r').catch(() => null);
    if (!handle) return null;
    try {
      const info = await handle.stat();
      if (!info.isFile()) {
        await handle.close();
        return null;
      }
      const range = asked ? resolveRange(asked, info.size) : undefined;
      const stream = handle.createReadStream(range ? { start: range.start, end: range.end } : {});
      const length = range ? range.end - range.start + 1 : info.size;
      return { stream, mime: mimeOfName(key), length, size: info.size, range };
    } catch (error) {
      await handle.close().catch(() => {});
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    const path = this.pathOf(key);
    if (!path) return;
    await unlink(path).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT' && error.code !== 'ENOTDIR') throw error;
    });
  }

  async *list(before: number): AsyncIterable<StoredEntry> {
    yield* this.walk(this.root, '', before);
  }

  private async *walk(folder: string, prefix: string, before: number): AsyncIterable<StoredEntry> {
    const entries = await opendir(folder).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return null;
      throw error;
    });
    if (!entries) return;
    for await (const entry of entries) {
      if (!SEGMENT.test(entry.name)) continue;
      const key = `${prefix}${entry.name}`;
      if (entry.isDirectory()) {
        yield* this.walk(join(folder, entry.name), `${key}/`, before);
      } else if (entry.isFile()) {
        const info = await stat(join(folder, entry.name)).catch(() => null);
        const modifiedAt = info ? Math.floor(info.mtimeMs / 1000) : Infinity;
        if (info && modifiedAt < before) yield { key, size: info.size, modifiedAt };
      }
    }
  }

  publicUrl(): string | null {
    return null;
  }

  async probe(): Promise<void> {
    await mkdir(this.root, { recursive: true });
    // machines sharing the folder may have processes of the same number
    const file = join(this.root, `.ready-${process.pid}-${randomBytes(4).toString('hex')}`);
    await writeFile(file, 'ok');
    await unlink(file);
  }

  async close(): Promise<void> {}
}
