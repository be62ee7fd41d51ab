import type { SafetyAlertRequest, SafetyPositionWire } from 'velk_domain';
import type { DeviceLocation } from '../../platform/location/types';
import type { NetworkStatus } from '../../platform/network/types';
import type { Preferences } from '../../platform/prefs/types';
import { SafetyException, safetyTexts, type SafetyGateway } from '../../services/safety/safety_gateway';
import { ChangeNotifier } from '../change_notifier';
import { pendingAlertsKey } from './pending_alerts_key';
import { logger } from '../../platform/log/logger';

/** Where one ride's latest alert stands, as the SOS sheet says it. */
export type AlertState =
  | { kind: 'sending' }
  | { kind: 'sent'; contactsNotified: number }
  | { kind: 'queued'; message: string }
  | { kind: 'refused'; message: string };

/** How long the phone looks for a position before the alert goes without one. */
export const positionWaitMs = 3_000;
/** While alerts wait, the connection is tried again this often (besides on every network change). */
export const retryEveryMs = 15_000;


function newAlertId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function readQueue(text: string | null): SafetyAlertRequest[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.filter(
      (a): a is SafetyAlertRequest =>
        a !== null && typeof a === 'object' && typeof (a as SafetyAlertRequest).alertId === 'string' && typeof (a as SafetyAlertRequest).rideId === 'string' && typeof (a as SafetyAlertRequest).raisedAt === 'string',
    );
  } catch {
    return [];
  }
}

/**
 * The customer's SOS alerts on their way to the safety desk. An alert is written to the phone before it is sent and
 * removed only once the desk has it, so one raised without a connection (or before the app was closed) goes as soon as
 * the connection returns; its id, chosen here, makes the desk raise it once however often it arrives.
 */
export class AlertOutbox extends ChangeNotifier {
  private uid: string | undefined;
  private queue: SafetyAlertRequest[] = [];
  private states = new Map<string, AlertState>();
  private flushing: Promise<void> | null = null;
  private loaded: Promise<void> = Promise.resolve();
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly offNetwork: () => void;

  constructor(
    private readonly gateway: Pick<SafetyGateway, 'raiseAlert'>,
    private readonly prefs: Preferences,
    private readonly location: Pick<DeviceLocation, 'checkPermission' | 'lastKnownPosition' | 'currentPosition'>,
    network: NetworkStatus,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
    this.offNetwork = network.subscribe((isOnline) => {
      if (isOnline) void this.flush();
    });
  }

  /** Follows the signed-in customer: their waiting alerts are loaded and sent. */
  bind(uid: string | undefined): void {
    if (uid === this.uid) return;
    this.uid = uid;
    this.queue = [];
    this.states.clear();
    this.loaded = uid === undefined ? Promise.resolve() : this.prefs.getString(pendingAlertsKey(uid)).then((text) => {
      if (this.uid !== uid) return;
      this.queue = [...readQueue(text), ...this.queue];
      for (const a of this.queue) if (!this.states.has(a.rideId)) this.states.set(a.rideId, { kind: 'queued', message: safetyTexts.offline });
      this.notifyListeners();
    }, () => undefined);
    void this.loaded.then(() => this.flush());
    this.notifyListeners();
  }

  /** The latest alert of the ride, if one was raised since the app started (or is still waiting). */
  stateOf(rideId: string): AlertState | undefined {
    return this.states.get(rideId);
  }

  /** Alerts not yet at the desk. */
  get pending(): readonly SafetyAlertRequest[] {
    return this.queue;
  }

  /** Raises an alert on the ride now: with the phone's position when location is allowed, and the time. */
  async raise(rideId: string, notifyContacts: boolean): Promise<AlertState> {
    const uid = this.uid;
    if (uid === undefined) return this.settle(rideId, { kind: 'refused', message: safetyTexts.signIn });
    const raisedAt = this.now().toISOString();
    this.states.set(rideId, { kind: 'sending' });
    this.notifyListeners();
    const position = await this.position();
    const alert: SafetyAlertRequest = { alertId: newAlertId(), rideId, raisedAt, notifyContacts, ...(position ? { position } : {}) };
    await this.loaded;
    if (this.uid !== uid) return { kind: 'refused', message: safetyTexts.signIn };
    this.queue = [...this.queue, alert];
    await this.save(uid);
    await this.flush();
    return this.states.get(rideId) ?? { kind: 'sending' };
  }

  /** Sends every waiting alert, one at a time, oldest first; stops at the first that finds no connection. */
  flush(): Promise<void> {
    this.flushing ??= this.sendAll().finally(() => {
      this.flushing = null;
      this.keepTrying();
    });
    return this.flushing;
  }

  private async sendAll(): Promise<void> {
    const uid = this.uid;
    while (uid !== undefined && this.uid === uid && this.queue.length > 0) {
      const alert = this.queue[0];
      let outcome: AlertState;
      try {
        const receipt = await this.gateway.raiseAlert(alert);
        outcome = { kind: 'sent', contactsNotified: receipt.contactsNotified };
      } catch (error) {
        const failure = error instanceof SafetyException ? error : new SafetyException(safetyTexts.offline, true);
        if (failure.isRetryable) {
          this.settle(alert.rideId, { kind: 'queued', message: failure.message });
          return;
        }
        outcome = { kind: 'refused', message: failure.message };
      }
      if (this.uid !== uid) return;
      this.queue = this.queue.filter((a) => a.alertId !== alert.alertId);
      await this.save(uid);
      this.settle(alert.rideId, outcome);
    }
  }

  private settle(rideId: string, state: AlertState): AlertState {
    // A later alert on the same ride that is still on its way keeps the ride's state as waiting.
    const later = this.queue.some((a) => a.rideId === rideId) && state.kind !== 'queued' ? undefined : state;
    this.states.set(rideId, later ?? { kind: 'sending' });
    this.notifyListeners();
    return state;
  }

  private keepTrying(): void {
    if (this.queue.length > 0 && this.timer === undefined && !this.isDisposed) {
      this.timer = setInterval(() => void this.flush(), retryEveryMs);
    } else if (this.queue.length === 0 && this.timer !== undefined) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }

  private async save(uid: string): Promise<void> {
    try {
      if (this.queue.length === 0) await this.prefs.remove(pendingAlertsKey(uid));
      else await this.prefs.setString(pendingAlertsKey(uid), JSON.stringify(this.queue));
    } catch {
      logger.debug('[AlertOutbox] the waiting alerts could not be kept on the phone');
    }
  }

  private async position(): Promise<SafetyPositionWire | undefined> {
    const find = async (): Promise<SafetyPositionWire | undefined> => {
      if ((await this.location.checkPermission()) !== 'granted') return undefined;
      const fix = (await this.location.lastKnownPosition()) ?? (await this.location.currentPosition({ highAccuracy: true, timeoutMs: positionWaitMs }));
      return Number.isFinite(fix.lat) && Number.isFinite(fix.lng) ? { lat: fix.lat, lng: fix.lng } : undefined;
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const giveUp = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), positionWaitMs)));
    try {
      return await Promise.race([find().catch(() => undefined), giveUp]);
    } finally {
      clearTimeout(timer);
    }
  }

  override dispose(): void {
    this.offNetwork();
    if (this.timer !== undefined) clearInterval(this.timer);
    super.dispose();
  }
}
