import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // one browser at a time: journeys share the machine's single Chromium
    fileParallelism: false,
    // screens wait 500-1000 ms after a success before they leave, and a busy machine adds to it:
    // polls wait well past that rather than the default single second
    expect: { poll: { timeout: 10_000, interval: 50 } },
  },
});
