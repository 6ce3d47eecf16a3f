import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

// The app is served by the platform server under /web/; Capacitor loads it from the bundle root.
export default defineConfig(({ mode }) => ({
  base: mode === 'native' ? './' : '/web/',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 800 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    // Vant's auto-imported component styles are CSS files Node cannot load on its own.
    server: { deps: { inline: ['vant'] } },
  },
}));
