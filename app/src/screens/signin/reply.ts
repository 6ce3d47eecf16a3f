import type { Util } from '../../core/util';

// Replies may be anything (null data, a text body); these read them without trusting their shape.

export function isOk(res: unknown): boolean {
  return typeof res === 'object' && res !== null && Number((res as { code?: unknown }).code) === 1;
}

/** The reply's message, '' when it has none. */
export function msgOf(res: unknown): string {
  const msg = typeof res === 'object' && res !== null ? (res as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' || typeof msg === 'number' ? String(msg) : '';
}

/** Shows the server's message without icon; a reply without one shows nothing rather than an empty toast. */
export function toastMsg(util: Util, res: unknown): void {
  const msg = msgOf(res);
  if (msg) util.showToast(msg);
}

/** What the sign-in and registration replies carry; `doLogin` takes it as it comes. */
export interface SignInData {
  token?: string;
  y_business_id?: string | number | null;
  cur_pwd?: string;
  user?: { id?: string | number; user_type?: string | number };
}
