import { defineConfig } from 'vitest/config';
import { loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';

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
