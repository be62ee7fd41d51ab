/*
 * Tests the ride chat against a running sandbox: messages sent as the driver, the page's switch
 * that refuses customer messages, and the simulated driver's answers. Each sandbox starts with one
 * accepted ride, r1, and results are read straight from its store or from HTTP answers. Tests that
 * count exact messages turn the simulated driver off, so that no automatic answer mixes in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { eventsPath } from '../core/push_events';
import { idTokenFor, SseClient } from '../testing/sse_client';
import { startTestSandbox, type TestSandbox } from '../testing/test_sandbox';
import { chatFeature, driverAnswer, sendDriverMessage } from './chat';

let sandbox: TestSandbox | undefined;
// Clearing the variable matters for tests that start no sandbox, such as the driverAnswer rows:
// without it the previous one would be closed a second time.
afterEach(async () => {
  await sandbox?.close();
  sandbox = undefined;
});

/**
 * Shared by the tests and never changed in place; a test that needs another status stores a spread
 * copy.
 */
const ride = { bookedByUserId: 'cust-1', status: 'accepted', acceptedByName: 'Ravi Kumar', acceptedByPhone: '+919840112233', acceptedByUserId: 'driver_VD1042' };

async function start(flags: Record<string, string> = {}) {
  sandbox = await startTestSandbox({ features: [chatFeature], settings: { dispatchPace: 0, flags } });
  sandbox.context.store.set('rides/r1', ride);
  return sandbox;
}

const messagesOf = (s: TestSandbox, rideId = 'r1') => s.context.store.list(`rides/${rideId}/messages`).map((m) => m.data);

/**
 * The condition is tested before the deadline, so one that already holds resolves at once and a
 * late success still counts. Otherwise it is tried again about every 2 ms until the time is up.
 */
function until(check: () => boolean, ms = 2000): Promise<void> {
  const deadline = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const tick = () => (check() ? resolve() : Date.now() > deadline ? reject(new Error('timed out')) : setTimeout(tick, 2));
    tick();
  });
}

describe('the driver side of the chat', () => {
  it('writes the driver message with the server time and pushes it to the customer who booked', async () => {
    const s = await start({ CHAT_DRIVER: 'off' });
    const token = await idTokenFor(s.url, 'cust-1');
    const stream = await SseClient.open(`${s.url}${eventsPath}`, { Authorization: `Bearer ${token}` });
    try {
      // The message must not be sent before the stream is ready, or the push could go out with
      // nobody listening.
      await stream.waitFor((e) => e.event === 'ready');
      sendDriverMessage(s.context, 'r1', '  On the way  ');
      // The spaces around the text are gone, and the sender's id and name come from the ride, not
      // from the caller.
      expect(messagesOf(s)).toEqual([{ senderId: 'driver_VD1042', senderName: 'Ravi Kumar', senderRole: 'driver', text: 'On the way', sentAt: expect.any(Date) }]);
      const push = await stream.waitFor((e) => e.event === 'push');
      expect(push.data).toEqual({ data: { type: 'chat_message', rideId: 'r1', senderName: 'Ravi Kumar' }, notification: { title: 'Ravi Kumar', body: 'On the way' } });
    } finally {
      stream.close();
    }
  });

  it.each([
    ['a ride without a driver', { bookedByUserId: 'cust-1', status: 'pending' }, 'Hi', 'No driver is assigned to this ride yet.'],
    ['an empty text', ride, '   ', 'A message holds 1 to 2000 characters.'],
    ['2001 characters', ride, 'x'.repeat(2001), 'A message holds 1 to 2000 characters.'],
  ])('refuses %s', async (_name, data, text, sentence) => {
    const s = await start({ CHAT_DRIVER: 'off' });
    // Uses a second ride so that each row decides its own data while r1 stays as start() stored
    // it.
    s.context.store.set('rides/r2', data);
    expect(() => sendDriverMessage(s.context, 'r2', text)).toThrow(sentence);
    // A refusal must come before the write, so the thrown sentence alone is not enough.
    expect(messagesOf(s, 'r2')).toEqual([]);
  });

  it('the page sends as the driver through JSON and reports a refusal', async () => {
    const s = await start({ CHAT_DRIVER: 'off' });
    // The Origin header carries the sandbox's own address because the page routes check where a
    // request comes from.
    const post = (body: unknown) => fetch(`${s.url}/sandbox/chat/send`, { method: 'POST', headers: { 'Content-Type': 'application/json', Origin: s.url }, body: JSON.stringify(body) });
    const ok = await post({ rideId: 'r1', text: 'At the gate' });
    expect(await ok.json()).toEqual({ ok: true, message: 'Sent as the driver.' });
    const refused = await post({ rideId: 'nope', text: 'x' });
    expect([refused.status, await refused.json()]).toEqual([409, { ok: false, error: 'No such ride.' }]);
    expect(messagesOf(s).map((m) => m.text)).toEqual(['At the gate']);
  });
});

describe('refusing customer messages from the page', () => {
  it('makes a customer message write fail as unavailable until switched back, and leaves nothing behind', async () => {
    const s = await start({ CHAT_DRIVER: 'off' });
    const token = await idTokenFor(s.url, 'cust-1');
    const switchTo = (refuse: string) =>
      fetch(`${s.url}/sandbox/chat/refuse`, { method: 'POST', headers: { 'Content-Type': 'application/json', Origin: s.url }, body: JSON.stringify({ refuse }) });
    // Returns the HTTP status and the error name together; the name is undefined when the write
    // succeeds.
    const write = async (id: string) => {
      const res = await fetch(`${s.url}/sandbox-api/v1/docs/rides/r1/messages/${id}`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ data: { senderId: 'cust-1', senderName: 'Asha', senderRole: 'customer', text: 'Hello', sentAt: { __velkServerTimestamp: true } } }),
      });
      return [res.status, ((await res.json()) as { error?: { status?: string } }).error?.status];
    };

    expect((await switchTo('on')).ok).toBe(true);
    // The same message id is written again after the switch is turned back, which shows that the
    // refused attempt did not use it up.
    expect(await write('m1')).toEqual([503, 'UNAVAILABLE']);
    expect(messagesOf(s)).toEqual([]);
    // Other documents are written as usual.
    expect(s.context.store.get('rides/r1')).toBeDefined();

    expect((await switchTo('off')).ok).toBe(true);
    expect((await write('m1'))[0]).toBe(200);
    expect(messagesOf(s).map((m) => m.text)).toEqual(['Hello']);
  });

  it('takes the switch only from the page itself', async () => {
    const s = await start({ CHAT_DRIVER: 'off' });
    const res = await fetch(`${s.url}/sandbox/chat/refuse`, { method: 'POST', headers: { 'Content-Type': 'application/json', Origin: 'https://evil.example' }, body: JSON.stringify({ refuse: 'on' }) });
    expect(res.ok).toBe(false);
    // Asks the feature directly as well: undefined means the write is not refused, so the request
    // from the other origin changed nothing.
    expect(chatFeature.refusesWrite?.(s.context, 'rides/r1/messages/m1')).toBeUndefined();
  });
});

describe('the simulated driver', () => {
  const customerSays = (s: TestSandbox, id: string, text: string) =>
    s.context.store.set(`rides/r1/messages/${id}`, { senderId: 'cust-1', senderName: 'Asha', senderRole: 'customer', text, sentAt: s.context.store.serverTimestamp() });

  it('answers each customer message once, also when it is written again', async () => {
    const s = await start();
    customerSays(s, 'c1', 'Where are you?');
    // The same id and text once more, as a client does when it retries a write.
    customerSays(s, 'c1', 'Where are you?');
    await until(() => messagesOf(s).some((m) => m.senderRole === 'driver'));
    // The first answer has arrived by now; the extra 30 ms give a wrong second one time to show up
    // before counting.
    await new Promise((r) => setTimeout(r, 30));
    expect(messagesOf(s).filter((m) => m.senderRole === 'driver').map((m) => m.text)).toEqual(['I am on the way. About 5 minutes to the pickup.']);
  });

  it('is quiet when switched off from the page, and after the ride is over', async () => {
    const s = await start();
    const off = await fetch(`${s.url}/sandbox/chat/driver`, { method: 'POST', headers: { 'Content-Type': 'application/json', Origin: s.url }, body: JSON.stringify({ auto: 'off' }) });
    expect(off.ok).toBe(true);
    // Written while the driver is off. Switching back on afterwards must not bring a late answer
    // to it.
    customerSays(s, 'c1', 'Hello');
    await fetch(`${s.url}/sandbox/chat/driver`, { method: 'POST', headers: { 'Content-Type': 'application/json', Origin: s.url }, body: JSON.stringify({ auto: 'on' }) });
    // The driver is on again here, so the silence after the next message can only come from the
    // completed status.
    s.context.store.set('rides/r1', { ...ride, status: 'completed' });
    customerSays(s, 'c2', 'Thanks');
    // An answer that should not come cannot be waited for with until(), so a fixed pause stands in
    // for it.
    await new Promise((r) => setTimeout(r, 50));
    expect(messagesOf(s).filter((m) => m.senderRole === 'driver')).toEqual([]);
  });

  it.each([
    ['Where are you?', {}, 'I am on the way. About 5 minutes to the pickup.'],
    ['how long?', { tripArrivedPickup: true }, 'I am at the pickup point now.'],
    ['Please wait 2 min', {}, 'No problem, I will wait.'],
    ['Thank you', {}, 'You are welcome!'],
    ['ok', {}, 'Okay, noted. See you soon.'],
  ])('answers %j', (text, rideData, answer) => {
    // Calls the function without a sandbox, since the answer depends on the text and the ride data
    // alone. The second row shows arrival at the pickup changing the reply to a question about
    // time.
    expect(driverAnswer(text, rideData)).toBe(answer);
  });
});
