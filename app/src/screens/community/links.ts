import { config } from '../../config';

/**
 * The site root whose `web/` serves the app. The web address setting may name either the root or
 * its `web/` folder; both give the same root, so links never read ".../web/web/...".
 */
export function siteRoot(webBase: string = config.webBase): string {
  const base = webBase.endsWith('/') ? webBase : `${webBase}/`;
  return base.replace(/\/web\/$/, '/');
}

/** The link a member shares: registration on the web app with the inviter filled in. */
export function invitationLink(inviteId: unknown, webBase?: string): string {
  const id = typeof inviteId === 'string' || typeof inviteId === 'number' ? String(inviteId) : '';
  return `${siteRoot(webBase)}web/#/?invite_id=${encodeURIComponent(id)}`;
}

/** Where the Android package is downloaded from. */
export function downloadLink(webBase?: string): string {
  return `${siteRoot(webBase)}down.apk`;
}
