/*
 * Drives AlertOutbox against an in-memory desk, preferences, location and network, following an
 * alert from being raised to being received, kept waiting or refused. The desk can be switched
 * offline or told to refuse, and it records both the alerts it holds and every attempt made.
 * Comparing the two shows that a retry reuses the alert's id. Some tests also read the stored
 * preferences, because a waiting alert has to outlive the outbox that raised it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SafetyAlertRequest } from 'velk_domain';
import { SafetyException, safetyTexts, type AlertReceipt } from '../../services/safety/safety_gateway';
import { FakeDeviceLocation } from '../../testing/fake_location';
import { MemoryPreferences } from '../../testing/memory_preferences';
import { switchableNetwork } from '../../testing/switchable_network';
import { AlertOutbox } from './alert_outbox';
import { pendingAlertsKey } from './pending_alerts_key';

/** The desk as the back-end keeps it: one alert per id, reachable only while `online`. */
function desk() {
  // Keyed by alert id, so an alert delivered twice still counts as one here, while the list of
  // calls shows both attempts.
  const received = new Map<string, SafetyAlertRequest>();
  const calls: string[] = [];
  let online = true;
  let refusal: SafetyException | undefined;
  return {
    received,
    calls,
    setOnline: (value: boolean) => (online = value),
    refuse: (e: SafetyException | undefined) => (refusal = e),
    async raiseAlert(request: SafetyAlertRequest): Promise<AlertReceipt> {
      // Noted before the connection is checked, so failed attempts are counted too.
      calls.push(request.alertId);
      await Promise.resolve();
      // The second argument marks the failure as retryable: the outbox then keeps the alert in its
      // queue. A refusal built with false makes it drop the alert.
      if (!online) throw new SafetyException(safetyTexts.offline, true);
      if (refusal) throw refusal;
      received.set(request.alertId, request);
      return { alertId: request.alertId, receivedAt: new Date(), contactsNotified: 2 };
    },
  };
}

const made: AlertOutbox[] = [];
afterEach(() => {
  // Disposing ends the network subscription and the retry interval, which a test with a waiting
  // alert would otherwise leave running. The splice empties the list, so the next test starts with
  // none.
  for (const o of made.splice(0)) o.dispose();
});

/**
 * The defaults are made anew on each call; a test passes its own desk or preferences when two
 * outboxes must share them.
 */
function outbox(gateway = desk(), prefs = new MemoryPreferences(), network = switchableNetwork(true), location = new FakeDeviceLocation()) {
  const o = new AlertOutbox(gateway, prefs, location, network, () => new Date('2027-01-03T21:00:00.000Z'));
  made.push(o);
  // Binding starts loading the stored alerts without waiting for them; raising waits for that load
  // before it queues anything.
  o.bind('cust-1');
  return { o, gateway, prefs, network, location };
}

describe('AlertOutbox', () => {
  it('sends an alert with the position, the time and the contacts flag, and says the desk has it', async () => {
    const { o, gateway, location } = outbox();
    location.lastKnown = { lat: 13.05, lng: 80.25 };
    await expect(o.raise('ride-1', true)).resolves.toEqual({ kind: 'sent', contactsNotified: 2 });
    const [sent] = [...gateway.received.values()];
    expect(sent).toMatchObject({ rideId: 'ride-1', raisedAt: '2027-01-03T21:00:00.000Z', notifyContacts: true, position: { lat: 13.05, lng: 80.25 } });
    // The id is 16 random bytes written as two hex digits each, hence 32 characters.
    expect(sent.alertId).toMatch(/^[0-9a-f]{32}$/);
    expect(o.stateOf('ride-1')).toEqual({ kind: 'sent', contactsNotified: 2 });
  });

  // Two ways to end up without a position: a permission that is not granted stops the search
  // early, and a failed fix is caught. Neither may hold back the alert.
  it.each([
    ['location is not allowed', (l: FakeDeviceLocation) => (l.permission = 'denied')],
    ['no fix comes', (l: FakeDeviceLocation) => (l.current = new Error('timeout'))],
  ])('sends the alert without a position when %s', async (_case, setUp) => {
    const { o, gateway, location } = outbox();
    setUp(location);
    await o.raise('ride-1', false);
    expect([...gateway.received.values()][0].position).toBeUndefined();
  });

  it('keeps an alert raised offline on the phone and sends it once when the connection returns', async () => {
    const gateway = desk();
    gateway.setOnline(false);
    const { o, prefs, network } = outbox(gateway);
    await expect(o.raise('ride-1', true)).resolves.toEqual({ kind: 'queued', message: safetyTexts.offline });
    // The alert was saved before the first attempt, and a retryable failure leaves it stored.
    expect(JSON.parse(prefs.values.get(pendingAlertsKey('cust-1')) ?? '[]')).toHaveLength(1);
    gateway.setOnline(true);
    network.set(true);
    network.set(true);
    // Flushes that overlap share one run, so awaiting this one also waits for a send that a
    // network signal has already started.
    await o.flush();
    expect(gateway.received.size).toBe(1);
    // One attempt offline, one that got through: the second network signal found it already sent.
    expect(gateway.calls).toHaveLength(2);
    expect(new Set(gateway.calls).size).toBe(1);
    expect(o.stateOf('ride-1')).toEqual({ kind: 'sent', contactsNotified: 2 });
    // An emptied queue removes the key instead of storing an empty list.
    expect(prefs.values.has(pendingAlertsKey('cust-1'))).toBe(false);
  });

  it('sends an alert left waiting when the app was closed, at the next start, under the same id', async () => {
    const gateway = desk();
    gateway.setOnline(false);
    const first = outbox(gateway);
    await first.o.raise('ride-1', false);
    first.o.dispose();
    gateway.setOnline(true);
    // Shares only the desk and the stored preferences with the first outbox. Binding inside the
    // helper loads the alert and sends it, with no new raise.
    const second = outbox(gateway, first.prefs);
    await expect.poll(() => gateway.received.size).toBe(1);
    expect([...gateway.received.keys()]).toEqual([gateway.calls[0]]);
    // Polled separately because the outbox saves its shortened queue before it marks the ride as
    // sent, a little after the desk has the alert.
    await expect.poll(() => second.o.stateOf('ride-1')?.kind).toBe('sent');
  });

  it('drops an alert the desk refuses and shows why, instead of trying it forever', async () => {
    const gateway = desk();
    gateway.refuse(new SafetyException('An alert can be raised from when a driver is assigned until the trip ends.', false));
    const { o, prefs } = outbox(gateway);
    await expect(o.raise('ride-1', false)).resolves.toEqual({ kind: 'refused', message: 'An alert can be raised from when a driver is assigned until the trip ends.' });
    expect(o.pending).toEqual([]);
    expect(prefs.values.has(pendingAlertsKey('cust-1'))).toBe(false);
  });

  it('keeps each customer’s waiting alerts to themselves', async () => {
    const gateway = desk();
    gateway.setOnline(false);
    const { o, prefs } = outbox(gateway);
    await o.raise('ride-1', false);
    o.bind('cust-2');
    // Already empty without waiting: binding another customer clears the queue and the ride states
    // at once, before that customer's own alerts are read. The first customer's stored copy stays
    // under its own key.
    expect(o.pending).toEqual([]);
    expect(o.stateOf('ride-1')).toBeUndefined();
    expect(prefs.values.has(pendingAlertsKey('cust-1'))).toBe(true);
  });
});
