import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import { isSecretField } from './logger';

/**
 * The web app's policy: scripts, styles and requests only from our own origin and the API base
 * address; pictures and media also from data: and blob: (previews of picked files). No inline
 * script. Styles may be inline: the component library sets style attributes.
 */
export function contentSecurityPolicy(config: Config): string {
  let api = '';
  try {
    api = new URL(config.publicBaseUrl).origin;
  } catch {
    // a base address that is not a URL adds nothing
  }
  const own = api ? `'self' ${api}` : `'self'`;
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    `style-src 'self' 'unsafe-inline'`,
    // map tiles come from the tile service the app was built with
    `img-src ${[own, ...config.mapTileOrigins].join(' ')} data: blob:`,
    `media-src ${own} data: blob:`,
    `font-src 'self' data:`,
    `connect-src ${own}`,
    `frame-src ${own}`,
    // the app's service worker and its install manifest, both beside the page
    `worker-src 'self'`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action ${own}`,
    `frame-ancestors 'self'`,
  ].join('; ');
}

/**
 * A reply no cache may keep: one to a signed-in request (the `token` header; the app sends it
 * empty when signed out), whatever the endpoint, or to a request with a secret in its address
 * (a password, a code, a one-time token). Public lists stay cacheable.
 */
export function mustNotStore(headers: Record<string, string | string[] | undefined>, url: string): boolean {
  if (headers['x-operator-token'] !== undefined) return true;
  const token = headers.token;
  if (Array.isArray(token) ? token.some((v) => v.trim() !== '') : (token ?? '').trim() !== '') return true;
  const q = url.indexOf('?');
  if (q < 0) return false;
  for (const pair of url.slice(q + 1).split('&')) {
    const eq = pair.indexOf('=');
    if (eq > 0 && isSecretField(pair.slice(0, eq))) return true;
  }
  return false;
}

/** `url` is `prefix` itself or below it ("/web", "/web/x", "/web?y"; not "/website"). */
function isUnder(url: string, prefix: string): boolean {
  if (!url.startsWith(prefix)) return false;
  const next = url[prefix.length];
  return next === undefined || next === '/' || next === '?';
}

/**
 * Security headers: every reply is nosniff; the web app also gets its policy and frame rule;
 * replies carrying what one person may see are never stored by a cache.
 */
export function registerSecurityHeaders(app: FastifyInstance, config: Config): void {
  const policy = contentSecurityPolicy(config);
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    const url = req.url;
    if (isUnder(url, '/web') || isUnder(url, '/admin')) {
      reply
        .header('content-security-policy', policy)
        .header('x-frame-options', 'SAMEORIGIN')
        .header('referrer-policy', 'no-referrer');
    }
    if (mustNotStore(req.headers, url)) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}
