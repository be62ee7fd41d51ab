import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The load tests (*.load.test.ts) run on their own, after the unit tests: see vitest.load.config.ts.
  test: { name: 'velk_sandbox', environment: 'node', include: ['src/**/*.test.ts'], exclude: ['src/**/*.load.test.ts'], passWithNoTests: true, testTimeout: 20_000 },
});
