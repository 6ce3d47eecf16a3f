import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    // screens move on after their toasts (1000 ms and more) and a loaded machine is slower still
    expect: { poll: { timeout: 5000 } },
  },
});
