import { defineConfig } from 'vitest/config';

// One run over every workspace; the browser journeys are a project of their own.
export default defineConfig({
  test: {
    projects: [
      'velk_tariff/vitest.config.ts',
      'velk_identity/vitest.config.ts',
      'velk_sandbox/vitest.config.ts',
      'velk_customer/vitest.config.ts',
    ],
  },
});
