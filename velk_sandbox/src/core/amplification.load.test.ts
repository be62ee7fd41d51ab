/*
 * Starts a sandbox on a data directory prepared for one customer, floods it with that customer's
 * calls for three seconds, and checks both the refusals and the health checks made meanwhile.
 */
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChildSandbox, type ChildSandbox } from '../testing/child_sandbox';
import { runComplaintFlood, stateAtComplaintCap } from '../testing/complaint_flood';

const uid = 'cust-at-cap';
let dataDir: string;
let sandbox: ChildSandbox;

beforeAll(async () => {
  dataDir = await stateAtComplaintCap(uid, 20_000);
  sandbox = await startChildSandbox({ dataDir, withFeatures: true, testEndpoints: true });
});

afterAll(async () => {
  await sandbox?.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('one customer calling as fast as it can', () => {
  it('at the complaint cap with 64 calls in flight, is refused as exhausted while the health check keeps answering', async () => {
    const report = await runComplaintFlood(sandbox.url, uid, { inFlight: 64, durationMs: 3_000 });
    expect(report.healthFailed).toBe(0);
    // Math.max of an empty list is -Infinity, which would pass the next check, so enough samples
    // must exist first.
    expect(report.health.length).toBeGreaterThan(20);
    // Before, each call copied every stored complaint and the checks waited about a second each.
    expect(Math.max(...report.health)).toBeLessThan(1_000);
    // A call answered in another way would add a second key and fail this.
    expect(Object.keys(report.answers)).toEqual(['RESOURCE_EXHAUSTED']);
    expect(report.calls).toBeGreaterThan(64);
  });
});
