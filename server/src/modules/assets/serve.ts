import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A folder of our own pictures, served under the API base address at `prefix` + its path there. */
export interface PictureFolder {
  folder: string;
  /** "demo/": a picture's address starts with it; "" for the base address itself */
  prefix: string;
  /** further addresses of a picture, by its address */
  aliases?: (name: string) => readonly string[];
}

const TYPES: Record<string, string> = { '.png': 'image/png', '.svg': 'image/svg+xml' };

interface Kept {
  body: Buffer;
  etag: string;
}

/**
 * Serves every picture of the folder at its own address (the folder is read once, so an
 * address that names no picture stays unknown), each read on first request and kept: a day's
 * cache and an ETag, so the app rarely asks twice.
 */
export function servePictures(app: FastifyInstance, { folder, prefix, aliases }: PictureFolder): void {
  for (const file of picturesIn(folder)) {
    const type = TYPES[file.slice(file.lastIndexOf('.'))];
    const name = prefix + relative(folder, file).split(sep).join('/');
    let kept: Kept | undefined;
    const handler = async (req: FastifyRequest, reply: FastifyReply) => {
      if (!kept) {
        const body = await readFile(file);
        kept = { body, etag: `"${createHash('sha1').update(body).digest('hex').slice(0, 20)}"` };
      }
      void reply.header('cache-control', 'public, max-age=86400').header('etag', kept.etag);
      if (req.headers['if-none-match'] === kept.etag) return reply.code(304).send();
      return reply.type(type).send(kept.body);
    };
    for (const path of [name, ...(aliases?.(name) ?? [])]) app.get(`/${path}`, handler);
  }
}

function picturesIn(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && TYPES[entry.name.slice(entry.name.lastIndexOf('.'))])
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}
