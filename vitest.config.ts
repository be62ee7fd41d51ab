import { defineConfig } from 'vitest/config';

// One run over every workspace: logic and gateways in Node, screens in jsdom.
// The browser journeys run separately (vitest.e2e.config.ts), after these.
export default defineConfig({
  test: {
    projects: [
      'velk_domain/vitest.config.ts',
      'velk_identity/vitest.config.ts',
      'velk_sandbox/vitest.config.ts',
      'velk_protocol/vitest.config.ts',
      { test: { name: 'tooling', environment: 'node', include: ['scripts/**/*.test.ts'] } },
      {
        test: { name: 'velk_customer', root: 'velk_customer', environment: 'node', include: ['src/**/*.test.ts', 'service_worker/*.test.ts', '*.test.ts'] },
      },
      {
        test: {
          name: 'velk_customer/screens',
          root: 'velk_customer',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          // Screens load their code lazily and render whole stacks; a busy machine needs more than five seconds.
          testTimeout: 20_000,
          setupFiles: ['src/testing/setup_dom.ts'],
        },
      },
    ],
  },
});
