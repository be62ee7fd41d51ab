import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing/test_sandbox';
import { SseClient, idTokenFor } from '../testing/sse_client';
import { networkFeature, networkTestPath } from './network';

let sandbox: TestSandbox;
let token: string;

beforeAll(async () => {
  sandbox = await startTestSandbox({ features: [networkFeature] });
  token = await idTokenFor(sandbox.url, 'cust-1');
});

afterAll(async () => {
  await sandbox.close();
});

async function cut(seconds: number) {
  const res = await fetch(`${sandbox.url}${networkTestPath}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ seconds }) });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** Whether an app request gets any answer at all (a cut network answers nothing). */
async function reaches(path: string): Promise<boolean> {
  try {
    await fetch(`${sandbox.url}${path}`, { headers: { Authorization: `Bearer ${token}` } });
    return true;
  } catch {
    return false;
  }
}

describe('the network cut', () => {
  it('drops the open streams, refuses the app while it lasts, keeps the operator in, and ends on restore', async () => {
    const stream = await SseClient.open(`${sandbox.url}/sandbox-api/v1/events`, { Authorization: `Bearer ${token}` });
    expect(await reaches('/sandbox-api/v1/docs/customers/cust-1')).toBe(true);

    expect((await cut(30)).json).toMatchObject({ ok: true });
    await expect.poll(() => stream.isClosed).toBe(true);
    expect(await reaches('/sandbox-api/v1/docs/customers/cust-1')).toBe(false);
    expect(await reaches('/')).toBe(false);
    const health = await fetch(`${sandbox.url}/sandbox-api/v1/health`);
    expect(health.status).toBe(200);
    expect((await fetch(`${sandbox.url}/sandbox`)).status).toBe(200);

    expect((await cut(0)).json).toMatchObject({ ok: true, remainingMs: 0 });
    expect(await reaches('/sandbox-api/v1/docs/customers/cust-1')).toBe(true);
  });

  it('ends by itself when its time is up', async () => {
    sandbox.context.network?.cutFor(1);
    expect(await reaches('/sandbox-api/v1/health')).toBe(true);
    expect(await reaches('/sandbox-api/v1/docs/customers/cust-1')).toBe(false);
    await expect.poll(() => reaches('/sandbox-api/v1/docs/customers/cust-1'), { timeout: 3000, interval: 200 }).toBe(true);
  });

  it.each([[-1], [601], ['soon']])('refuses a cut of %s seconds', async (seconds) => {
    const answer = await cut(seconds as number);
    expect(answer.status).toBe(400);
    expect(answer.json.error).toMatch(/1 to 600 seconds/);
    expect(await reaches('/sandbox-api/v1/docs/customers/cust-1')).toBe(true);
  });
});
