// The screen the service worker answers a navigation with when there is no network and no copy
// of the page. It is built from the worker's own code, so it shows even when the browser has
// emptied the caches, and it loads nothing.

export const OFFLINE_TEXT = '网络不可用，请检查网络后重试';
export const RETRY_TEXT = '重试';

/** Reloads the address the user asked for, deep link included, once the network is back. */
export const RETRY_SCRIPT =
  "document.getElementById('retry').addEventListener('click',function(){location.reload()});";

// Kept in step with the app's theme: brand red button on the page background.
const STYLE = `html,body{margin:0;height:100%;background:#f8f8f8}
body{display:flex;flex-direction:column;align-items:center;justify-content:center;padding:0 32px;
box-sizing:border-box;color:#323233;text-align:center;
font-family:-apple-system,BlinkMacSystemFont,'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Helvetica Neue',Arial,sans-serif}
main{display:flex;flex-direction:column;align-items:center}
.offline__mark{width:72px;height:72px;border-radius:50%;background:#ebedf0;display:flex;align-items:center;justify-content:center}
.offline__text{margin:20px 0 28px;font-size:15px;line-height:22px;color:#646566}
.offline__retry{min-width:160px;height:44px;padding:0 24px;border:0;border-radius:22px;background:#ff0d0d;color:#fff;font:inherit;font-size:16px;cursor:pointer}
.offline__retry:focus-visible{outline:3px solid #1989fa;outline-offset:2px}`;

// A cloud with a slash: no network.
const MARK = `<svg width="40" height="40" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path fill="#969799" d="M19.4 10.1A7 7 0 0 0 6.1 8.2 5.5 5.5 0 0 0 6.5 19h12a4.5 4.5 0 0 0 .9-8.9z"/><path d="M4 4l16 16" stroke="#f8f8f8" stroke-width="3"/><path d="M4 4l16 16" stroke="#969799" stroke-width="1.6" stroke-linecap="round"/></svg>`;

/** The whole page, in the app's language and at a phone's width. */
export function offlinePageHtml(): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="theme-color" content="#ffffff">
<title>Quorvi</title>
<style>${STYLE}</style>
</head>
<body>
<main class="offline">
<div class="offline__mark">${MARK}</div>
<p class="offline__text" role="alert">${OFFLINE_TEXT}</p>
<button id="retry" class="offline__retry" type="button">${RETRY_TEXT}</button>
</main>
<script>${RETRY_SCRIPT}</script>
</body>
</html>
`;
}

/** The base64 SHA-256 of a script, as a policy names an inline script it allows. */
export async function scriptDigest(script: string): Promise<string> {
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(script)));
  let bytes = '';
  for (const b of hash) bytes += String.fromCharCode(b);
  return btoa(bytes);
}

/** Its policy: nothing from anywhere, the one script by its digest (base64 of its SHA-256). */
export function offlinePagePolicy(scriptDigest: string): string {
  return [
    `default-src 'none'`,
    `script-src 'sha256-${scriptDigest}'`,
    `style-src 'unsafe-inline'`,
    `img-src 'none'`,
    `base-uri 'none'`,
    `form-action 'none'`,
    `frame-ancestors 'self'`,
  ].join('; ');
}
