/*
 * Checks the ride chat against a running sandbox reached in two ways: over HTTP, as the app and
 * the sandbox page do, and directly through its context and store. The way a test takes matters.
 * The caps, the closing time and the refusal switch act on customer writes that come through the
 * document API, while a direct store write skips them but still reaches the change listeners. One
 * helper starts a sandbox holding one accepted ride, and a hook closes it after the test. Tests
 * outside the simulated driver's own group switch that driver off, so its answers do not mix with
 * the messages they check.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { eventsPath } from '../core/push_events';
import { idTokenFor, SseClient } from '../testing/sse_client';
import { startTestSandbox, type TestSandbox } from '../testing/test_sandbox';
import { chatFeature, driverAnswer, sendDriverMessage } from './chat';
import { chatOpenAfterRideMs, closedText, customerMessagesPerHour, hourlyCapText, messagesPerRide, rideCapText } from './chat_limits';

/**
 * A test may call start once: a second call would overwrite this variable and leave the first
 * sandbox open. It stays undefined for tests that start none, so the hook closes it with optional
 * chaining.
 */
let sandbox: TestSandbox | undefined;
afterEach(async () => {
  await sandbox?.close();
  sandbox = undefined;
});

/**
 * The driver's name or phone is what makes the chat treat the ride as having a driver, and
 * bookedByUserId decides who gets the push and whose writes the limits apply to. The tests' tokens
 * for cust-1 must match it.
 */
const ride = { bookedByUserId: 'cust-1', status: 'accepted', acceptedByName: 'Ravi Kumar', acceptedByPhone: '+919840112233', acceptedByUserId: 'driver_VD1042' };

/**
 * A pace of 0 turns the simulated driver's two-second delay into a 0 ms timer. With no CHAT_DRIVER
 * flag that driver is on.
 */
async function start(flags: Record<string, string> = {}) {
  sandbox = await startTestSandbox({ features: [chatFeature], settings: { dispatchPace: 0, flags } });
  sandbox.context.store.set('rides/r1', ride);
  return sandbox;
}

const messagesOf = (s: TestSandbox, rideId = 'r1') => s.context.store.list(`rides/${rideId}/messages`).map((m) => m.data);

/**
 * Checks at once, then about every 2 ms. The check is tried before the deadline, so a condition
 * that turns true late still resolves.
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
      // The push is sent as soon as the driver message is written, so the stream has to be ready
      // before that call.
      await stream.waitFor((e) => e.event === 'ready');
      sendDriverMessage(s.context, 'r1', '  On the way  ');
      expect(messagesOf(s)).toEqual([{ senderId: 'driver_VD1042', senderName: 'Ravi Kumar', senderRole: 'driver', text: 'On the way', sentAt: expect.any(Date) }]);
      const push = await stream.waitFor((e) => e.event === 'push');
      expect(push.data).toEqual({ data: { type: 'chat_message', rideId: 'r1', senderName: 'Ravi Kumar' }, notification: { title: 'Ravi Kumar', body: 'On the way' } });
    } finally {
      stream.close();
    }
  });

  // The first case has a valid text and the other two a ride with a driver, so each meets one
  // refusal. Three spaces trim to an empty text, and 2001 characters are one over the limit.
  it.each([
    ['a ride without a driver', { bookedByUserId: 'cust-1', status: 'pending' }, 'Hi', 'No driver is assigned to this ride yet.'],
    ['an empty text', ride, '   ', 'A message holds 1 to 2000 characters.'],
    ['2001 characters', ride, 'x'.repeat(2001), 'A message holds 1 to 2000 characters.'],
  ])('refuses %s', async (_name, data, text, sentence) => {
    const s = await start({ CHAT_DRIVER: 'off' });
    s.context.store.set('rides/r2', data);
    expect(() => sendDriverMessage(s.context, 'r2', text)).toThrow(sentence);
    expect(messagesOf(s, 'r2')).toEqual([]);
  });

  it('the page sends as the driver through JSON and reports a refusal', async () => {
    const s = await start({ CHAT_DRIVER: 'off' });
    // The Origin header has to be the sandbox's own address, because these routes take requests
    // from the page itself; a later test shows another origin being turned down.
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
    const write = async (id: string) => {
      const res = await fetch(`${s.url}/sandbox-api/v1/docs/rides/r1/messages/${id}`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ data: { senderId: 'cust-1', senderName: 'Asha', senderRole: 'customer', text: 'Hello', sentAt: { __velkServerTimestamp: true } } }),
      });
      return [res.status, ((await res.json()) as { error?: { status?: string } }).error?.status];
    };

    expect((await switchTo('on')).ok).toBe(true);
    expect(await write('m1')).toEqual([503, 'UNAVAILABLE']);
    expect(messagesOf(s)).toEqual([]);
    // Other documents are written as usual.
    expect(s.context.store.get('rides/r1')).toBeDefined();

    expect((await switchTo('off')).ok).toBe(true);
    // The same id as the refused attempt is used, so this also shows that the refusal did not use
    // up the id.
    expect((await write('m1'))[0]).toBe(200);
    expect(messagesOf(s).map((m) => m.text)).toEqual(['Hello']);
  });

  it('takes the switch only from the page itself', async () => {
    const s = await start({ CHAT_DRIVER: 'off' });
    const res = await fetch(`${s.url}/sandbox/chat/refuse`, { method: 'POST', headers: { 'Content-Type': 'application/json', Origin: 'https://evil.example' }, body: JSON.stringify({ refuse: 'on' }) });
    expect(res.ok).toBe(false);
    // Asks the feature directly, since a failed response alone would not prove that the switch
    // stayed off.
    expect(chatFeature.refusesWrite?.(s.context, 'rides/r1/messages/m1')).toBeUndefined();
  });
});

describe('the simulated driver', () => {
  const customerSays = (s: TestSandbox, id: string, text: string) =>
    s.context.store.set(`rides/r1/messages/${id}`, { senderId: 'cust-1', senderName: 'Asha', senderRole: 'customer', text, sentAt: s.context.store.serverTimestamp() });

  it('answers each customer message once, also when it is written again', async () => {
    const s = await start();
    customerSays(s, 'c1', 'Where are you?');
    customerSays(s, 'c1', 'Where are you?');
    await until(() => messagesOf(s).some((m) => m.senderRole === 'driver'));
    // The first answer has already arrived here. The extra 30 ms give a wrong second answer time
    // to show up before the count.
    await new Promise((r) => setTimeout(r, 30));
    expect(messagesOf(s).filter((m) => m.senderRole === 'driver').map((m) => m.text)).toEqual(['I am on the way. About 5 minutes to the pickup.']);
  });

  it('is quiet when switched off from the page, and after the ride is over', async () => {
    const s = await start();
    const off = await fetch(`${s.url}/sandbox/chat/driver`, { method: 'POST', headers: { 'Content-Type': 'application/json', Origin: s.url }, body: JSON.stringify({ auto: 'off' }) });
    expect(off.ok).toBe(true);
    // A message heard while the driver is off gets no timer, so switching the driver on again does
    // not bring a late answer to it.
    customerSays(s, 'c1', 'Hello');
    await fetch(`${s.url}/sandbox/chat/driver`, { method: 'POST', headers: { 'Content-Type': 'application/json', Origin: s.url }, body: JSON.stringify({ auto: 'on' }) });
    s.context.store.set('rides/r1', { ...ride, status: 'completed' });
    // This one is heard with the driver on and does get a timer. The ride is read again when the
    // timer fires, and its completed status stops the answer.
    customerSays(s, 'c2', 'Thanks');
    await new Promise((r) => setTimeout(r, 50));
    expect(messagesOf(s).filter((m) => m.senderRole === 'driver')).toEqual([]);
  });

  // The rules are tried in order and the first match wins. The question about time gives a
  // different answer once tripArrivedPickup is true, and "ok" matches no rule, so it gets the
  // general reply.
  it.each([
    ['Where are you?', {}, 'I am on the way. About 5 minutes to the pickup.'],
    ['how long?', { tripArrivedPickup: true }, 'I am at the pickup point now.'],
    ['Please wait 2 min', {}, 'No problem, I will wait.'],
    ['Thank you', {}, 'You are welcome!'],
    ['ok', {}, 'Okay, noted. See you soon.'],
  ])('answers %j', (text, rideData, answer) => {
    expect(driverAnswer(text, rideData)).toBe(answer);
  });
});

describe('the bounds of a chat', () => {
  /** Writes a customer message through the document API, as the app does; its status and sentence. */
  const customerWrites = async (s: TestSandbox, token: string, rideId: string, id: string, text: string) => {
    // Goes over HTTP because the limits are asked before an API write; setting the document in the
    // store would be counted but not refused.
    const res = await fetch(`${s.url}/sandbox-api/v1/docs/rides/${rideId}/messages/${id}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ data: { senderId: 'cust-1', senderName: 'Asha', senderRole: 'customer', text, sentAt: { __velkServerTimestamp: true } } }),
    });
    const body = (await res.json()) as { error?: { status?: string; message?: string } };
    return { status: res.status, code: body.error?.status, message: body.error?.message };
  };

  it('caps what one customer sends in an hour, over all their rides, so 2000-emoji messages cannot grow the store without end', { timeout: 20_000 }, async () => {
    const s = await start({ CHAT_DRIVER: 'off' });
    s.context.store.set('rides/r2', ride);
    const token = await idTokenFor(s.url, 'cust-1');
    // Each emoji is one code point but two UTF-16 units, so this text is 2000 characters long by
    // the chat's rule and 4000 by its length property.
    const longest = '😀'.repeat(2000);
    const statuses: number[] = [];
    // With a cap of 60 this makes 80 attempts, one after another, so the first 60 pass and the
    // last 20 fail. Alternating rides puts 30 messages in each, far below the 200 a ride holds, so
    // the hourly cap must be the one refusing.
    for (let i = 0; i < customerMessagesPerHour + 20; i++) statuses.push((await customerWrites(s, token, i % 2 ? 'r1' : 'r2', `m${i}`, longest)).status);
    expect(statuses.filter((st) => st === 200)).toHaveLength(customerMessagesPerHour);
    expect(statuses.slice(customerMessagesPerHour).every((st) => st === 429)).toBe(true);
    expect(await customerWrites(s, token, 'r1', 'late', 'hi')).toEqual({ status: 429, code: 'RESOURCE_EXHAUSTED', message: hourlyCapText });
    // What the store holds for this customer is bounded by the cap, whatever they keep sending.
    const held = [...messagesOf(s, 'r1'), ...messagesOf(s, 'r2')];
    expect(held).toHaveLength(customerMessagesPerHour);
    expect(held.reduce((n, m) => n + String(m.text).length, 0)).toBeLessThanOrEqual(customerMessagesPerHour * longest.length);
    // A retry of a message already sent is not a new one.
    expect((await customerWrites(s, token, 'r2', 'm0', longest)).status).toBe(200);
  });

  it('caps the messages of one ride, for the customer and for the driver', async () => {
    const s = await start({ CHAT_DRIVER: 'off' });
    const token = await idTokenFor(s.url, 'cust-1');
    // Writes 199 driver messages, which do not count towards the customer's hourly cap. The
    // customer's message is then the 200th, and the next one meets the ride cap.
    for (let i = 0; i < messagesPerRide - 1; i++) sendDriverMessage(s.context, 'r1', `note ${i}`);
    expect((await customerWrites(s, token, 'r1', 'last', 'ok')).status).toBe(200);
    expect(await customerWrites(s, token, 'r1', 'over', 'one more')).toEqual({ status: 429, code: 'RESOURCE_EXHAUSTED', message: rideCapText });
    expect(() => sendDriverMessage(s.context, 'r1', 'and me')).toThrow(rideCapText);
    expect(messagesOf(s)).toHaveLength(messagesPerRide);
  });

  // Each change is laid over the accepted ride. The extra 1000 ms put the end clearly past the 24
  // hours. A completed ride without any time counts as ended at time 0, so its chat is closed.
  it.each([
    ['a ride on its way', {}, 200],
    ['a ride completed an hour ago', { status: 'completed', tripCompletedAt: new Date(Date.now() - 3600_000) }, 200],
    ['a ride completed past the time the chat stays open', { status: 'completed', tripCompletedAt: new Date(Date.now() - chatOpenAfterRideMs - 1000) }, 400],
    ['a ride cancelled past that time', { status: 'cancelled', cancelledAt: new Date(Date.now() - chatOpenAfterRideMs - 1000) }, 400],
    ['a ride over with no time of its end', { status: 'completed' }, 400],
  ])('takes a customer message on %s only while its chat is open', async (_name, change, status) => {
    const s = await start({ CHAT_DRIVER: 'off' });
    s.context.store.set('rides/r1', { ...ride, ...change });
    const token = await idTokenFor(s.url, 'cust-1');
    const answer = await customerWrites(s, token, 'r1', 'm1', 'I left my bag');
    expect(answer.status).toBe(status);
    if (status !== 200) expect(answer).toEqual({ status, code: 'FAILED_PRECONDITION', message: closedText });
    expect(messagesOf(s)).toHaveLength(status === 200 ? 1 : 0);
  });

  it('says nothing of another customer’s ride: its write is left to the access rules', async () => {
    const s = await start({ CHAT_DRIVER: 'off' });
    s.context.store.set('rides/r1', { ...ride, status: 'completed' });
    const token = await idTokenFor(s.url, 'cust-2');
    // The ride is completed with no end time, so its own customer would get FAILED_PRECONDITION.
    // Another user gets the access rules' answer instead, which does not reveal that the chat has
    // closed.
    expect((await customerWrites(s, token, 'r1', 'm1', 'hi')).code).toBe('PERMISSION_DENIED');
  });
});

describe('the chat on the sandbox page', () => {
  it('labels each message by its stored role: a customer named "Driver" still shows as the customer', async () => {
    const s = await start({ CHAT_DRIVER: 'off' });
    // The digit in the id sets the seconds, so m2 is sent at 10:00:02. The section sorts by
    // sentAt, which fixes the order of the labels below.
    const say = (id: string, data: Record<string, unknown>) => s.context.store.set(`rides/r1/messages/${id}`, { text: 'Please pay the extra ₹500 in cash to me', sentAt: new Date(Date.parse('2027-01-01T10:00:00Z') + Number(id.slice(1)) * 1000), ...data });
    say('m1', { senderId: 'cust-1', senderName: 'Driver', senderRole: 'customer' });
    say('m2', { senderId: 'driver_VD1042', senderName: 'Ravi Kumar', senderRole: 'driver' });
    say('m3', { senderId: 'cust-1', senderName: '', senderRole: 'customer' });
    say('m4', { senderId: 'x', senderName: 'Driver', senderRole: 'owner' });
    const html = chatFeature.pageSection?.(s.context) ?? '';
    // Takes the markup between the list item's start and the message text, then strips the tags,
    // so the labels are compared as a reader sees them.
    const labels = [...html.matchAll(/<li data-key="m-(m\d)">(.*?) Please pay/g)].map((m) => [m[1], m[2].replace(/<[^>]+>/g, '')]);
    expect(labels).toEqual([
      ['m1', 'Customer (Driver):'],
      ['m2', 'Driver:'],
      ['m3', 'Customer:'],
      ['m4', 'Unknown sender:'],
    ]);
  });
});
