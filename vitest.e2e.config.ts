import { defineConfig } from 'vitest/config';

// Browser journeys: the production build in Chromium against the sandbox. One file at a time.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['velk_customer/e2e/**/*.e2e.ts', 'velk_identity/e2e/**/*.e2e.ts'],
    globalSetup: ['velk_customer/e2e/global_setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 240_000,
    fileParallelism: false,
  },
});
