import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { name: 'velk_identity', environment: 'node', include: ['src/**/*.test.ts'], passWithNoTests: true },
});
