import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { defineConfig } from 'vitest/config';
import { loadEnv, type Plugin, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';

// Vant's icon font comes inlined (base64) in its icon styles, with a fallback on a foreign CDN: in
// the first stylesheet it would hold up the first paint by some 25 KB for icons no first screen
// shows. Built, it becomes a file of ours, which the browser fetches only once an icon is drawn.
function iconFontAsFile(): Plugin {
  let cacheDir = '';
  return {
    name: 'quorvi:icon-font-file',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      cacheDir = config.cacheDir;
    },
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
      const src =
        /src:\s*url\(\s*["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\s*\)[^;}]*/.exec(
          code,
        );
      if (!src) return null;
      const font = Buffer.from(src[1], 'base64');
      const hash = createHash('sha256').update(font).digest('hex').slice(0, 12);
      const dir = join(cacheDir, 'quorvi-fonts');
      const file = join(dir, `vant-icon-${hash}.woff2`);
      mkdirSync(dir, { recursive: true });
      // Parallel builds share the cache: each writes whole and renames, so none reads half a file.
      const part = `${file}.${process.pid}.part`;
      writeFileSync(part, font);
      renameSync(part, file);
      return {
        code: code.replace(src[0], `src:url("${file.replace(/\\/g, '/')}") format("woff2")`),
        map: null,
      };
    },
  };
}

// The start, as index.html lays it out: the first frame (drawn by the page itself) paints as soon
// as the page arrives; the app's stylesheets come after that frame, so they hold up only the app;
// the entry and the first screens' code (the guide, and the consent screen over it on a first
// start) are fetched at once beside them, but the entry runs only once that frame is on screen.
const STYLES_MARK = '<!-- app stylesheets -->';
const FIRST_SCREENS = [
  /[\\/]screens[\\/]shell[\\/]GuideScreen\.vue$/,
  /[\\/]screens[\\/]shell[\\/]ConsentScreen\.vue$/,
];

/** The first screens' chunks and the chunks they import (the entry aside), and their stylesheets. */
function firstScreenFiles(bundle: Rollup.OutputBundle): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (chunk: Rollup.OutputChunk | undefined) => {
    if (!chunk || chunk.isEntry || scripts.has(chunk.fileName)) return;
    scripts.add(chunk.fileName);
    chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
    chunk.imports.forEach((name) => visit(byName.get(name)));
  };
  for (const pattern of FIRST_SCREENS) {
    visit(chunks.find((c) => c.facadeModuleId != null && pattern.test(c.facadeModuleId)));
  }
  return { scripts: [...scripts], styles: [...styles] };
}

// Starts the entry (fetched already, by its modulepreload) once the app's stylesheets are in and the
// next frame has been drawn: at once in a hidden page, which draws no frames, and within a second
// in any case. A file of its own, deferred: the page's policy runs no inline script.
const LATE_ENTRY = `(function () {
  var entry = document.querySelector('link[rel="modulepreload"][data-entry]');
  if (!entry) return;
  var started = false;
  function start() {
    if (started) return;
    started = true;
    var s = document.createElement('script');
    s.type = 'module';
    s.crossOrigin = '';
    s.src = entry.getAttribute('href');
    document.head.appendChild(s);
  }
  function afterFrame() {
    if (document.visibilityState === 'hidden' || !window.requestAnimationFrame) return start();
    requestAnimationFrame(function () {
      setTimeout(start, 0);
    });
    setTimeout(start, 1000);
  }
  var pending = [].filter.call(document.querySelectorAll('link[rel="stylesheet"]'), function (l) {
    return !l.sheet;
  });
  var left = pending.length;
  if (!left) return afterFrame();
  // a stylesheet that failed before this ran sends no more events
  setTimeout(afterFrame, 3000);
  pending.forEach(function (l) {
    function done() {
      l.removeEventListener('load', done);
      l.removeEventListener('error', done);
      if (--left === 0) afterFrame();
    }
    l.addEventListener('load', done);
    l.addEventListener('error', done);
  });
})();
`;

function firstFrameFirst(): Plugin {
  let base = '/';
  const lateEntryFile = `assets/start-${createHash('sha256').update(LATE_ENTRY).digest('hex').slice(0, 8)}.js`;
  return {
    name: 'quorvi:first-frame-first',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    buildStart() {
      this.emitFile({ type: 'asset', fileName: lateEntryFile, source: LATE_ENTRY });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !html.includes(STYLES_MARK)) return html;
        const styles: string[] = [];
        let entry: string | undefined;
        const rest = html
          .replace(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g, (link) => {
            styles.push(link.trim());
            return '';
          })
          .replace(
            /[ \t]*<script type="module" crossorigin src="([^"]+)"><\/script>\n?/,
            (_tag, src: string) => {
              entry = src;
              return '';
            },
          );
        if (!entry) return html;
        // Low: the first frame needs none of them, and only the app's stylesheets come before.
        const preload = (attrs: Record<string, string>) => ({
          tag: 'link',
          attrs: { crossorigin: '', fetchpriority: 'low', ...attrs },
          injectTo: 'head' as const,
        });
        const first = firstScreenFiles(ctx.bundle);
        return {
          html: rest.replace(STYLES_MARK, styles.join('\n    ')),
          tags: [
            preload({ rel: 'modulepreload', href: entry, 'data-entry': '' }),
            ...first.scripts.map((file) => preload({ rel: 'modulepreload', href: base + file })),
            ...first.styles.map((file) => preload({ rel: 'preload', as: 'style', href: base + file })),
            { tag: 'script', attrs: { defer: true, src: base + lateEntryFile }, injectTo: 'head' as const },
          ],
        };
      },
    },
  };
}

// What a browser installs the web app from. The icons are drawn from public/favicon.svg by
// `npm run icons` (pwa-assets.config.ts).
const WEB_MANIFEST: Partial<ManifestOptions> = {
  id: '/web/',
  name: 'Quorvi',
  short_name: 'Quorvi',
  lang: 'zh-CN',
  start_url: '/web/',
  scope: '/web/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#ff0d0d',
  background_color: '#F8F8F8',
  icons: [
    { src: 'pwa-192x192.png', sizes: '192x192', type: 'image/png' },
    { src: 'pwa-512x512.png', sizes: '512x512', type: 'image/png' },
    { src: 'maskable-icon-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

// The web build's service worker (sw/sw.ts) with the list of the build's files it keeps: all of
// them, so a worker never has to ask the server for a file of its build that a newer build has
// replaced. The shells load the app from their bundle and get none.
function offlineCopy(): Plugin[] {
  let outDir = '';
  // The worker is built after the bundle's compressed twins are written: it gets its own.
  const workerTwins: Plugin = {
    name: 'quorvi:worker-twins',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const file = join(outDir, 'sw.js');
        if (!existsSync(file)) return;
        const body = readFileSync(file);
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
        writeFileSync(`${file}.br`, brotliCompressSync(body));
      },
    },
  };
  const pwa = VitePWA({
    strategies: 'injectManifest',
    srcDir: 'sw',
    filename: 'sw.ts',
    injectRegister: false,
    manifest: WEB_MANIFEST,
    manifestFilename: 'manifest.webmanifest',
    injectManifest: {
      rollupFormat: 'iife',
      globPatterns: ['**/*.{js,css,html,woff2,svg,png,ico,webmanifest}'],
      globIgnores: ['.vite/**'],
      // hashed names need no revision of their own
      dontCacheBustURLsMatching: /^assets\//,
    },
  });
  return [...pwa, workerTwins];
}

// The app is served by the platform server under /web/; Capacitor loads it from the bundle root.
export default defineConfig(({ mode }) => {
  const { VITE_API_BASE = '' } = loadEnv(mode, process.cwd(), 'VITE_');
  // The write-off code carries the API base address and the order number is read back after its
  // first "=": an address holding one would make every scanned code name the wrong order.
  if (VITE_API_BASE.includes('=')) {
    throw new Error(`VITE_API_BASE must not contain "=" (got ${VITE_API_BASE})`);
  }
  return {
    base: mode === 'native' ? './' : '/web/',
    plugins: [
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }),
      iconFontAsFile(),
      firstFrameFirst(),
      mode === 'native' || mode === 'test' ? null : offlineCopy(),
      // Served as is by the server to browsers that accept them; the shells read the plain files.
      mode === 'native'
        ? null
        : compression({
            include: /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/,
            exclude: /\.vite\//,
            threshold: 1024,
            skipIfLargerOrEqual: true,
            logLevel: 'silent',
            algorithms: [defineAlgorithm('gzip', { level: 9 }), defineAlgorithm('brotliCompress', {})],
          }),
    ],
    build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 800, manifest: true },
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
      setupFiles: ['test/setup.ts', 'vitest.lazy-parts.ts'],
      // Vant's auto-imported component styles are CSS files Node cannot load on its own.
      server: { deps: { inline: ['vant'] } },
    },
  };
});
