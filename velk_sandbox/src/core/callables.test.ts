/*
 * Runs a sandbox with a single echo callable and very small call limits, then spends those limits
 * caller by caller over HTTP. One sandbox serves the whole file, so spent calls stay spent and the
 * order of the requests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idTokenFor } from '../testing/sse_client';
import { startTestSandbox, type TestSandbox } from '../testing/test_sandbox';
import type { SandboxFeature } from '../types';

let handled = 0;
/**
 * Counts the run before echoing the data back, so the test can tell a refused call from one that
 * ran.
 */
const echo: SandboxFeature = { name: 'echo', callables: { echo: (data) => (handled++, data) } };
let sandbox: TestSandbox;

beforeAll(async () => {
  // At 0.001 calls a second, one more call takes 1,000 seconds to earn, so only the bursts count
  // here: 3 signed in, 2 signed out.
  sandbox = await startTestSandbox({ features: [echo], limits: { callBurst: 3, callsPerSecond: 0.001, signedOutCallBurst: 2, signedOutCallsPerSecond: 0.001 } });
});

afterAll(async () => {
  await sandbox.close();
});

async function call(token: string | null): Promise<[number, unknown]> {
  const res = await fetch(`${sandbox.url}/velk-sandbox/asia-south1/echo`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ data: { n: 1 } }),
  });
  return [res.status, await res.json()];
}

describe('callables under a per-caller rate', () => {
  it('refuses a customer past the rate as exhausted, without running the call, while other customers and signed-out callers keep their own', async () => {
    const [asha, ravi] = await Promise.all([idTokenFor(sandbox.url, 'cust-asha'), idTokenFor(sandbox.url, 'cust-ravi')]);
    for (let i = 0; i < 3; i++) expect(await call(asha)).toEqual([200, { result: { n: 1 } }]);
    const before = handled;
    expect(await call(asha)).toEqual([429, { error: { status: 'RESOURCE_EXHAUSTED', message: 'Too many attempts. Please try again later.' } }]);
    // Still 3, because the rate is checked before the body is read and the handler called.
    expect(handled).toBe(before);
    expect((await call(ravi))[0]).toBe(200);
    expect((await call(null))[0]).toBe(200);
    expect((await call(null))[0]).toBe(200);
    expect((await call(null))[0]).toBe(429);
    expect((await fetch(`${sandbox.url}/sandbox-api/v1/health`)).status).toBe(200);
  });
});
