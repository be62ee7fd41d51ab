/*
 * Runs the package's tests in Node; finding none still passes.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { name: 'velk_domain', environment: 'node', include: ['src/**/*.test.ts'], passWithNoTests: true },
});
