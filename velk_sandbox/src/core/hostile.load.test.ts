/*
 * Starts a child sandbox on a temporary data directory, runs a hostile client against it and
 * samples the child's heap about every 200 ms. The highest sample may exceed the starting heap by
 * less than 64 MiB, while the health probes all succeed, some channels are refused and no huge
 * booking gets in.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startChildSandbox } from '../testing/child_sandbox';
import { runHostileCustomer } from '../testing/hostile_customer';

describe('one hostile customer', () => {
  it('leaves the sandbox serving, its heap within 64 MiB of where it started', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'velk-sandbox-hostile-'));
    const child = await startChildSandbox({ dataDir, fresh: true, testEndpoints: true, withFeatures: true, settings: { dispatchPace: 0.02 } });
    try {
      const before = (await child.memory()).heapUsed;
      let peak = before;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, (await child.memory()).heapUsed);
          await new Promise((r) => setTimeout(r, 200));
        }
      })();
      const report = await runHostileCustomer(child.url, 4000);
      // Clearing the flag ends the loop, and awaiting it lets the last sample land, so peak is
      // final before it is compared.
      sampling = false;
      await sampler;
      expect(report.hugeBookingsAccepted).toBe(0);
      expect(report.channelsRefused).toBeGreaterThan(0);
      expect(report.health.ok).toBe(report.health.tried);
      expect((peak - before) / 1024 / 1024).toBeLessThan(64);
    } finally {
      child.kill('SIGKILL');
      await child.exited;
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
