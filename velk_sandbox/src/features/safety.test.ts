import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isTrustedContactList } from '../core/rules';
import { idTokenFor, SseClient } from '../testing/sse_client';
import { startTestSandbox, type TestSandbox } from '../testing/test_sandbox';
import { readAlert, safetyFeature } from './safety';
import { sharesCollection } from './safety_links';
import { areaName, expiredText } from './safety_share_page';

let sandbox: TestSandbox;
let asha: string;
let ravi: string;

const customer = { name: 'Asha Ramanathan', trustedContacts: [{ name: 'Amma', mobile: '+919840011122' }] };
const runningRide = {
  bookedByUserId: 'cust-asha',
  bookingCode: 'VK4821',
  status: 'accepted',
  pickup: '14, 3rd Cross Street, Besant Nagar, Chennai 600090',
  drop: 'Terminal 1, Chennai International Airport, Tirusulam, Chennai',
  pickupLat: 13.00012,
  pickupLng: 80.26678,
  dropLat: 12.98,
  dropLng: 80.16,
  customerName: 'Asha Ramanathan',
  customerPhone: '+919876543210',
  amount: '1450',
  acceptedByName: 'Ravi Kumar',
  acceptedByPhone: '+919840112233',
  acceptedByVehicle: 'TN 09 BK 4521 · White Maruti Dzire',
  lastGpsLat: 13.02,
  lastGpsLng: 80.25,
};

beforeAll(async () => {
  sandbox = await startTestSandbox({ features: [safetyFeature] });
  asha = await idTokenFor(sandbox.url, 'cust-asha');
  ravi = await idTokenFor(sandbox.url, 'cust-ravi');
});

afterAll(async () => {
  await sandbox.close();
});

beforeEach(() => {
  const store = sandbox.context.store;
  store.set('customers/cust-asha', customer);
  store.set('rides/ride-asha', runningRide);
  store.set('rides/ride-searching', { bookedByUserId: 'cust-asha', status: 'pending', pickup: 'Adyar' });
});

async function call(name: string, data: unknown, token: string): Promise<{ status: number; result?: Record<string, unknown>; error?: { status: string; message: string } }> {
  const res = await fetch(`${sandbox.url}/velk-sandbox/asia-south1/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ data }),
  });
  return { status: res.status, ...((await res.json()) as object) };
}

const alertId = () => [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('');
const alert = (extra: Record<string, unknown> = {}) => ({ alertId: alertId(), rideId: 'ride-asha', raisedAt: new Date().toISOString(), position: { lat: 13.01, lng: 80.25, accuracyM: 12 }, notifyContacts: true, ...extra });

describe('raiseSafetyAlert', () => {
  it('reaches the desk once however often the phone sends it, with the contacts it texts', async () => {
    const request = alert();
    const first = await call('raiseSafetyAlert', request, asha);
    const again = await call('raiseSafetyAlert', request, asha);
    expect(first.result).toMatchObject({ alertId: request.alertId, contactsNotified: 1 });
    expect(again.result).toEqual(first.result);
    const alerts = sandbox.context.store.list('safety_alerts').filter((a) => a.data.alertId === request.alertId);
    expect(alerts).toHaveLength(1);
    expect(alerts[0].data).toMatchObject({ rideId: 'ride-asha', position: { lat: 13.01, lng: 80.25 }, contacts: customer.trustedContacts, acknowledged: false });
    const texts = sandbox.context.store.list('safety_texts').filter((t) => t.data.rideId === 'ride-asha');
    expect(String(texts.at(-1)?.data.message)).toMatch(/Follow the trip live: http:\/\/127\.0\.0\.1:\d+\/trip\/[A-Za-z0-9_-]{32}/);
  });

  it('shows an open alert at the top of the desk until it is acknowledged from the page', async () => {
    const request = alert();
    await call('raiseSafetyAlert', request, asha);
    const key = `cust-asha_${request.alertId}`;
    const html = await (await fetch(`${sandbox.url}/sandbox/sections`)).text();
    expect(html).toContain(`data-alert="${key}"`);
    expect(html).toContain('Amma');
    const ack = await fetch(`${sandbox.url}/sandbox/safety/ack`, { method: 'POST', headers: { 'Content-Type': 'application/json', Origin: sandbox.url }, body: JSON.stringify({ alert: key }) });
    expect(ack.status).toBe(200);
    expect(await (await fetch(`${sandbox.url}/sandbox/sections`)).text()).not.toContain(`data-alert="${key}"`);
  });

  it.each([
    ['another customer', () => ravi, alert(), 'PERMISSION_DENIED'],
    ['a ride still looking for a driver', () => asha, alert({ rideId: 'ride-searching' }), 'FAILED_PRECONDITION'],
    ['a missing ride', () => asha, alert({ rideId: 'nope' }), 'PERMISSION_DENIED'],
    ['a bad position', () => asha, alert({ position: { lat: 200, lng: 80 } }), 'INVALID_ARGUMENT'],
  ])('refuses an alert from %s', async (_case, token, data, status) => {
    expect((await call('raiseSafetyAlert', data, token())).error?.status).toBe(status);
  });

  it('takes an alert sent late by a phone that was offline when it was raised during the trip, and refuses one raised after', async () => {
    const store = sandbox.context.store;
    const raisedAt = new Date(Date.now() - 5 * 60_000).toISOString();
    store.set('rides/ride-asha', { ...runningRide, status: 'completed', tripReachedDestination: true, tripReachedDestinationAt: new Date(Date.now() - 60_000) });
    expect((await call('raiseSafetyAlert', alert({ raisedAt }), asha)).result?.alertId).toBeDefined();
    expect((await call('raiseSafetyAlert', alert(), asha)).error?.status).toBe('FAILED_PRECONDITION');
  });

  it.each([
    ['a short id', { alertId: 'abc' }, 'The alert has no valid identifier.'],
    ['no time', { raisedAt: undefined }, 'The time of the alert is missing.'],
    ['a time in the future', { raisedAt: new Date(Date.now() + 3_600_000).toISOString() }, 'The time of the alert is not plausible.'],
  ])('reads %s as invalid', (_case, extra, sentence) => {
    expect(() => readAlert(alert(extra), Date.now())).toThrow(sentence);
  });
});

async function link(token = asha, rideId = 'ride-asha'): Promise<string> {
  const answer = await call('createTripShareLink', { rideId }, token);
  return String(answer.result?.url ?? '');
}

describe('createTripShareLink and the live trip page', () => {
  it('makes an unguessable link to a page with the driver, car and areas and nothing of the customer', async () => {
    const url = await link();
    expect(url).toMatch(/\/trip\/[A-Za-z0-9_-]{32}$/);
    const token = url.split('/').pop() ?? '';
    expect(sandbox.context.store.list(sharesCollection).some((s) => JSON.stringify(s).includes(token))).toBe(false);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    const html = await res.text();
    for (const shown of ['Ravi', 'White Maruti Dzire', 'TN 09 BK 4521', 'Besant Nagar, Chennai', 'Tirusulam, Chennai']) expect(html).toContain(shown);
    const live = await SseClient.open(`${url}/live`);
    const first = await live.waitFor((e) => e.event === 'trip');
    live.close();
    for (const body of [html, JSON.stringify(first.data)]) {
      for (const secret of ['Asha', 'Ramanathan', '9876543210', '1450', 'Kumar', '3rd Cross', '600090', '13.00012', '9840112233', 'cust-asha', 'ride-asha', 'VK4821']) expect(body).not.toContain(secret);
    }
  });

  it('refuses a link to another customer’s ride, or to a ride not running', async () => {
    expect((await call('createTripShareLink', { rideId: 'ride-asha' }, ravi)).error?.status).toBe('PERMISSION_DENIED');
    expect((await call('createTripShareLink', { rideId: 'ride-searching' }, asha)).error?.status).toBe('FAILED_PRECONDITION');
  });

  it('moves the car on the page as the ride moves, then expires when the trip ends', async () => {
    const url = await link();
    const live = await SseClient.open(`${url}/live`);
    await live.waitFor((e) => e.event === 'trip');
    sandbox.context.store.update('rides/ride-asha', { lastGpsLat: 13.03, lastGpsLng: 80.24 });
    expect((await live.waitFor((e) => e.event === 'trip' && JSON.stringify(e.data).includes('13.03'))).data).toMatchObject({ carAt: [13.03, 80.24] });
    sandbox.context.store.update('rides/ride-asha', { tripReachedDestination: true, status: 'active', tripStarted: true });
    expect((await live.waitFor((e) => e.event === 'expired')).data).toEqual({ text: expiredText });
    live.close();
    const page = await fetch(url);
    expect(page.status).toBe(410);
    expect(await page.text()).toContain(expiredText);
  });

  it.each([
    ['cancelled', { status: 'cancelled', cancelledBy: 'customer' }],
    ['completed', { status: 'completed' }],
  ])('expires when the trip is %s', async (_case, change) => {
    const url = await link();
    sandbox.context.store.update('rides/ride-asha', change);
    expect((await fetch(url)).status).toBe(410);
  });

  it('stops every link of the ride when the customer revokes, and only the customer may', async () => {
    const url = await link();
    expect((await call('revokeTripShareLink', { rideId: 'ride-asha' }, ravi)).error?.status).toBe('PERMISSION_DENIED');
    expect((await fetch(url)).status).toBe(200);
    expect((await call('revokeTripShareLink', { rideId: 'ride-asha' }, asha)).result?.revoked).toBeGreaterThan(0);
    const page = await fetch(url);
    expect(page.status).toBe(410);
    expect(await page.text()).toContain(expiredText);
    expect((await fetch(`${sandbox.url}/trip/${'A'.repeat(32)}`)).status).toBe(410);
  });

  it('texts the link to the trusted contacts in one call, and says when there are none', async () => {
    expect((await call('createTripShareLink', { rideId: 'ride-asha', notifyContacts: true }, asha)).result?.contactsNotified).toBe(1);
    sandbox.context.store.set('customers/cust-asha', { name: 'Asha' });
    expect((await call('createTripShareLink', { rideId: 'ride-asha', notifyContacts: true }, asha)).error?.status).toBe('FAILED_PRECONDITION');
  });
});

describe('areaName', () => {
  it.each([
    ['14, 3rd Cross Street, Besant Nagar, Chennai 600090', 'Besant Nagar, Chennai'],
    ['Terminal 1, Chennai International Airport, Tirusulam, Chennai', 'Tirusulam, Chennai'],
    ['Phoenix Marketcity, Velachery', 'Phoenix Marketcity, Velachery'],
    ['T. Nagar, Chennai', 'T. Nagar, Chennai'],
    ['Koramangala', 'Koramangala'],
    ['', ''],
  ])('%s → %s', (address, area) => {
    expect(areaName(address)).toBe(area);
  });
});

describe('trusted contacts on the customer document', () => {
  it('are written by the customer and read by no one else', async () => {
    const doc = `${sandbox.url}/sandbox-api/v1/docs/customers/cust-asha`;
    const contacts = [{ name: 'Appa', mobile: '+919840099988' }];
    const write = (token: string, value: unknown) =>
      fetch(doc, { method: 'PATCH', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify({ data: { trustedContacts: value } }) });
    expect((await write(asha, contacts)).status).toBe(200);
    expect((await write(asha, [{ name: 'Appa', mobile: '12345' }])).status).toBe(403);
    expect((await write(ravi, contacts)).status).toBe(403);
    expect((await fetch(doc, { headers: { Authorization: `Bearer ${ravi}` } })).status).toBe(403);
    expect(sandbox.context.store.get('customers/cust-asha')?.trustedContacts).toEqual(contacts);
  });

  it.each([
    [[{ name: 'Amma', mobile: '+919840011122' }], true],
    [[], true],
    [[1, 2, 3, 4].map((i) => ({ name: `C${i}`, mobile: `+91984001112${i}` })), false],
    [[{ name: 'Amma', mobile: '9840011122' }], false],
    [[{ name: 'Amma', mobile: '+915840011122' }], false],
    [[{ name: ' ', mobile: '+919840011122' }], false],
    [[{ name: 'A', mobile: '+919840011122' }, { name: 'B', mobile: '+919840011122' }], false],
    [[{ name: 'Amma', mobile: '+919840011122', role: 'admin' }], false],
  ])('%j may be stored: %s', (value, ok) => {
    expect(isTrustedContactList(value)).toBe(ok);
  });
});
