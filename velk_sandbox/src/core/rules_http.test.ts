/*
 * Starts one sandbox for the whole file, sends raw JSON bodies to it, and checks both the HTTP
 * status and what the store holds afterwards. Setup and checks go to the store directly, past the
 * rules, so a refused write can be shown to have left nothing behind. Each case begins from the
 * same seeded profile and ride, with no message yet.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { idTokenFor } from '../testing/sse_client';
import { startTestSandbox, type TestSandbox } from '../testing/test_sandbox';

// The access rules as the app meets them: real requests through the document API, signed in as the
// document's own customer, as another customer, or signed out.

type Who = 'own' | 'other' | 'signed out';

let sandbox: TestSandbox;
/**
 * Filled in beforeAll, after the case tables have been built. The tables therefore name a Who, and
 * write() looks up its token only when the request is sent.
 */
const tokens: Record<Who, string | null> = { own: null, other: null, 'signed out': null };

beforeAll(async () => {
  sandbox = await startTestSandbox({ features: [] });
  tokens.own = await idTokenFor(sandbox.url, 'cust-own');
  tokens.other = await idTokenFor(sandbox.url, 'cust-other');
});

afterAll(async () => {
  await sandbox.close();
});

// Undoes what the case before it stored. The exact `{ mobile }` expected after a refusal relies on
// set replacing the whole profile, and a leftover `m1` would make the next message a rewrite,
// judged against the earlier one.
beforeEach(() => {
  const { store } = sandbox.context;
  store.set('customers/cust-own', { mobile: '+919876543210' });
  store.set('rides/ride-own', { bookedByUserId: 'cust-own', status: 'active' });
  store.delete('rides/ride-own/messages/m1');
});

/**
 * Takes the body as text, not as an object: in an object literal `__proto__: …` sets the prototype
 * instead of a key, so JSON.stringify would never send it. With no token the Authorization header
 * is left out altogether.
 */
async function write(who: Who, method: 'PUT' | 'PATCH', path: string, body: string): Promise<number> {
  const token = tokens[who];
  const res = await fetch(`${sandbox.url}/sandbox-api/v1/docs/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body,
  });
  // Reads the answer to its end so that the connection is released for later requests.
  await res.text();
  return res.status;
}

const serverTime = '{"__velkServerTimestamp":true}';
const sender = '"senderId":"cust-own","senderName":"Asha","senderRole":"customer"';
const message = (fields: string) => `{"data":{${fields}}}`;

describe('customers/{uid}', () => {
  // 403 is a refusal by the rules, also when signed out; 400 means the request was refused for a
  // reserved key such as `__proto__` or `constructor`. `toString` and its like do reach the rules,
  // where the writable fields are a Map, so an inherited name finds no entry. The 201-character
  // name is one past the limit of 200.
  it.each<[string, Who, 'PUT' | 'PATCH', string, number]>([
    ['the own name', 'own', 'PATCH', '{"data":{"name":"Asha Rao"}}', 200],
    ['the own push token with the server time', 'own', 'PATCH', `{"data":{"fcmToken":"tok","fcmTokenUpdatedAt":${serverTime}}}`, 200],
    ['another customer’s name', 'other', 'PATCH', '{"data":{"name":"Mallory"}}', 403],
    ['the name, signed out', 'signed out', 'PATCH', '{"data":{"name":"Mallory"}}', 403],
    ['the whole profile by set', 'own', 'PUT', '{"data":{"name":"Asha"}}', 403],
    ['a field named toString', 'own', 'PATCH', '{"data":{"toString":"x"}}', 403],
    ['a field named valueOf', 'own', 'PATCH', '{"data":{"valueOf":1}}', 403],
    ['a field named hasOwnProperty', 'own', 'PATCH', '{"data":{"hasOwnProperty":true}}', 403],
    ['a field named constructor', 'own', 'PATCH', '{"data":{"constructor":"x"}}', 400],
    ['a field named __proto__', 'own', 'PATCH', '{"data":{"__proto__":{"name":"x"}}}', 400],
    ['a field path through __proto__', 'own', 'PATCH', '{"data":{"__proto__.polluted":"yes"}}', 400],
    ['a field path through constructor', 'own', 'PATCH', '{"data":{"constructor.prototype.polluted":"yes"}}', 400],
    ['a name of 201 characters', 'own', 'PATCH', `{"data":{"name":"${'n'.repeat(201)}"}}`, 403],
    ['a server field', 'own', 'PATCH', '{"data":{"role":"admin"}}', 403],
  ])('%s, as %s: %s → %i', async (_name, who, method, body, status) => {
    expect(await write(who, method, 'customers/cust-own', body)).toBe(status);
    const stored = sandbox.context.store.get('customers/cust-own');
    // A refused update must leave the seeded profile untouched. An accepted one is compared by key
    // names, `mobile` plus those sent, because the server's time is not known beforehand.
    if (status !== 200) expect(stored).toEqual({ mobile: '+919876543210' });
    else expect(Object.keys(stored ?? {}).sort()).toEqual(Object.keys({ mobile: 1, ...(JSON.parse(body) as { data: object }).data }).sort());
    // A fresh object would show `polluted` if a request had managed to write to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('rides/{rideId}/messages/{id}', () => {
  const path = 'rides/ride-own/messages/m1';
  // The rules want the server-time marker as the value of `sentAt` itself, so one nested under
  // `at` is refused. Each refusal must also leave no document at the path.
  it.each<[string, Who, string, number]>([
    ['a message with the server time', 'own', message(`${sender},"text":"On my way","sentAt":${serverTime}`), 200],
    ['the same message, by another customer', 'other', message(`${sender},"text":"On my way","sentAt":${serverTime}`), 403],
    ['the same message, signed out', 'signed out', message(`${sender},"text":"On my way","sentAt":${serverTime}`), 403],
    ['text and time hidden behind __proto__', 'own', message(`${sender},"__proto__":{"text":"hi","sentAt":${serverTime}}`), 400],
    ['text hidden behind constructor', 'own', message(`${sender},"constructor":{"text":"hi"},"sentAt":${serverTime}`), 400],
    ['no text', 'own', message(`${sender},"sentAt":${serverTime}`), 403],
    ['no time', 'own', message(`${sender},"text":"hi"`), 403],
    ['a time of the phone’s clock', 'own', message(`${sender},"text":"hi","sentAt":{"__velkTimestamp":"2030-01-01T00:00:00.000Z"}`), 403],
    ['a server time inside a map (never resolved)', 'own', message(`${sender},"text":"hi","sentAt":{"at":${serverTime}}`), 403],
    ['a message in the driver’s name', 'own', message(`"senderId":"driver-1","senderName":"Ravi","senderRole":"customer","text":"hi","sentAt":${serverTime}`), 403],
    ['a field messages do not have', 'own', message(`${sender},"text":"hi","sentAt":${serverTime},"toString":"x"`), 403],
  ])('%s, as %s → %i', async (_name, who, body, status) => {
    expect(await write(who, 'PUT', path, body)).toBe(status);
    const stored = sandbox.context.store.get(path);
    if (status === 200) expect(stored).toEqual({ senderId: 'cust-own', senderName: 'Asha', senderRole: 'customer', text: 'On my way', sentAt: expect.any(Date) });
    else expect(stored).toBeUndefined();
  });

  // The second request finds the first message in place and passes because sender, name, role and
  // text are equal; `sentAt` is not compared. The last two requests change only the text or only
  // the sender name, and either is enough for a 403.
  it('keeps a sent message as it was sent: the same message again (a retry) is taken, a changed one is not', async () => {
    const sent = message(`${sender},"text":"On my way","sentAt":${serverTime}`);
    expect(await write('own', 'PUT', path, sent)).toBe(200);
    expect(await write('own', 'PUT', path, sent)).toBe(200);
    expect(await write('own', 'PUT', path, message(`${sender},"text":"Pay the driver ₹500 more","sentAt":${serverTime}`))).toBe(403);
    expect(await write('own', 'PUT', path, message(`"senderId":"cust-own","senderName":"Driver","senderRole":"customer","text":"On my way","sentAt":${serverTime}`))).toBe(403);
    // Matches part of the message only, leaving `sentAt` open, as the accepted retry was stamped
    // anew.
    expect(sandbox.context.store.get(path)).toMatchObject({ senderName: 'Asha', text: 'On my way' });
  });

  // Having booked the ride gives read access but no write access, so the owner gets the same 403
  // as the others.
  it.each<[Who, number]>([
    ['own', 403],
    ['other', 403],
    ['signed out', 403],
  ])('the ride itself is written by the server only (as %s → %i)', async (who, status) => {
    expect(await write(who, 'PATCH', 'rides/ride-own', '{"data":{"status":"completed"}}')).toBe(status);
    expect(sandbox.context.store.get('rides/ride-own')?.status).toBe('active');
  });
});
