import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IdentityApi, IdentitySession, IdentitySubmitResult, IdentityUploadException, identityErrorText, installIdKey } from './identity_api';
import { FakeCallableError, MemoryIdentityPreferences, ScriptedCallables, fetchUploadClient, sessionAnswer } from './testing/identity_ports';

type Received = { method: string; path: string; headers: IncomingMessage['headers']; body: Buffer };

describe('uploads to a real local server', () => {
  let server: Server;
  let origin: string;
  const received: Received[] = [];
  let answers: number[] = [];
  let waits: number[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        received.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
        const status = answers.shift() ?? 200;
        if (status === 307) res.writeHead(307, { Location: 'http://127.0.0.2:9/elsewhere' });
        else res.writeHead(status);
        res.end('answer body');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(() => {
    received.length = 0;
    answers = [];
    waits = [];
  });

  const api = (uploadOrigins: string[] = [origin]) =>
    new IdentityApi({
      call: new ScriptedCallables().call,
      http: fetchUploadClient,
      preferences: new MemoryIdentityPreferences(),
      uploadOrigins,
      sleep: async (ms) => void waits.push(ms),
    });
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

  it('sends one PUT with only the JPEG content type and the bytes as body', async () => {
    await api().upload(`${origin}/upload/s/front?token=abc`, jpeg);
    expect(received).toHaveLength(1);
    expect(received[0].method).toBe('PUT');
    expect(received[0].path).toBe('/upload/s/front?token=abc');
    expect(received[0].headers['content-type']).toBe('image/jpeg');
    expect([...received[0].body]).toEqual([...jpeg]);
    expect(waits).toEqual([]);
  });

  it.each([
    ['409 (already stored) at once', [409], 1, [] as number[]],
    ['a 500 then a 200', [500, 200], 2, [600]],
    ['two 503s then a 200', [503, 503, 200], 3, [600, 1200]],
  ])('succeeds on %s', async (_label, statuses, attempts, expectedWaits) => {
    answers = [...statuses];
    await api().upload(`${origin}/u`, jpeg);
    expect(received).toHaveLength(attempts);
    expect(waits).toEqual(expectedWaits);
  });

  it.each([
    [[500, 500, 500], 3, [600, 1200, 1800], 'HTTP 500'],
    [[403], 1, [], 'HTTP 403'],
    [[500, 413], 2, [600], 'HTTP 413'],
    [[415], 1, [], 'HTTP 415'],
    [[307, 307, 307], 3, [600, 1200, 1800], 'HTTP 307'],
  ])('answers %j fail after %i attempts, waits %j, with %s', async (statuses, attempts, expectedWaits, problem) => {
    answers = [...statuses];
    const error = await api().upload(`${origin}/u`, jpeg).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(IdentityUploadException);
    expect((error as IdentityUploadException).problem).toBe(problem);
    expect(String(error)).toBe(`Upload failed: ${problem}`);
    expect(received).toHaveLength(attempts);
    expect(waits).toEqual(expectedWaits);
  });

  it('does not follow a redirect to another host', async () => {
    answers = [307, 307, 307];
    await expect(api().upload(`${origin}/u`, jpeg)).rejects.toBeInstanceOf(IdentityUploadException);
    expect(received.every((r) => r.path === '/u')).toBe(true);
  });

  it.each([
    ['a plain-http address on another host', () => `http://127.0.0.2:${new URL(origin).port}/u`],
    ['the allowed host on another port', () => `http://127.0.0.1:1/u`],
    ['an address with credentials', () => `https://user:secret@uploads.example.test/u`],
    ['a file address', () => 'file:///etc/passwd'],
    ['no address at all', () => 'not a url'],
  ])('refuses %s without sending anything', async (_label, url) => {
    const error = await api().upload(url(), jpeg).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(IdentityUploadException);
    expect(identityErrorText(error)).toBe('Could not upload your photos. Please check your internet and try again.');
    expect(received).toHaveLength(0);
  });

  it('refuses the local server when it is not an allowed origin (a production build)', async () => {
    await expect(api([]).upload(`${origin}/u`, jpeg)).rejects.toBeInstanceOf(IdentityUploadException);
    expect(received).toHaveLength(0);
  });

  it('records a connection failure as the problem and retries it', async () => {
    const closed = `http://127.0.0.1:1`;
    const error = (await api([closed]).upload(`${closed}/u`, jpeg).catch((e: unknown) => e)) as IdentityUploadException;
    expect(error).toBeInstanceOf(IdentityUploadException);
    expect(error.problem).toMatch(/TypeError: fetch failed/);
    expect(waits).toEqual([600, 1200, 1800]);
  });
});

describe('callables', () => {
  let callables: ScriptedCallables;
  let prefs: MemoryIdentityPreferences;
  let api: IdentityApi;
  beforeEach(() => {
    callables = new ScriptedCallables();
    prefs = new MemoryIdentityPreferences();
    api = new IdentityApi({ call: callables.call, http: fetchUploadClient, preferences: prefs, randomBytes: (n) => new Uint8Array(n).fill(0x0a) });
  });

  it('starts with the role, consent version, install id and an empty app version, and reads the session', async () => {
    callables.on('identityStartSession', () => sessionAnswer());
    const session = await api.start('2025-01');
    expect(callables.calls).toEqual([
      {
        name: 'identityStartSession',
        data: { role: 'customer', consentVersion: '2025-01', deviceId: '0a'.repeat(16), appVersion: '' },
        timeoutMs: 60_000,
      },
    ]);
    expect(session.challenges).toEqual(['blink', 'left', 'right', 'center']);
    expect(session.uploadUrls.selfie).toBe('https://uploads.example.test/upload/session-1/selfie');
    expect(session.thresholds).toEqual({ yawTurnMin: 22 });
  });

  it('submits the steps with the session id and nonce, waiting up to 120 s', async () => {
    callables.on('identitySubmitSession', () => ({ status: 'verified', profilePhotoUrl: 'https://p/x.jpg' }));
    const session = IdentitySession.fromMap(sessionAnswer());
    const steps = [{ challenge: 'blink', elapsedMs: 900 }];
    const result = await api.submit(session, steps);
    expect(callables.calls[0]).toEqual({
      name: 'identitySubmitSession',
      data: { role: 'customer', sessionId: 'session-1', nonce: 'nonce-1', steps },
      timeoutMs: 120_000,
    });
    expect(result).toEqual(new IdentitySubmitResult('verified', undefined));
  });

  it.each([
    [{}, 'failed', undefined],
    [{ status: 'failed', reason: 'right_turn' }, 'failed', 'right_turn'],
    [{ status: 'manual_review', reason: null }, 'manual_review', undefined],
  ])('reads the submit answer %j as %s', async (answer, status, reason) => {
    callables.on('identitySubmitSession', () => answer);
    const result = await api.submit(IdentitySession.fromMap(sessionAnswer()), []);
    expect([result.status, result.reason]).toEqual([status, reason]);
  });

  it.each([{ status: 3 }, { status: 'verified', profilePhotoUrl: 12 }, { status: 'failed', reason: ['blink'] }])(
    'treats the submit answer %j as a broken answer',
    async (answer) => {
      callables.on('identitySubmitSession', () => answer);
      const error = await api.submit(IdentitySession.fromMap(sessionAnswer()), []).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TypeError);
      expect(identityErrorText(error)).toBe('Something went wrong. Please try again.');
    },
  );

  it.each<[string, Record<string, unknown>]>([
    ['no session id', { sessionId: undefined }],
    ['a numeric nonce', { nonce: 7 }],
    ['challenges that are not all text', { challenges: ['blink', 2] }],
    ['challenges as text', { challenges: 'blink' }],
    ['an upload address that is not text', { uploadUrls: { front: 1 } }],
    ['upload addresses as a list', { uploadUrls: ['https://x'] }],
    ['no expiry', { expiresAtMs: undefined }],
    ['an expiry as text', { expiresAtMs: '1900000000000' }],
    ['thresholds as a list', { thresholds: [1] }],
  ])('refuses a start answer with %s', async (_label, over) => {
    callables.on('identityStartSession', () => sessionAnswer(undefined, over));
    await expect(api.start('v1')).rejects.toBeInstanceOf(TypeError);
  });

  it('reads a start answer without thresholds as empty thresholds', async () => {
    callables.on('identityStartSession', () => sessionAnswer(undefined, { thresholds: undefined }));
    expect((await api.start('v1')).thresholds).toEqual({});
  });

  it('refuses an answer that is not a map', async () => {
    callables.on('identityGetStatus', () => ['verified']);
    await expect(api.status()).rejects.toBeInstanceOf(TypeError);
  });

  it('reads a status call with the role only', async () => {
    callables.on('identityGetStatus', () => ({ status: 'verified', required: true }));
    const status = await api.status();
    expect(callables.calls[0]).toEqual({ name: 'identityGetStatus', data: { role: 'customer' }, timeoutMs: 60_000 });
    expect(status.verified).toBe(true);
  });

  it('swallows every failure of a failure report, with or without a session', async () => {
    callables.on('identityReportFailure', () => {
      throw new FakeCallableError('internal');
    });
    await expect(api.reportFailure(null, 'camera_error')).resolves.toBeUndefined();
    await expect(api.reportFailure('session-1', 'cancelled')).resolves.toBeUndefined();
    expect(callables.calls.map((c) => c.data)).toEqual([
      { role: 'customer', sessionId: null, reason: 'camera_error' },
      { role: 'customer', sessionId: 'session-1', reason: 'cancelled' },
    ]);
  });

  it('passes a manual review failure to the caller', async () => {
    callables.on('identityRequestManualReview', () => {
      throw new FakeCallableError('resource-exhausted', 'You already asked today.');
    });
    const error = await api.requestManualReview('no camera').catch((e: unknown) => e);
    expect(identityErrorText(error)).toBe('You already asked today.');
    expect(callables.calls[0].data).toEqual({ role: 'customer', note: 'no camera' });
  });

  it.each<[string, unknown, string | undefined]>([
    ['both photos: the driver', { driver: 'https://d.jpg', customer: 'https://c.jpg' }, 'https://d.jpg'],
    ['a null driver: the customer', { driver: null, customer: 'https://c.jpg' }, 'https://c.jpg'],
    ['only the customer', { customer: 'https://c.jpg' }, 'https://c.jpg'],
    ['neither', {}, undefined],
    ['no data', null, undefined],
  ])('booking photo with %s', async (_label, answer, photo) => {
    callables.on('identityBookingPhotos', () => answer);
    expect(await api.bookingCounterpartPhoto('ride-7')).toBe(photo);
    expect(callables.calls[0].data).toEqual({ rideId: 'ride-7' });
  });

  it('gives no booking photo when the call fails', async () => {
    callables.on('identityBookingPhotos', () => {
      throw new FakeCallableError('permission-denied', 'Not your ride.');
    });
    expect(await api.bookingCounterpartPhoto('ride-7')).toBeUndefined();
  });
});

describe('install identifier', () => {
  const apiWith = (prefs: MemoryIdentityPreferences, byte = 0xab) =>
    new IdentityApi({ call: new ScriptedCallables().call, http: fetchUploadClient, preferences: prefs, randomBytes: (n) => new Uint8Array(n).fill(byte) });

  it.each([
    ['nothing stored', null, 'ab'.repeat(16)],
    ['15 characters', 'x'.repeat(15), 'ab'.repeat(16)],
    ['exactly 16 characters', 'y'.repeat(16), 'y'.repeat(16)],
    ['a 32-character identifier', 'c'.repeat(32), 'c'.repeat(32)],
  ])('with %s answers %s and stores it', async (_label, stored, expected) => {
    const prefs = new MemoryIdentityPreferences();
    if (stored !== null) prefs.values.set(installIdKey, stored);
    expect(await apiWith(prefs).installId()).toBe(expected);
    expect(prefs.values.get(installIdKey)).toBe(expected);
  });

  it('writes each byte as two zero-padded lowercase digits', async () => {
    const prefs = new MemoryIdentityPreferences();
    const api = new IdentityApi({
      call: new ScriptedCallables().call,
      http: fetchUploadClient,
      preferences: prefs,
      randomBytes: () => Uint8Array.from([0, 1, 15, 16, 171, 255, 9, 10, 11, 12, 13, 14, 200, 100, 50, 7]),
    });
    expect(await api.installId()).toBe('00010f10abff090a0b0c0d0ec8643207');
  });

  it('keeps the identifier across calls', async () => {
    const prefs = new MemoryIdentityPreferences();
    let byte = 1;
    const api = new IdentityApi({ call: new ScriptedCallables().call, http: fetchUploadClient, preferences: prefs, randomBytes: (n) => new Uint8Array(n).fill(byte++) });
    const first = await api.installId();
    expect(await api.installId()).toBe(first);
  });

  it('answers "unknown-device" when the store fails', async () => {
    const prefs = new MemoryIdentityPreferences();
    prefs.failWith = new Error('store unavailable');
    expect(await apiWith(prefs).installId()).toBe('unknown-device');
  });
});

describe('identityErrorText', () => {
  it.each<[string, unknown, string]>([
    ['a server message', new FakeCallableError('failed-precondition', 'Please wait an hour before trying again.'), 'Please wait an hour before trying again.'],
    ['deadline-exceeded with a message', new FakeCallableError('deadline-exceeded', 'The check took too long.'), 'The check took too long.'],
    ['deadline-exceeded with a blank message', new FakeCallableError('deadline-exceeded', '   '), 'Network problem. Please check your internet and try again.'],
    ['unavailable with a message', new FakeCallableError('unavailable', 'socket hang up'), 'Network problem. Please check your internet and try again.'],
    ['internal with a message', new FakeCallableError('internal', 'stack trace here'), 'Something went wrong. Please try again.'],
    ['a code without a message', new FakeCallableError('permission-denied'), 'Something went wrong. Please try again.'],
    ['an upload failure', new IdentityUploadException('HTTP 500'), 'Could not upload your photos. Please check your internet and try again.'],
    ['a type error', new TypeError('bad answer'), 'Something went wrong. Please try again.'],
    ['a transport error with a code of its own', Object.assign(new Error('getaddrinfo failed'), { code: 'ENOTFOUND' }), 'Something went wrong. Please try again.'],
    ['a thrown text', 'boom', 'Something went wrong. Please try again.'],
  ])('%s', (_label, error, text) => {
    expect(identityErrorText(error)).toBe(text);
  });
});
