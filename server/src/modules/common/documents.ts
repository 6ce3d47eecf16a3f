import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Config } from '../../config';
import { fullUrl, storedUrl } from '../../http/urls';

/*
 * Private documents (shop licences, identity pictures) are stored apart from the public
 * uploads, under "documents/", which no static route serves. Records hold the bare path; a
 * reply shows it to those who may see it as an address signed with UPLOAD_SIGNING_KEY that
 * expires, checked by the route that serves the file. Any machine holding the key can check it.
 */

/** Where private documents live, in records (and in the upload folder). */
export const DOCUMENTS = 'documents/';
/** How long a signed address works: enough to look at a form, too short to pass around. */
export const DOCUMENT_LINK_SECONDS = 1800;
/** A private document's stored path. */
export const DOCUMENT_PATH = /^documents\/[0-9]{6}\/[0-9a-f]{16,64}\.[a-z0-9]{2,5}$/;

export function isDocument(stored: string): boolean {
  return DOCUMENT_PATH.test(stored);
}

function signatureOf(config: Config, stored: string, expires: number): string {
  return createHmac('sha256', config.uploadSigningKey).update(`${stored}\n${expires}`).digest('base64url');
}

/** The document's address relative to the base, signed until `now + seconds`. */
export function signedPath(
  config: Config,
  stored: string,
  now: number,
  seconds = DOCUMENT_LINK_SECONDS,
): string {
  const expires = now + seconds;
  return `${stored}?expires=${expires}&signature=${signatureOf(config, stored, expires)}`;
}

/**
 * A stored address as a reply shows it to someone who may see it: a private document signed
 * for a while, anything else as `fullUrl` gives it.
 */
export function shownAddress(config: Config, stored: string | null | undefined, now: number): string {
  if (stored && isDocument(stored)) return config.publicBaseUrl + signedPath(config, stored, now);
  return fullUrl(config, stored);
}

/** Whether `expires` and `signature` (as received) open `stored` at `now`. */
export function validSignature(
  config: Config,
  stored: string,
  expires: unknown,
  signature: unknown,
  now: number,
): boolean {
  if (typeof expires !== 'string' || typeof signature !== 'string') return false;
  if (!/^\d{1,12}$/.test(expires) || !isDocument(stored)) return false;
  const until = Number(expires);
  // never longer than the server hands out (a minute for clocks that differ between machines),
  // so a shorter lifetime holds for addresses signed before
  if (until < now || until > now + DOCUMENT_LINK_SECONDS + 60) return false;
  const want = Buffer.from(signatureOf(config, stored, until));
  const got = Buffer.from(signature);
  return got.length === want.length && timingSafeEqual(got, want);
}

/**
 * What to keep of an address the app sent back: our own addresses lose the base address, and
 * a private document's its signature (the form may be saved long after it was signed).
 */
export function keptAddress(config: Config, incoming: string): string {
  const stored = storedUrl(config, incoming);
  if (!stored.startsWith(DOCUMENTS)) return stored;
  const query = stored.indexOf('?');
  return query < 0 ? stored : stored.slice(0, query);
}
