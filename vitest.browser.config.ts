import { defineConfig } from 'vitest/config';

// Browser tests: the app as a user drives it in chromium, through the device host. They share
// one host and fixed ports (the FTP server's 2121), so they run one file at a time.
export default defineConfig({
  test: {
    name: 'browser',
    environment: 'node',
    include: ['browser-tests/**/*.test.ts'],
    globalSetup: ['browser-tests/globalSetup.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
