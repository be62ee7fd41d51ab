import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Runs only the detector checks, without the app build the journeys need:
// npx vitest run --config velk_customer/e2e/face_detector/vitest.face_detector.config.ts
export default defineConfig({
  test: {
    name: 'face-detector-e2e',
    root: dirname(fileURLToPath(import.meta.url)),
    environment: 'node',
    include: ['**/*.e2e.ts'],
    testTimeout: 120_000,
    hookTimeout: 240_000,
    fileParallelism: false,
  },
});
