import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The sandbox under load: kill -9 under writes, one hostile customer, slow and idle connections.
// Each starts sandboxes and many connections, so they run one file at a time and apart from the
// unit tests, whose timings they would otherwise disturb.
export default defineConfig({
  test: { name: 'velk_sandbox/load', root: fileURLToPath(new URL('.', import.meta.url)), environment: 'node', include: ['src/**/*.load.test.ts'], fileParallelism: false, testTimeout: 60_000 },
});
