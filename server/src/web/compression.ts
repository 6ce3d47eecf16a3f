import { pipeline, type Readable, type Transform } from 'node:stream';
import {
  brotliCompressSync,
  constants,
  createBrotliCompress,
  createBrotliDecompress,
  createGunzip,
  createGzip,
  createInflate,
  gzipSync,
  type BrotliOptions,
  type ZlibOptions,
} from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { mustNotStore } from '../http/headers';

/** The API's replies smaller than this go out as they are: compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD = 1024;

export type Encoding = 'br' | 'gzip';

/*
 * Two policies. Text made per request (the API's JSON) is compressed in the request's own turn
 * at brotli's lowest quality: a list reply of 12 KB takes about 20 µs against 60 µs at quality
 * 4, for a quarter more bytes. A public reply that comes again (kept categories, kept list
 * entries) is compressed once and its bytes kept. Files (read whole, as the web page, or
 * streamed: pictures, small assets the build left without a compressed twin) get the strong
 * settings: they are few per visit and the browser keeps them. The web app's larger files come
 * compressed from the build.
 */
const DYNAMIC_BROTLI: BrotliOptions = {
  params: { [constants.BROTLI_PARAM_QUALITY]: 1, [constants.BROTLI_PARAM_LGWIN]: 16 },
};
const DYNAMIC_GZIP: ZlibOptions = { level: 1 };
const FILE_BROTLI: BrotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
const FILE_GZIP: ZlibOptions = { level: 6 };
/** A file this small only grows by compression's own framing. */
const FILE_THRESHOLD = 150;

const COMPRESSIBLE =
  /^(?:text\/(?!event-stream)|application\/(?:[\w.+-]*\+)?(?:json|xml|javascript)\b|image\/svg\+xml)/i;

/**
 * The encoding to answer a request's Accept-Encoding with: brotli, else gzip, else none.
 * Quality values count ("br;q=0" refuses brotli); "*" stands for what the header does not name.
 */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  let chosen = choices.get(header);
  if (chosen === undefined) {
    chosen = negotiate(header);
    if (choices.size >= CHOICES_KEPT) choices.clear();
    choices.set(header, chosen);
  }
  return chosen;
}

// browsers send a handful of different headers: each is read once
const CHOICES_KEPT = 64;
const choices = new Map<string, Encoding | null>();

function negotiate(header: string): Encoding | null {
  const q: Record<string, number> = {};
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim());
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^q=([0-9.]+)$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q[name] = Number.isFinite(weight) ? weight : 0;
  }
  const of = (name: string) => q[name] ?? q['*'] ?? 0;
  const br = of('br');
  const gzip = of('gzip');
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return null;
}

/**
 * A short key for a long text: its length and a few of its characters. Looking a 12 KB reply up
 * by its whole text hashed all of it on every request (15 µs); the key finds the one kept copy
 * it may be, and a comparison of the texts decides.
 */
function sampleKey(text: string): string {
  let key = String(text.length);
  const step = Math.max(1, Math.floor(text.length / SAMPLES));
  for (let i = 0; i < text.length; i += step) key += `,${text.charCodeAt(i)}`;
  return key;
}
const SAMPLES = 16;

/** Compressed copies of public replies, by their text. Bounded by the characters and bytes held. */
class KeptCompressed {
  readonly #by: Record<Encoding, Map<string, { text: string; bytes: Buffer }>> = {
    br: new Map(),
    gzip: new Map(),
  };
  #size = 0;

  constructor(
    private readonly budget: number,
    private readonly largest: number,
  ) {}

  get(text: string, encoding: Encoding): Buffer {
    const kept = this.#by[encoding];
    const key = sampleKey(text);
    const found = kept.get(key);
    if (found && found.text === text) return found.bytes;
    const bytes = compress(text, encoding);
    if (text.length <= this.largest) {
      if (found) this.#drop(kept, key, found);
      this.#size += text.length + bytes.length;
      while (this.#size > this.budget && this.#dropOldest()) {
        // until the copies kept fit
      }
      kept.set(key, { text, bytes });
    }
    return bytes;
  }

  #drop(
    kept: Map<string, { text: string; bytes: Buffer }>,
    key: string,
    entry: { text: string; bytes: Buffer },
  ) {
    kept.delete(key);
    this.#size -= entry.text.length + entry.bytes.length;
  }

  #dropOldest(): boolean {
    for (const kept of Object.values(this.#by)) {
      const oldest = kept.entries().next();
      if (oldest.done) continue;
      this.#drop(kept, oldest.value[0], oldest.value[1]);
      return true;
    }
    return false;
  }
}

function compress(payload: string | Buffer, encoding: Encoding): Buffer {
  if (typeof payload !== 'string')
    return encoding === 'br' ? brotliCompressSync(payload, FILE_BROTLI) : gzipSync(payload, FILE_GZIP);
  return encoding === 'br' ? brotliCompressSync(payload, DYNAMIC_BROTLI) : gzipSync(payload, DYNAMIC_GZIP);
}

const KEPT_BUDGET = 4 * 1024 * 1024;
const KEPT_LARGEST = 256 * 1024;

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const text = Array.isArray(vary) ? vary.join(', ') : vary === undefined ? '' : String(vary);
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(text)) return;
  reply.header('vary', text ? `${text}, accept-encoding` : 'accept-encoding');
}

const isStream = (payload: unknown): payload is Readable =>
  typeof (payload as { pipe?: unknown } | null)?.pipe === 'function';

/** Whether a text reaches the threshold in bytes (counted only where it decides), or a file its own. */
function largeEnough(payload: string | Buffer): boolean {
  if (typeof payload !== 'string') return payload.length >= FILE_THRESHOLD;
  // a character takes one to three bytes in UTF-8
  if (payload.length >= COMPRESS_THRESHOLD) return true;
  if (payload.length * 3 < COMPRESS_THRESHOLD) return false;
  return Buffer.byteLength(payload) >= COMPRESS_THRESHOLD;
}

function compressedReply(
  kept: KeptCompressed,
  req: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): unknown {
  if (payload == null || reply.hasHeader('content-encoding')) return payload;
  // a part of a file: Content-Range counts bytes of the file as it is
  if (reply.statusCode === 206 || reply.hasHeader('content-range')) return payload;
  const type = reply.getHeader('content-type');
  if (typeof type !== 'string' || !COMPRESSIBLE.test(type)) return payload;
  if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
    if (!largeEnough(payload)) return payload;
    addVary(reply);
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    if (!encoding) return payload;
    reply.header('content-encoding', encoding).removeHeader('content-length');
    // the same public text twice is the same bytes: a reply for one person is never kept
    return typeof payload === 'string' && !mustNotStore(req.headers, req.url)
      ? kept.get(payload, encoding)
      : compress(payload, encoding);
  }
  if (!isStream(payload)) return payload;
  const length = Number(reply.getHeader('content-length'));
  if (Number.isFinite(length) && length < FILE_THRESHOLD) return payload;
  addVary(reply);
  const encoding = chooseEncoding(req.headers['accept-encoding']);
  if (!encoding) return payload;
  reply.header('content-encoding', encoding).removeHeader('content-length');
  const zipped = encoding === 'br' ? createBrotliCompress(FILE_BROTLI) : createGzip(FILE_GZIP);
  pipeline(payload, zipped, () => {});
  return zipped;
}

const INFLATE: Record<string, () => Transform> = {
  gzip: createGunzip,
  'x-gzip': createGunzip,
  deflate: createInflate,
  br: createBrotliDecompress,
};

class RequestEncodingError extends Error {
  readonly statusCode = 415;
}

/**
 * A request body sent compressed is read as it was before compression. Fastify's body limit
 * counts what comes out, so a small body that inflates beyond it is refused like a large one.
 */
function inflatedBody(req: FastifyRequest, payload: Readable): Readable {
  const header = req.headers['content-encoding'];
  const name = (Array.isArray(header) ? header.join(',') : (header ?? '')).trim().toLowerCase();
  if (name === '' || name === 'identity') return payload;
  const inflate = INFLATE[name];
  if (!inflate) throw new RequestEncodingError(`unsupported content-encoding ${name}`);
  const out = Object.assign(inflate(), { receivedEncodedLength: 0 });
  // Fastify checks Content-Length against the bytes that came over the wire; a body that does
  // not inflate fails the stream, which Fastify answers as a bad request
  payload.on('data', (chunk: Buffer) => (out.receivedEncodedLength += chunk.length));
  pipeline(payload, out, () => {});
  return out;
}

/**
 * Compresses replies of text types for clients that accept it (brotli, else gzip), by the
 * policies above: the API's text from 1 KB, files from 150 bytes; replies that already carry an encoding (the web app's files built
 * compressed, served with `preCompressed`) pass untouched. Request bodies sent compressed are
 * inflated.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  const kept = new KeptCompressed(KEPT_BUDGET, KEPT_LARGEST);
  // callback hooks: on every request, a promise per hook is a cost worth saving
  app.addHook('onSend', (req, reply, payload, done) => {
    let body: unknown;
    try {
      body = compressedReply(kept, req, reply, payload);
    } catch (error) {
      done(error as Error);
      return;
    }
    done(null, body);
  });
  app.addHook('preParsing', (req, _reply, payload, done) => {
    if (req.headers['content-encoding'] === undefined) {
      done(null, payload);
      return;
    }
    try {
      done(null, inflatedBody(req, payload));
    } catch (error) {
      done(error as Error);
    }
  });
}
