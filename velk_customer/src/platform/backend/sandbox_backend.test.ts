import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CallableError, type CallableErrorCode, type SandboxFeature } from 'velk_sandbox';
import { startTestSandbox, type TestSandbox } from 'velk_sandbox/testing';
import type { AppConfigValues } from '../../config/app_config';
import { createSandboxBackend, type SandboxBackend } from './sandbox_backend';
import type { FetchLike } from './sandbox_documents';
import { backendErrorCodes, type AuthUser, type BackendError, type DocSnapshot, type QuerySnapshot } from './types';

const testFeature: SandboxFeature = {
  name: 'test',
  callables: {
    echo: (data, caller) => ({ data, uid: caller?.uid ?? null, role: caller?.claims.role ?? null }),
    failWith: (data) => {
      const { code, message } = data as { code: CallableErrorCode; message?: string };
      throw new CallableError(code, message);
    },
    slow: async () => {
      await new Promise((r) => setTimeout(r, 1500));
      return { done: true };
    },
    crash: () => {
      throw new Error('a detail the app must not see');
    },
  },
};

let sandbox: TestSandbox;
const backends: SandboxBackend[] = [];
let appCount = 0;

function config(url: string): AppConfigValues {
  return {
    backend: 'sandbox',
    sandboxUrl: url,
    mapsApiKey: '',
    msg91Widget: { widgetId: '', tokenAuth: '' },
    msg91Host: url,
    placesHost: url,
    geocodingHost: url,
    routesHost: url,
    firebase: { apiKey: 'AIzaSyVELKsandboxKEY0000000000000000000', appId: '1:123:web:abc', messagingSenderId: '123', projectId: 'velk-sandbox', databaseURL: '', storageBucket: '' },
    callableRegion: 'asia-south1',
    webDomain: 'velk.in',
    websiteName: 'velk.in',
    websiteUrl: 'https://velk.in',
    termsUrl: '',
    privacyUrl: '',
    supportPhone: '',
  };
}

async function newBackend(url = sandbox.url): Promise<SandboxBackend> {
  const b = await createSandboxBackend(config(url), { appName: `sandbox-backend-test-${++appCount}` });
  backends.push(b);
  return b;
}

/** A backend signed in as `uid` through the sandbox's test-token endpoint. */
async function signedIn(uid: string, claims: Record<string, unknown> = { role: 'customer' }): Promise<{ backend: SandboxBackend; user: AuthUser }> {
  const res = await fetch(`${sandbox.url}/sandbox-api/v1/test/custom-token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ uid, claims }),
  });
  const { token } = (await res.json()) as { token: string };
  const backend = await newBackend();
  const user = await backend.auth.signInWithCustomToken(token);
  return { backend, user };
}

/** Collects a stream's values and waits for a condition on them. */
function recorder<T>() {
  const values: T[] = [];
  const errors: BackendError[] = [];
  return {
    values,
    errors,
    onNext: (v: T) => values.push(v),
    onError: (e: BackendError) => errors.push(e),
    until: (ok: () => boolean) => vi.waitFor(() => expect(ok()).toBe(true), { timeout: 4000, interval: 10 }),
  };
}

beforeAll(async () => {
  sandbox = await startTestSandbox({ features: [testFeature] });
});

afterAll(async () => {
  await Promise.all(backends.map((b) => b.dispose()));
  await sandbox.close();
});

describe('sign-in against the sandbox', () => {
  it('signs in with a minted token, sees the claims, and the ID-token stream carries them', async () => {
    const { backend, user } = await signedIn('cust-a', { role: 'customer', mobile: '9876543210' });
    expect(user).toEqual({ uid: 'cust-a', claims: expect.objectContaining({ role: 'customer', mobile: '9876543210' }) });
    const seen = recorder<AuthUser | null>();
    backend.auth.onIdTokenChanged(seen.onNext);
    await seen.until(() => seen.values.some((u) => u?.uid === 'cust-a'));
    expect(backend.auth.currentUser()?.claims.role).toBe('customer');
    await backend.auth.signOut();
    await seen.until(() => seen.values.at(-1) === null);
  });

  /** A backend whose requests go through `fetchImpl`, signed in as `uid`. */
  async function signedInThrough(uid: string, fetchImpl: FetchLike): Promise<SandboxBackend> {
    const res = await fetch(`${sandbox.url}/sandbox-api/v1/test/custom-token`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ uid }) });
    const backend = await createSandboxBackend(config(sandbox.url), { appName: `sandbox-backend-test-${++appCount}`, fetch: fetchImpl });
    backends.push(backend);
    await backend.auth.signInWithCustomToken(((await res.json()) as { token: string }).token);
    return backend;
  }

  it('signing out ends the sign-in on the sandbox too: its refresh token no longer refreshes', async () => {
    const told: string[] = [];
    const watching = async (input: string, init?: RequestInit) => {
      if (input.endsWith('/sandbox-api/v1/auth/revoke')) told.push((JSON.parse(String(init?.body)) as { refreshToken: string }).refreshToken);
      return fetch(input, init);
    };
    const backend = await signedInThrough('cust-bye', watching);
    await backend.auth.signOut();
    expect(told).toHaveLength(1);
    const refresh = await fetch(`${sandbox.url}/securetoken.googleapis.com/v1/token?key=${config(sandbox.url).firebase.apiKey}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(told[0])}`,
    });
    expect([refresh.status, ((await refresh.json()) as { error: { message: string } }).error.message]).toEqual([400, 'TOKEN_EXPIRED']);
  });

  it('signs out on the device even when the sandbox cannot be told', async () => {
    const failing = async (input: string, init?: RequestInit) => {
      if (input.endsWith('/sandbox-api/v1/auth/revoke')) throw new TypeError('fetch failed');
      return fetch(input, init);
    };
    const backend = await signedInThrough('cust-bye2', failing);
    await backend.auth.signOut();
    expect(backend.auth.currentUser()).toBeNull();
  });
});

describe('callables', () => {
  it.each(backendErrorCodes)('a failure with "%s" reaches the app with its code and the server message', async (code) => {
    const { backend } = await signedIn('cust-codes');
    await expect(backend.call('failWith', { code, message: `Because ${code}.` })).rejects.toMatchObject({ code, serverMessage: `Because ${code}.` });
  });

  it('passes the data and the caller; an unknown callable is "not-found"; a crash is "internal" without its detail', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { backend } = await signedIn('cust-call');
    expect(await backend.call('echo', { n: 1, list: ['a'] })).toEqual({ data: { n: 1, list: ['a'] }, uid: 'cust-call', role: 'customer' });
    await expect(backend.call('nope', {})).rejects.toMatchObject({ code: 'not-found' });
    const crash = await backend.call('crash', {}).catch((e: BackendError) => e);
    expect(crash).toMatchObject({ code: 'internal' });
    expect((crash as BackendError).serverMessage).toBeUndefined();
    await expect(backend.call('failWith', { code: 'already-exists' })).rejects.toMatchObject({ code: 'already-exists' });
  });

  it('ends a call slower than its time-out with "deadline-exceeded"', async () => {
    const { backend } = await signedIn('cust-slow');
    await expect(backend.call('slow', {}, { timeoutMs: 300 })).rejects.toMatchObject({ code: 'deadline-exceeded' });
  });
});

describe('documents', () => {
  it('the live stream reports down when the network is cut and live again, with the watch following, once it is back', async () => {
    const { backend } = await signedIn('cust-net');
    const { store, network } = sandbox.context;
    store.set('rides/net1', { bookedByUserId: 'cust-net', stage: 'assigned' });
    const health: string[] = [];
    const stopHealth = backend.documents.onStreamHealth?.((h) => health.push(h));
    const seen = recorder<DocSnapshot>();
    const stop = backend.documents.watchDoc('rides/net1', seen.onNext, seen.onError);
    await seen.until(() => seen.values.length === 1 && health.at(-1) === 'live');
    network?.cutFor(1);
    await seen.until(() => health.at(-1) === 'down');
    store.update('rides/net1', { stage: 'arrived' });
    await seen.until(() => health.at(-1) === 'live' && seen.values.length === 2);
    stop();
    stopHealth?.();
    expect(health).toEqual(['idle', 'live', 'down', 'live']);
    expect(seen.values.map((v) => v.data.stage)).toEqual(['assigned', 'arrived']);
    expect(seen.errors).toEqual([]);
  });

  it('a watch delivers every change in order, including the deletion', async () => {
    const { backend } = await signedIn('cust-w');
    const { store } = sandbox.context;
    store.set('rides/w1', { bookedByUserId: 'cust-w', stage: 'requested' });
    const seen = recorder<DocSnapshot>();
    const stop = backend.documents.watchDoc('rides/w1', seen.onNext, seen.onError);
    await seen.until(() => seen.values.length === 1);
    for (const stage of ['assigned', 'arrived', 'onTrip', 'completed']) store.update('rides/w1', { stage });
    store.delete('rides/w1');
    await seen.until(() => seen.values.length === 6);
    stop();
    expect(seen.values.map((s) => (s.exists ? s.data.stage : 'deleted'))).toEqual(['requested', 'assigned', 'arrived', 'onTrip', 'completed', 'deleted']);
    expect(seen.errors).toEqual([]);
  });

  it('a query watch sees documents enter and leave, newest first within the limit', async () => {
    const { backend } = await signedIn('cust-q');
    const { store } = sandbox.context;
    store.set('rides/q1', { bookedByUserId: 'cust-q', createdAt: new Date(1000) });
    store.set('rides/q2', { bookedByUserId: 'someone-else', createdAt: new Date(2000) });
    const seen = recorder<QuerySnapshot>();
    backend.documents.watchQuery(
      { collection: 'rides', where: [{ field: 'bookedByUserId', equals: 'cust-q' }], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 2 },
      seen.onNext,
      seen.onError,
    );
    await seen.until(() => seen.values.length === 1);
    store.set('rides/q3', { bookedByUserId: 'cust-q', createdAt: new Date(3000) });
    await seen.until(() => seen.values.length === 2);
    store.set('rides/q4', { bookedByUserId: 'cust-q', createdAt: new Date(4000) });
    await seen.until(() => seen.values.length === 3);
    store.delete('rides/q4');
    await seen.until(() => seen.values.length === 4);
    expect(seen.values.map((s) => s.docs.map((d) => d.id))).toEqual([['q1'], ['q3', 'q1'], ['q4', 'q3'], ['q3', 'q1']]);
    expect(seen.values[1].docs[0].data.createdAt).toEqual(new Date(3000));
  });

  it('a document the rules forbid cannot be read or watched, and a query must name the customer', async () => {
    const { backend } = await signedIn('cust-r');
    sandbox.context.store.set('rides/other', { bookedByUserId: 'someone-else' });
    await expect(backend.documents.get('rides/other')).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(backend.documents.get('customers/someone-else')).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(backend.documents.get('internal/x', { source: 'server' })).rejects.toMatchObject({ code: 'permission-denied' });
    const doc = recorder<DocSnapshot>();
    backend.documents.watchDoc('rides/other', doc.onNext, doc.onError);
    const all = recorder<QuerySnapshot>();
    backend.documents.watchQuery({ collection: 'rides' }, all.onNext, all.onError);
    await doc.until(() => doc.errors.length === 1 && all.errors.length === 1);
    expect([doc.errors[0].code, all.errors[0].code]).toEqual(['permission-denied', 'permission-denied']);
    expect(doc.values).toEqual([]);
    expect(all.values).toEqual([]);
  });

  it('update of a missing document fails "not-found"; a customer changes only the fields they own', async () => {
    const { backend } = await signedIn('cust-u');
    await expect(backend.documents.update('customers/cust-u', { name: 'Priya' })).rejects.toMatchObject({ code: 'not-found' });
    sandbox.context.store.set('customers/cust-u', { mobile: '9876543210', ratingSummary: { average: 4, count: 2 } });
    await backend.documents.update('customers/cust-u', { name: 'Priya', fcmTokenUpdatedAt: backend.documents.serverTimestamp() });
    await expect(backend.documents.update('customers/cust-u', { ratingSummary: { average: 5, count: 99 } })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(backend.documents.set('customers/cust-u', { name: 'X' })).rejects.toMatchObject({ code: 'permission-denied' });
    const snap = await backend.documents.get('customers/cust-u', { source: 'server', timeoutMs: 5000 });
    expect(snap.data).toMatchObject({ name: 'Priya', mobile: '9876543210', ratingSummary: { average: 4, count: 2 } });
    expect(snap.data.fcmTokenUpdatedAt).toBeInstanceOf(Date);
  });

  it('a chat message is written by the ride’s customer in their own name, with the server’s time', async () => {
    const { backend } = await signedIn('cust-m');
    sandbox.context.store.set('rides/m1', { bookedByUserId: 'cust-m' });
    const id = backend.documents.newId('rides/m1/messages');
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    const message = { senderId: 'cust-m', senderName: 'Priya', senderRole: 'customer', text: 'On my way', sentAt: backend.documents.serverTimestamp() };
    const before = Date.now();
    await backend.documents.set(`rides/m1/messages/${id}`, message);
    const snap = await backend.documents.get(`rides/m1/messages/${id}`);
    expect(snap.data.sentAt).toBeInstanceOf(Date);
    expect((snap.data.sentAt as Date).getTime()).toBeGreaterThanOrEqual(before - 5);
    await expect(backend.documents.set(`rides/m1/messages/${id}2`, { ...message, senderId: 'driver-1' })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(backend.documents.set('rides/not-mine/messages/x', message)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('a default read falls back to the last-seen document when the sandbox is unreachable; a server read fails', async () => {
    const other = await startTestSandbox({ features: [] });
    const res = await fetch(`${other.url}/sandbox-api/v1/test/custom-token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ uid: 'cust-off', claims: { role: 'customer' } }),
    });
    const backend = await newBackend(other.url);
    await backend.auth.signInWithCustomToken(((await res.json()) as { token: string }).token);
    expect((await backend.documents.get('settings/customer_vehicles')).exists).toBe(true);
    await other.close();
    const cached = await backend.documents.get('settings/customer_vehicles');
    expect(cached.exists).toBe(true);
    await expect(backend.documents.get('settings/customer_vehicles', { source: 'server', timeoutMs: 2000 })).rejects.toMatchObject({ code: 'unavailable' });
    await expect(backend.documents.get('settings/never_read')).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('a server-only read slower than its time-out ends "deadline-exceeded"; a default read then answers from the last-seen document', async () => {
    let isSlow = false;
    const slowFetch = async (input: string, init?: RequestInit) => {
      if (isSlow && input.includes('/sandbox-api/v1/docs/')) await new Promise((r) => setTimeout(r, 1000));
      return fetch(input, init);
    };
    const res = await fetch(`${sandbox.url}/sandbox-api/v1/test/custom-token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ uid: 'cust-slowread', claims: { role: 'customer' } }),
    });
    const backend = await createSandboxBackend(config(sandbox.url), { appName: `sandbox-backend-test-${++appCount}`, fetch: slowFetch });
    backends.push(backend);
    await backend.auth.signInWithCustomToken(((await res.json()) as { token: string }).token);
    expect((await backend.documents.get('settings/customer_vehicles')).exists).toBe(true);
    isSlow = true;
    await expect(backend.documents.get('settings/customer_vehicles', { source: 'server', timeoutMs: 200 })).rejects.toMatchObject({ code: 'deadline-exceeded' });
    expect((await backend.documents.get('settings/customer_vehicles', { timeoutMs: 200 })).exists).toBe(true);
    await expect(backend.documents.get('settings/customer_service_areas', { timeoutMs: 200 })).rejects.toMatchObject({ code: 'deadline-exceeded' });
  });

  it('a watch carries on across a restart of the sandbox, which keeps every document', async () => {
    const first = await startTestSandbox({ features: [] });
    const res = await fetch(`${first.url}/sandbox-api/v1/test/custom-token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ uid: 'cust-re', claims: { role: 'customer' } }),
    });
    const backend = await newBackend(first.url);
    await backend.auth.signInWithCustomToken(((await res.json()) as { token: string }).token);
    first.context.store.set('rides/re1', { bookedByUserId: 'cust-re', stage: 'assigned' });
    const seen = recorder<DocSnapshot>();
    backend.documents.watchDoc('rides/re1', seen.onNext, seen.onError);
    await seen.until(() => seen.values.length === 1);
    const second = await first.restart({ port: first.port });
    try {
      expect(second.context.store.get('rides/re1')).toEqual({ bookedByUserId: 'cust-re', stage: 'assigned' });
      second.context.store.update('rides/re1', { stage: 'onTrip' });
      await seen.until(() => seen.values.at(-1)?.data.stage === 'onTrip');
      expect(seen.errors).toEqual([]);
    } finally {
      await second.close();
    }
  });

  it('after sign-out the watches re-open signed out, and the ride is no longer readable', async () => {
    const { backend } = await signedIn('cust-out');
    sandbox.context.store.set('rides/out1', { bookedByUserId: 'cust-out' });
    const seen = recorder<DocSnapshot>();
    backend.documents.watchDoc('rides/out1', seen.onNext, seen.onError);
    await seen.until(() => seen.values.length === 1);
    await backend.auth.signOut();
    await seen.until(() => seen.errors.length === 1);
    expect(seen.errors[0].code).toBe('permission-denied');
    await expect(backend.documents.get('rides/out1')).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('every path of the back-end index', () => {
  const me = 'cust-idx';
  const other = 'cust-idx-other';
  let backend: SandboxBackend;

  /** Resolves with the first snapshot of a watch, or rejects with its error. */
  function firstSnapshot(start: (onNext: () => void, onError: (e: BackendError) => void) => () => void): Promise<true> {
    return new Promise((resolve, reject) => {
      const stop = start(
        () => {
          queueMicrotask(stop);
          resolve(true);
        },
        (e) => reject(e),
      );
    });
  }

  beforeAll(async () => {
    const { store } = sandbox.context;
    for (const [uid, ride] of [[me, 'idx-mine'], [other, 'idx-theirs']]) {
      store.set(`customers/${uid}`, { mobile: '9876543210' });
      store.set(`rides/${ride}`, { bookedByUserId: uid, createdAt: new Date(), stage: 'assigned' });
      store.set(`rides/${ride}/private/closing`, { endPin: '4321' });
      store.set(`rides/${ride}/messages/m1`, { senderId: 'driver-1', senderRole: 'driver', senderName: 'Ravi', text: 'Coming', sentAt: new Date() });
      store.set(`trip_ratings/${ride}`, { raterUid: uid, tripKey: ride, stars: 5 });
    }
    backend = (await signedIn(me)).backend;
  });

  type Operation = (b: SandboxBackend, ride: string, uid: string) => Promise<unknown>;
  const operations: [string, Operation][] = [
    ['customers/{uid}: read', (b, _r, u) => b.documents.get(`customers/${u}`)],
    ['customers/{uid}: update', (b, _r, u) => b.documents.update(`customers/${u}`, { name: 'Priya' })],
    ['customers/{uid}: watch', (b, _r, u) => firstSnapshot((n, e) => b.documents.watchDoc(`customers/${u}`, n, e))],
    [
      'rides of the customer, newest first, at most 30: watch',
      (b, _r, u) =>
        firstSnapshot((n, e) =>
          b.documents.watchQuery({ collection: 'rides', where: [{ field: 'bookedByUserId', equals: u }], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 30 }, n, e),
        ),
    ],
    ['rides/{rideId}: watch', (b, r) => firstSnapshot((n, e) => b.documents.watchDoc(`rides/${r}`, n, e))],
    ['rides/{rideId}/private/closing: read', (b, r) => b.documents.get(`rides/${r}/private/closing`)],
    ['rides/{rideId}/messages by sentAt: watch', (b, r) => firstSnapshot((n, e) => b.documents.watchQuery({ collection: `rides/${r}/messages`, orderBy: { field: 'sentAt' } }, n, e))],
    ['rides/{rideId}/messages: read one', (b, r) => b.documents.get(`rides/${r}/messages/m1`)],
    [
      'rides/{rideId}/messages: set',
      (b, r) =>
        b.documents.set(`rides/${r}/messages/${b.documents.newId(`rides/${r}/messages`)}`, {
          senderId: me,
          senderName: 'Priya',
          senderRole: 'customer',
          text: 'Here',
          sentAt: b.documents.serverTimestamp(),
        }),
    ],
    [
      'trip_ratings by rater and trip, at most 1: watch',
      (b, r, u) =>
        firstSnapshot((n, e) =>
          b.documents.watchQuery({ collection: 'trip_ratings', where: [{ field: 'raterUid', equals: u }, { field: 'tripKey', equals: r }], limit: 1 }, n, e),
        ),
    ],
  ];

  it.each(operations)('%s is open to the customer for their own, refused for another customer’s', async (_name, operation) => {
    await operation(backend, 'idx-mine', me);
    await expect(operation(backend, 'idx-theirs', other)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it.each([
    ['settings/customer_service_areas', 'default'],
    ['settings/customer_vehicles', 'default'],
    ['settings/tariff_management', 'server'],
    ['app_config/customer_app_update', 'server'],
  ] as const)('%s is read (%s) by any signed-in customer and by nobody signed out', async (path, source) => {
    expect((await backend.documents.get(path, { source, timeoutMs: 5000 })).exists).toBe(true);
    const signedOut = await newBackend();
    await expect(signedOut.documents.get(path, { source, timeoutMs: 5000 })).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
