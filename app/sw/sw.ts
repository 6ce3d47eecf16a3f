/// <reference lib="webworker" />
// The web app's service worker. It keeps a copy of one whole build (the page, every chunk and
// style, the icons), named by revision, so a start without network shows the app, and a worker
// only ever serves the build it was made with. Nothing outside the app's own folder goes
// through it: API replies, uploads and the server's pictures are never kept.
import {
  cleanupOutdatedCaches,
  matchPrecache,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import type { RouteHandlerCallbackOptions } from 'workbox-core/types';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { offlinePageHtml, offlinePagePolicy, RETRY_SCRIPT, scriptDigest } from '../src/shell/offlinePage';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

const SCOPE = new URL(self.registration.scope);
const SHELL = 'index.html';

/** The app's own files: read with GET under the worker's folder, and never a request with a credential. */
function ours(request: Request, url: URL): boolean {
  return (
    request.method === 'GET' &&
    url.origin === SCOPE.origin &&
    url.pathname.startsWith(SCOPE.pathname) &&
    !request.headers.has('token') &&
    !request.headers.has('authorization')
  );
}

/** The addresses the server answers with the app's page (the query and the hash are the app's). */
function isShell(url: URL): boolean {
  return url.pathname === SCOPE.pathname || url.pathname === SCOPE.pathname + SHELL;
}

const digest = scriptDigest(RETRY_SCRIPT);

async function offlineResponse(): Promise<Response> {
  return new Response(offlinePageHtml(), {
    status: 503,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': offlinePagePolicy(await digest),
    },
  });
}

/**
 * A newer build waiting and this page the only one open (a reload, or the app opened again):
 * the page comes from the network and the new worker takes over at once, so the new page is
 * served by its own build. With another window still on the old build, the new one waits.
 */
async function handOver(request: Request): Promise<Response | undefined> {
  const waiting = self.registration.waiting;
  if (!waiting) return undefined;
  const windows = await self.clients.matchAll({ type: 'window' });
  // the one window left is the one being reloaded when it is the focused one
  const alone = windows.length === 0 || (windows.length === 1 && windows[0].focused);
  if (!alone) return undefined;
  try {
    const fresh = await fetch(request);
    if (!fresh.ok) return undefined;
    waiting.postMessage({ type: 'SKIP_WAITING' });
    return fresh;
  } catch {
    return undefined;
  }
}

async function navigate({ request, url }: RouteHandlerCallbackOptions): Promise<Response> {
  if (isShell(url)) {
    const page = (await handOver(request)) ?? (await matchPrecache(SHELL));
    if (page) return page;
  }
  try {
    return await fetch(request);
  } catch {
    return (await matchPrecache(url.pathname.slice(SCOPE.pathname.length))) ?? offlineResponse();
  }
}

// Only the worker in charge hands over (see above): a page never makes a new build take over
// the windows still on the old one.
self.addEventListener('message', (event) => {
  const fromWorker = typeof ServiceWorker !== 'undefined' && event.source instanceof ServiceWorker;
  if (fromWorker && (event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') {
    void self.skipWaiting();
  }
});

// First the pages, then the build's own copy, then hashed files of this build that were not
// copied ahead (their names change with their content, so a kept one is always right).
registerRoute(({ request, url }) => request.mode === 'navigate' && ours(request, url), navigate);
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
registerRoute(
  ({ request, url }) => ours(request, url) && url.pathname.startsWith(`${SCOPE.pathname}assets/`),
  new CacheFirst({
    cacheName: 'quorvi-assets',
    plugins: [new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600 })],
  }),
);
