import type { Config } from '../config';

/*
 * Picture and video addresses are stored relative to the API base address ("uploads/...",
 * "demo/...") so that moving the server to another address keeps them valid. The app only
 * ever sees absolute addresses, and sends them back as it received them.
 */

/** The address the app shows: base address + stored path. Absolute addresses pass unchanged. */
export function fullUrl(config: Config, stored: string | null | undefined): string {
  if (!stored) return '';
  if (/^https?:\/\//i.test(stored)) return stored;
  return config.publicBaseUrl + stored.replace(/^\/+/, '');
}

/** The same for comma-joined lists of addresses. */
export function fullUrlList(config: Config, stored: string | null | undefined): string {
  if (!stored) return '';
  return stored
    .split(',')
    .filter((s) => s.trim() !== '')
    .map((s) => fullUrl(config, s.trim()))
    .join(',');
}

/** What to store for an address the app sent: our own addresses lose the base address. */
export function storedUrl(config: Config, incoming: string): string {
  const value = incoming.trim();
  if (value.startsWith(config.publicBaseUrl)) return value.slice(config.publicBaseUrl.length);
  if (value.startsWith('/')) return value.replace(/^\/+/, '');
  return value;
}
