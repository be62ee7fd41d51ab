import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSandbox, type RunningSandbox, type SandboxOptions } from '../core/sandbox';

export type TestSandbox = RunningSandbox & {
  dataDir: string;
  /** Stops this sandbox and starts another on the same data folder (a restart). */
  restart(options?: SandboxOptions): Promise<TestSandbox>;
};

/** A quiet sandbox for tests (test endpoints on) on a free port with a temporary data folder, which `close()` removes. */
export async function startTestSandbox(options: SandboxOptions = {}, existingDir?: string): Promise<TestSandbox> {
  const dataDir = existingDir ?? (await mkdtemp(join(tmpdir(), 'velk-sandbox-test-')));
  const running = await startSandbox({ port: 0, quiet: true, features: [], env: {}, testEndpoints: true, ...options, dataDir });
  let kept = false;
  return {
    ...running,
    dataDir,
    async close() {
      await running.close();
      if (!kept) await rm(dataDir, { recursive: true, force: true });
    },
    async restart(next: SandboxOptions = {}) {
      kept = true;
      await running.close();
      return startTestSandbox({ ...options, ...next }, dataDir);
    },
  };
}
