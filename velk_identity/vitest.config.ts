import { defineConfig } from 'vitest/config';

// Logic in Node; the screens' tests (*.test.tsx) run in jsdom.
export default defineConfig({
  test: {
    name: 'velk_identity',
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    setupFiles: ['src/testing/setup_dom.ts'],
    passWithNoTests: true,
  },
});
