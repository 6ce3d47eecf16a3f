import type { Readable } from 'node:stream';

/*
 * Where uploaded files live, behind one interface: a folder of this machine (the default) or
 * an S3-compatible bucket that every machine shares. Keys are the uploads' stored names
 * ("202701/3f….png", "documents/202701/….png"); the store knows nothing of who may read them.
 */

/** A part of an object: its first and last byte, as HTTP ranges count them. */
export interface ByteRange {
  start: number;
  end: number;
}

/** The part a reader asks for: from a byte on (to a byte), or the last `suffix` bytes. */
export type AskedRange = { start: number; end?: number } | { suffix: number };

/** An object as it is read back. */
export interface StoredBody {
  stream: Readable;
  /** its content type */
  mime: string;
  /** the bytes `stream` gives */
  length: number;
  /** the whole object's size */
  size: number;
  /** the part given, when a range was asked for */
  range?: ByteRange;
}

/** One object as a listing names it. */
export interface StoredEntry {
  key: string;
  size: number;
  /** when it was written, Unix seconds */
  modifiedAt: number;
}

/**
 * What `put` writes: bytes in memory, or a file spooled on this machine, which the store takes
 * over (moved into place, or removed once copied).
 */
export type PutBody = Buffer | { file: string; size: number };

/** A range that starts past the object's end (HTTP 416). */
export class RangeNotSatisfiable extends Error {
  constructor(readonly size: number) {
    super('range not satisfiable');
  }
}

export interface UploadStore {
  readonly kind: 'local' | 's3';
  /** A folder of this machine where a file on its way in is written first. */
  readonly spoolDir: string;
  /** Stores the object under `key`; readers never see it half written. */
  put(key: string, body: PutBody, mime: string): Promise<void>;
  /** The object, or null when there is none; throws RangeNotSatisfiable for a range past its end. */
  get(key: string, range?: AskedRange): Promise<StoredBody | null>;
  /** Gone afterwards, whether it was there or not. */
  delete(key: string): Promise<void>;
  /** Every object written before `before` (Unix seconds), in no particular order. */
  list(before: number): AsyncIterable<StoredEntry>;
  /** Where a public object can be fetched without the server, or null: the server serves it. */
  publicUrl(key: string): string | null;
  /** Throws unless an object can be written and removed now. */
  probe(): Promise<void>;
  close(): Promise<void>;
}
