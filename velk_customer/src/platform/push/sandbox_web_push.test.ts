/*
 * Exercises the push stream end to end against a sandbox started for each test. The first test
 * follows one registration from token through delivery to deletion and a fresh token; the second
 * counts fetches to show that no user means no connection. Deleting the token at the end of each
 * test stops the stream and its retries before afterEach closes the sandbox.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { idTokenFor } from '../../../../velk_sandbox/src/testing/sse_client';
import { startTestSandbox, type TestSandbox } from '../../../../velk_sandbox/src/testing/test_sandbox';
import type { PushMessage } from './types';
import { SandboxWebPush } from './sandbox_web_push';

let sandbox: TestSandbox | undefined;
afterEach(async () => {
  await sandbox?.close();
  sandbox = undefined;
});

/**
 * Polls about every 5 ms; the check runs before the deadline is compared, so a condition met late
 * still resolves.
 */
function until(check: () => boolean, ms = 3000): Promise<void> {
  const deadline = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const tick = () => (check() ? resolve() : Date.now() > deadline ? reject(new Error('timed out')) : setTimeout(tick, 5));
    tick();
  });
}

const chatPush = { data: { type: 'chat_message', rideId: 'r1', senderName: 'Ravi', extra: 7 }, notification: { title: 'Ravi', body: 'At the gate' } };

describe('SandboxWebPush', () => {
  it('receives the signed-in customer\'s pushes as foreground messages, and none once the token is deleted', async () => {
    sandbox = await startTestSandbox();
    const token = await idTokenFor(sandbox.url, 'cust-1');
    const push = new SandboxWebPush(sandbox.url, async () => token);
    const received: PushMessage[] = [];
    push.onForegroundMessage((m) => received.push(m));
    const deviceToken = await push.getToken();
    expect(deviceToken).toMatch(/^sandbox-web-[0-9a-f]{32}$/);
    // A repeated call reopens the stream but keeps the token, which is drawn only when none is
    // held.
    await expect(push.getToken()).resolves.toBe(deviceToken);
    // getToken() does not wait for the stream to open, so a single push could be sent too early;
    // each poll sends another until one arrives.
    await until(() => {
      sandbox?.context.pushToUser('cust-1', 'push', chatPush);
      return received.length > 0;
    });
    expect(received[0]).toEqual({ data: { type: 'chat_message', rideId: 'r1', senderName: 'Ravi', extra: '7' }, title: 'Ravi', body: 'At the gate' });
    sandbox.context.pushToUser('cust-2', 'push', chatPush);

    await push.deleteToken();
    // Counted after deletion, so a message delivered during either 100 ms wait would raise the
    // length and fail the check.
    const count = received.length;
    await new Promise((r) => setTimeout(r, 100));
    sandbox.context.pushToUser('cust-1', 'push', chatPush);
    await new Promise((r) => setTimeout(r, 100));
    expect(received.length).toBe(count);
    expect(received.every((m) => m.data.rideId === 'r1')).toBe(true);
    await expect(push.getToken()).resolves.not.toBe(deviceToken);
    await push.deleteToken();
  });

  it('gives no token and opens no stream without a signed-in user', async () => {
    sandbox = await startTestSandbox();
    let asked = 0;
    const push = new SandboxWebPush(sandbox.url, async () => null, async (...args) => {
      asked++;
      return fetch(...args);
    });
    await expect(push.getToken()).resolves.toBeNull();
    await new Promise((r) => setTimeout(r, 50));
    expect(asked).toBe(0);
    await push.deleteToken();
  });
});
