import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';

// The console is served by the server at /admin/; its endpoints are under /admin/api/ of the same origin.
export default defineConfig({
  base: '/admin/',
  plugins: [
    vue(),
    // the server sends these twins to browsers that take them, as it does the app's
    compression({
      include: /\.(js|css|svg|json)$/,
      threshold: 1024,
      skipIfLargerOrEqual: true,
      logLevel: 'silent',
      algorithms: [defineAlgorithm('gzip', { level: 9 }), defineAlgorithm('brotliCompress', {})],
    }),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    proxy: { '/admin/api': process.env.CONSOLE_API ?? 'http://127.0.0.1:8080' },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
  },
});
