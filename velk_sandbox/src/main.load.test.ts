/*
 * Runs the real command as a child process, cuts both of its output pipes, sends it more requests,
 * then checks that SIGTERM still ends it with code 0. The data directory is read only after the
 * child has exited, and must hold the user who signed in after the pipes were cut.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { DurableState } from './core/persistence';
import { idTokenFor } from './testing/sse_client';

const bin = fileURLToPath(new URL('../bin/velk_sandbox.mjs', import.meta.url));
const dirs: string[] = [];
afterEach(async () => {
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

describe('the sandbox command', () => {
  it('ends cleanly on SIGTERM after its output pipe is gone, with its journal intact', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'velk-sandbox-sigterm-'));
    dirs.push(dataDir);
    const child = spawn(process.execPath, [bin, '--port', '0', '--data', dataDir, '--fresh'], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, VELK_SANDBOX_TEST_ENDPOINTS: '1' },
    });
    // Registered before the first await, so an early exit is not missed; the race and the cleanup
    // below both wait on it.
    const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
    try {
      const origin = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          // The text is gathered across chunks, and the space after the URL must have arrived too,
          // so a port split between two chunks cannot match half-read.
          const m = /listening on (http:\/\/[^\s]+) /.exec(out);
          if (m) resolve(m[1]);
        });
        child.once('exit', () => reject(new Error(`the sandbox ended before it listened: ${out}`)));
      });
      // The parent's side of both pipes goes away; the sandbox keeps logging every request into them.
      child.stdout.destroy();
      child.stderr.destroy();
      await idTokenFor(origin, 'cust-after-pipe');
      for (let i = 0; i < 5; i++) expect((await fetch(`${origin}/sandbox-api/v1/health`)).status).toBe(200);

      const sentAt = Date.now();
      child.kill('SIGTERM');
      const timeout = new Promise<'still running'>((resolve) => setTimeout(() => resolve('still running'), 5_000).unref());
      // A null signal shows that the process ended itself through its handler rather than being
      // killed by SIGTERM.
      expect(await Promise.race([exited, timeout])).toEqual({ code: 0, signal: null });
      expect(Date.now() - sentAt).toBeLessThan(5_000);
    } finally {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      // The child must be gone before afterEach deletes its directory.
      await exited;
    }
    const saved = new DurableState(dataDir).load();
    expect(saved.problem).toBeUndefined();
    expect(Object.keys(saved.state?.users ?? {})).toContain('cust-after-pipe');
  });
});
