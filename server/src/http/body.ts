import type { FastifyInstance } from 'fastify';
import { Refusal } from './envelope';

/** Request fields: the query merged with the body. Values are text from forms and queries, any JSON value from JSON bodies. */
export type FieldMap = Record<string, unknown>;

const MALFORMED = '请求数据格式错误';

/**
 * The app sends "application/x-www-form-urlencoded;" and "application/json;charset=UTF-8;"
 * (with a trailing ";"). One catch-all parser reads the media type itself, so any
 * spelling of these is accepted and a bad body becomes a refusal rather than a 400 or 415.
 * Multipart stays with the upload module, which registers its own parser.
 */
export function registerBodyParsers(app: FastifyInstance): void {
  // The app posts its form even with no fields. An empty body has nothing to parse, and reading
  // it as a stream cost a quarter of a small request: without a type Fastify skips the parser.
  // Multipart keeps its type, so an empty upload still meets its refusal.
  app.addHook('onRequest', (request, _reply, done) => {
    const { headers } = request;
    const type = headers['content-type'];
    const length = headers['content-length'];
    if (
      type !== undefined &&
      (length === undefined || length === '0') &&
      headers['transfer-encoding'] === undefined &&
      !mediaTypeOf(type).startsWith('multipart/')
    )
      delete headers['content-type'];
    done();
  });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (req, body, done) => {
    try {
      done(null, parseBody(req.headers['content-type'], body as Buffer));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}

/** The media type of a Content-Type header, lower case, without its parameters. */
function mediaTypeOf(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase();
}

export function parseBody(contentType: string | undefined, raw: Buffer): FieldMap {
  const media = mediaTypeOf(contentType);
  if (media.startsWith('multipart/')) throw new Refusal('该接口不接受文件上传');
  const text = decodeUtf8(raw);
  if (text.trim() === '') return Object.create(null) as FieldMap;
  if (media === 'application/x-www-form-urlencoded') return parseForm(text, true);
  if (media.endsWith('/json') || media.endsWith('+json') || text.trimStart().startsWith('{'))
    return parseJson(text);
  return parseForm(text, true);
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

function decodeUtf8(raw: Buffer): string {
  if (raw.length === 0) return '';
  try {
    return UTF8.decode(raw);
  } catch {
    throw new Refusal(MALFORMED);
  }
}

function parseJson(text: string): FieldMap {
  let value: unknown;
  try {
    value = JSON.parse(text, harmless);
  } catch {
    throw new Refusal(MALFORMED);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Refusal(MALFORMED);
  return Object.assign(Object.create(null) as FieldMap, value);
}

// Keys that would make String(value) or a template literal throw (or run client-chosen conversions).
const CONVERSIONS = ['toString', 'valueOf', 'toJSON', 'toLocaleString'];

/** Objects of a JSON body lose own keys that shadow conversions, so no handler can trip on them. */
function harmless(_key: string, value: unknown): unknown {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    for (const key of CONVERSIONS) {
      if (Object.prototype.hasOwnProperty.call(value, key)) delete (value as Record<string, unknown>)[key];
    }
  }
  return value;
}

/**
 * Form and query text: "a=1&b=x%20y". A repeated name keeps its last value. With `strict`,
 * broken percent-encoding is a refusal; without it (query strings) the raw text is kept.
 */
export function parseForm(text: string, strict: boolean): FieldMap {
  const fields = Object.create(null) as FieldMap;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decodeFormPart(eq < 0 ? pair : pair.slice(0, eq), strict);
    const value = eq < 0 ? '' : decodeFormPart(pair.slice(eq + 1), strict);
    if (name !== '') fields[name] = value;
  }
  return fields;
}

function decodeFormPart(part: string, strict: boolean): string {
  const spaced = part.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    if (strict) throw new Refusal(MALFORMED);
    return spaced;
  }
}

/** Fastify's query-string parser: the same rules as form bodies, lenient on bad escapes. */
export function parseQueryString(text: string): FieldMap {
  return parseForm(text, false);
}
