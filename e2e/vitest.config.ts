import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // one browser at a time: journeys share the machine's single Chromium
    fileParallelism: false,
  },
});
