import { isPlainObject } from 'velk_protocol';
import { RideStage, type CustomerRide } from 'velk_domain';
import type { ChatMessage } from '../../models/chat_message';
import type { Preferences } from '../../platform/prefs/types';
import { ChangeNotifier } from '../change_notifier';
import { systemClock, type Clock } from '../ride/clock';
import { errorName, logger } from '../../platform/log/logger';
import { noticeWords } from './notice_words';

/** What a notice tells: a step of a booking, or a message from the driver. */
export type NoticeKind = 'accepted' | 'assigned' | 'arrived' | 'started' | 'completed' | 'cancelled' | 'message';

/** What a notice is written from, so it can be shown in the language chosen when it is read; empty when not known. */
export type NoticeFacts = {
  readonly reference: string;
  readonly driver: string;
  readonly vehicle: string;
  readonly pickup: string;
  readonly drop: string;
  readonly reason: string;
  readonly sender: string;
  /** A message's text as the inbox shows it (cut at 140). */
  readonly text?: string;
};

/** One line of the inbox. */
export type Notice = {
  readonly id: string;
  readonly kind: NoticeKind;
  readonly rideId: string;
  /** The title and body in English, as told when it came. */
  readonly title: string;
  readonly body: string;
  /** Absent on notices kept before facts were stored: those show their English title and body. */
  readonly facts?: NoticeFacts;
  /** When the phone learnt of it (ms). */
  readonly at: number;
};

/** The inbox keeps this many notices, newest first. */
export const maxNotices = 100;

type Milestone = Exclude<NoticeKind, 'message'>;

type Stored = {
  notices: Notice[];
  /** Notices up to this time (ms) have been seen. */
  seenAt: number;
  /** The last step told of each ride. */
  steps: Record<string, Milestone>;
  /** The time (ms) of the newest driver message told of, per ride. */
  heard: Record<string, number>;
  /** Set until the first rides are taken: those are taken as they stand. */
  fresh?: boolean;
};

const noticeKinds: ReadonlySet<string> = new Set(['accepted', 'assigned', 'arrived', 'started', 'completed', 'cancelled', 'message']);
const takenOnStatuses: ReadonlySet<string> = new Set(['accepted', 'confirmed', 'active']);
const keyPrefix = 'notifications_';

/** The step of a ride a notice tells of, or none while it is only waiting. */
export function milestoneOf(ride: CustomerRide): Milestone | undefined {
  switch (ride.stage) {
    case RideStage.cancelled:
      return 'cancelled';
    case RideStage.completed:
      return 'completed';
    case RideStage.onTrip:
      return 'started';
    case RideStage.driverArrived:
      return 'arrived';
    case RideStage.assigned:
      return 'assigned';
    default:
      return ride.adminAccepted || takenOnStatuses.has(ride.status) ? 'accepted' : undefined;
  }
}

/** The first part of a place's address ("Chennai Central" of "Chennai Central, Chennai"); empty when it has none. */
function place(text: string): string {
  return text.split(',')[0]?.trim() ?? '';
}

const noFacts: NoticeFacts = { reference: '', driver: '', vehicle: '', pickup: '', drop: '', reason: '', sender: '' };

function stepText(ride: CustomerRide, step: Milestone): { title: string; body: string; facts: NoticeFacts } {
  const facts: NoticeFacts = {
    ...noFacts,
    reference: ride.bookingReference,
    driver: ride.acceptedByName.trim(),
    vehicle: ride.acceptedByVehicle.trim(),
    pickup: place(ride.pickup),
    drop: ride.drop.trim() ? place(ride.drop) : '',
    reason: ride.cancelReason.trim(),
  };
  return { ...noticeWords(step, facts), facts };
}

function readFacts(value: unknown): NoticeFacts | undefined {
  if (!isPlainObject(value)) return undefined;
  const read = (key: keyof NoticeFacts) => (typeof value[key] === 'string' ? value[key] : '');
  const text = typeof value.text === 'string' ? value.text : undefined;
  return { reference: read('reference'), driver: read('driver'), vehicle: read('vehicle'), pickup: read('pickup'), drop: read('drop'), reason: read('reason'), sender: read('sender'), ...(text !== undefined ? { text } : {}) };
}

function readNotice(value: unknown): Notice | undefined {
  if (!isPlainObject(value)) return undefined;
  const { id, kind, rideId, title, body, at, facts } = value;
  if (typeof id !== 'string' || typeof kind !== 'string' || !noticeKinds.has(kind)) return undefined;
  if (typeof rideId !== 'string' || typeof title !== 'string' || typeof body !== 'string') return undefined;
  if (typeof at !== 'number' || !Number.isFinite(at)) return undefined;
  const read = readFacts(facts);
  return { id, kind: kind as NoticeKind, rideId, title, body, at, ...(read ? { facts: read } : {}) };
}

function readRecord<T>(value: unknown, read: (v: unknown) => T | undefined): Record<string, T> {
  const out: Record<string, T> = {};
  if (!isPlainObject(value)) return out;
  for (const [key, v] of Object.entries(value)) {
    const item = read(v);
    if (item !== undefined) out[key] = item;
  }
  return out;
}

/** The stored inbox; text that is not one reads as none, so a damaged entry starts a fresh inbox. */
export function readStored(text: string | null): Stored | undefined {
  if (!text) return undefined;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isPlainObject(json)) return undefined;
  const notices = Array.isArray(json.notices) ? json.notices.map(readNotice).filter((n): n is Notice => n !== undefined) : [];
  return {
    notices: notices.sort((a, b) => b.at - a.at).slice(0, maxNotices),
    seenAt: typeof json.seenAt === 'number' ? json.seenAt : 0,
    steps: readRecord(json.steps, (v) => (typeof v === 'string' && noticeKinds.has(v) && v !== 'message' ? (v as Milestone) : undefined)),
    heard: readRecord(json.heard, (v) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)),
  };
}

/**
 * The customer's notifications, newest first: each step of a booking and each driver message, learnt from the
 * rides feed and the trip chats, kept on the phone per customer (the latest 100). The first rides seen by a new
 * inbox are taken as they stand, so an old trip does not arrive as news.
 */
export class NotificationInbox extends ChangeNotifier {
  private uid: string | undefined;
  private state: Stored | undefined;
  /** Waits until the stored inbox of the customer is read; bumped on every bind. */
  private generation = 0;
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly prefs: Preferences,
    private readonly clock: Clock = systemClock,
  ) {
    super();
  }

  /** The notices, newest first; empty until the stored ones are read. */
  get notices(): readonly Notice[] {
    return this.state?.notices ?? [];
  }

  /** Whether a notice came after the inbox was last opened. */
  get hasUnread(): boolean {
    const state = this.state;
    return state !== undefined && state.notices.some((n) => n.at > state.seenAt);
  }

  /** Whether a notice is newer than the last opening of the inbox. */
  isUnread(notice: Notice): boolean {
    return this.state !== undefined && notice.at > this.state.seenAt;
  }

  /** Follows `uid` (none after sign-out): its stored inbox is read, and nothing of another customer is shown. */
  bind(uid: string | undefined): void {
    if (uid === this.uid) return;
    const generation = ++this.generation;
    this.uid = uid;
    const hadState = this.state !== undefined;
    this.state = undefined;
    if (hadState) this.notifyListeners();
    if (uid === undefined) return;
    this.ready = this.prefs
      .getString(keyPrefix + uid)
      .catch((error: unknown) => {
        logger.debug(`[NotificationInbox] stored inbox unavailable: ${errorName(error)}`);
        return null;
      })
      .then((text) => {
        if (generation !== this.generation || this.isDisposed) return;
        this.state = readStored(text) ?? { notices: [], seenAt: 0, steps: {}, heard: {}, fresh: true };
        this.notifyListeners();
      });
  }

  /** Resolves once every change so far is in the phone's store. */
  get saved(): Promise<void> {
    return this.saving;
  }

  /** Whether the stored inbox of `uid` has been read and is followed. */
  isReadyFor(uid: string): boolean {
    return uid === this.uid && this.state !== undefined;
  }

  /** Resolves once the stored inbox of the bound customer has been read. */
  ready: Promise<void> = Promise.resolve();

  /** Takes a snapshot of the customer's rides: a ride that moved to a new step adds its notice. */
  takeRides(uid: string, rides: readonly CustomerRide[]): void {
    const state = this.stateOf(uid);
    if (!state) return;
    const fresh = state.fresh === true;
    let changed = fresh;
    const added: Notice[] = [];
    const now = this.clock.now();
    for (const ride of rides) {
      const step = milestoneOf(ride);
      if (step === undefined || state.steps[ride.id] === step) continue;
      state.steps[ride.id] = step;
      changed = true;
      if (fresh) state.heard[ride.id] ??= now;
      else added.push({ id: `${ride.id}:${step}`, kind: step, rideId: ride.id, ...stepText(ride, step), at: now });
    }
    // Rides gone from the feed are forgotten, so the marks stay as few as the feed's rides.
    const shown = new Set(rides.map((r) => r.id));
    for (const marks of [state.steps, state.heard]) {
      for (const id of Object.keys(marks)) {
        if (shown.has(id)) continue;
        delete marks[id];
        changed = true;
      }
    }
    delete state.fresh;
    if (changed) this.add(state, added);
  }

  /** Takes a ride's chat: each message from someone else newer than the last one told of adds a notice. */
  takeMessages(uid: string, rideId: string, messages: readonly ChatMessage[]): void {
    const state = this.stateOf(uid);
    if (!state) return;
    const mark = state.heard[rideId] ?? 0;
    const now = this.clock.now();
    const fresh = messages
      .filter((m) => m.senderId !== uid && !m.pending && m.sentAt !== undefined && m.sentAt.getTime() > mark)
      .sort((a, b) => (b.sentAt?.getTime() ?? 0) - (a.sentAt?.getTime() ?? 0));
    const newest = fresh[0]?.sentAt?.getTime();
    if (newest === undefined) return;
    state.heard[rideId] = newest;
    this.add(
      state,
      fresh.map((m) => {
        const whole = m.text.trim();
        const facts: NoticeFacts = { ...noFacts, sender: m.senderName.trim(), text: whole.length > 140 ? `${whole.slice(0, 139)}…` : whole };
        return { id: `${rideId}:message:${m.id}`, kind: 'message', rideId, ...noticeWords('message', facts), facts, at: now };
      }),
    );
  }

  /** The inbox was opened: every notice so far counts as seen. */
  markSeen(): void {
    const state = this.state;
    if (!state || !state.notices.some((n) => n.at > state.seenAt)) return;
    state.seenAt = Math.max(this.clock.now(), ...state.notices.map((n) => n.at));
    this.add(state, []);
  }

  private stateOf(uid: string): Stored | undefined {
    return uid === this.uid ? this.state : undefined;
  }

  private add(state: Stored, added: readonly Notice[]): void {
    if (added.length > 0) {
      const known = new Set(state.notices.map((n) => n.id));
      const unique = added.filter((n) => !known.has(n.id));
      state.notices = [...unique, ...state.notices].sort((a, b) => b.at - a.at).slice(0, maxNotices);
    }
    this.state = { ...state };
    this.notifyListeners();
    if (this.uid !== undefined) this.save(this.uid, this.state);
  }

  private save(uid: string, state: Stored): void {
    const text = JSON.stringify({ notices: state.notices, seenAt: state.seenAt, steps: state.steps, heard: state.heard });
    this.saving = this.saving
      .then(() => this.prefs.setString(keyPrefix + uid, text))
      .catch((error: unknown) => logger.debug(`[NotificationInbox] inbox not stored: ${errorName(error)}`));
  }
}
