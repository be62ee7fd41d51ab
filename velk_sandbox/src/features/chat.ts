import type { IncomingMessage, ServerResponse } from 'node:http';
import { DocPaths, codePointLength } from 'velk_domain';
import { escapeHtml } from '../core/html';
import { CallableError } from '../types';
import type { DocData, SandboxContext, SandboxFeature } from '../types';
import { ChatLimits } from './chat_limits';
import { fieldsOf, newestFirst } from './page_html';

/** The driver's side of every ride's chat: messages from the sandbox page or a simulated driver, each pushed to the customer. */

const maxTextLength = 2000;
/** Seconds the simulated driver takes to answer at pace 1 (the sandbox's pace scales it). */
const answerSeconds = 2;
/**
 * Matches exactly four path segments and captures the ride id and message id, so a ride document
 * or anything nested below a message does not match.
 */
const messagePattern = /^rides\/([^/]+)\/messages\/([^/]+)$/;

function isOver(ride: DocData): boolean {
  return ride.status === 'cancelled' || ride.status === 'completed';
}

/**
 * Either field is enough. An empty name with no phone counts as no driver.
 */
function hasDriver(ride: DocData): boolean {
  return Boolean(ride.acceptedByName) || Boolean(ride.acceptedByPhone);
}

/**
 * Values that are not dates become 0, so such records sort as the oldest instead of breaking the
 * comparison with NaN.
 */
function timeOf(value: unknown): number {
  return value instanceof Date ? value.getTime() : 0;
}

/** What the simulated driver says to a customer's message. */
export function driverAnswer(customerText: string, ride: DocData): string {
  // The tests run top to bottom and the first match wins: "Please wait, where are you?" gets the
  // arrival answer, not the waiting one. Word boundaries keep "waiting" from matching "wait".
  const t = customerText.toLowerCase();
  if (/\b(where|how long|eta|reach|coming)\b/.test(t)) {
    return ride.tripArrivedPickup === true ? 'I am at the pickup point now.' : 'I am on the way. About 5 minutes to the pickup.';
  }
  if (/\bwait\b/.test(t)) return 'No problem, I will wait.';
  if (/\bcall\b/.test(t)) return 'Sure, you can call me from the app.';
  if (/\b(thanks|thank you)\b/.test(t)) return 'You are welcome!';
  return 'Okay, noted. See you soon.';
}

/**
 * Writes a message from the ride's assigned driver (as the driver's app would) and pushes it to the customer
 * who booked the ride. Returns the message id.
 */
export function sendDriverMessage(ctx: SandboxContext, rideId: string, text: string): string {
  const ride = ctx.store.get(DocPaths.ride(rideId));
  if (!ride || rideId.includes('/')) throw new CallableError('not-found', 'No such ride.');
  if (!hasDriver(ride)) throw new CallableError('failed-precondition', 'No driver is assigned to this ride yet.');
  const trimmed = text.trim();
  if (trimmed === '' || codePointLength(trimmed) > maxTextLength) throw new CallableError('invalid-argument', `A message holds 1 to ${maxTextLength} characters.`);
  const full = limitsOf.get(ctx)?.driverRefusal(rideId);
  if (full) throw full;
  const driverName = String(ride.acceptedByName ?? '').trim();
  const id = ctx.store.newId();
  ctx.store.set(DocPaths.chatMessage(rideId, id), {
    senderId: String(ride.acceptedByUserId ?? 'driver'),
    senderName: driverName,
    senderRole: 'driver',
    text: trimmed,
    sentAt: ctx.store.serverTimestamp(),
  });
  const customer = typeof ride.bookedByUserId === 'string' ? ride.bookedByUserId : '';
  if (customer !== '') {
    const body = codePointLength(trimmed) > 120 ? `${Array.from(trimmed).slice(0, 117).join('')}...` : trimmed;
    ctx.pushToUser(customer, 'push', {
      data: { type: 'chat_message', rideId, senderName: driverName },
      notification: { title: driverName || 'Your driver', body },
    });
  }
  ctx.log('chat', `ride ${rideId}: the driver wrote a message`);
  return id;
}

/** The simulated driver: answers each new customer message of a ride with a driver, after a short delay. */
class SimulatedDriver {
  /**
   * Keys of messages already taken up, as ride id and message id. A Set keeps insertion order,
   * which the eviction in heard relies on.
   */
  private readonly answered = new Set<string>();
  /**
   * Answers still waiting to be sent, kept so that stop can cancel them.
   */
  private readonly timers = new Set<NodeJS.Timeout>();
  private unsubscribe: (() => void) | undefined;
  isOn: boolean;

  constructor(private readonly ctx: SandboxContext) {
    // VELK_SANDBOX_CHAT_DRIVER=off leaves every answer to the sandbox page.
    this.isOn = (ctx.settings.flags.CHAT_DRIVER ?? '').trim().toLowerCase() !== 'off';
  }

  start(): void {
    // The ??= keeps a second start from adding another listener while one is active; stop clears
    // the field so that start can subscribe again.
    this.unsubscribe ??= this.ctx.store.onChange((path, data) => {
      const m = messagePattern.exec(path);
      // Driver messages fail the role test, which prevents an endless exchange with itself. Both
      // ids go into the key, so equal message ids under different rides stay distinct.
      if (m && data?.senderRole === 'customer') this.heard(m[1], `${m[1]}/${m[2]}`, String(data.text ?? ''));
    });
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    // Without this, a pending answer could still be written after the feature has stopped.
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private heard(rideId: string, key: string, text: string): void {
    // A message written again (a retry) is answered once.
    if (!this.isOn || this.answered.has(key)) return;
    this.answered.add(key);
    if (this.answered.size > 10_000) this.answered.delete(this.answered.values().next().value as string);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      const ride = this.ctx.store.get(DocPaths.ride(rideId));
      if (!this.isOn || !ride || !hasDriver(ride) || isOver(ride)) return;
      try {
        sendDriverMessage(this.ctx, rideId, driverAnswer(text, ride));
      } catch (error) {
        this.ctx.log('chat', `ride ${rideId}: no answer: ${error instanceof Error ? error.message : String(error)}`);
      }
    }, Math.max(0, answerSeconds * 1000 * this.ctx.settings.dispatchPace));
    this.timers.add(timer);
  }
}

const drivers = new Map<SandboxContext, SimulatedDriver>();
const limitsOf = new Map<SandboxContext, ChatLimits>();
/** Sandboxes whose page has switched on the refusal of customers' chat messages (to try a failed send). */
const refusingMessages = new WeakSet<SandboxContext>();
const refusalText = 'Chat messages are refused from the sandbox page.';


/**
 * Any non-empty error selects status 409 and makes the message argument unused. The length is
 * counted in bytes because the JSON can hold characters longer than one byte in UTF-8.
 */
function answer(res: ServerResponse, error: string | undefined, message: string): void {
  const json = JSON.stringify(error ? { ok: false, error } : { ok: true, message });
  res.writeHead(error ? 409 : 200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(json) });
  res.end(json);
}

/** `POST /sandbox/chat/send` from the sandbox page (JSON of its own origin): `{rideId, text}`, written as the ride's driver. */
function sendRoute(_req: IncomingMessage, res: ServerResponse, _url: URL, ctx: SandboxContext, body?: unknown): void {
  const fields = fieldsOf(body);
  let error: string | undefined;
  try {
    sendDriverMessage(ctx, String(fields.rideId ?? ''), String(fields.text ?? ''));
  } catch (e) {
    // Only the sentences of a CallableError reach the page; other exceptions are replaced by a
    // general one.
    error = e instanceof CallableError ? e.message : 'The message could not be written.';
  }
  if (error) ctx.log('chat', `page message refused: ${error}`);
  answer(res, error, 'Sent as the driver.');
}

/** `POST /sandbox/chat/driver` from the sandbox page: `{auto: "on" | "off"}` switches the simulated driver. */
function driverRoute(_req: IncomingMessage, res: ServerResponse, _url: URL, ctx: SandboxContext, body?: unknown): void {
  const fields = fieldsOf(body);
  const driver = drivers.get(ctx);
  if (!driver) return answer(res, 'Chat is not running.', '');
  // Anything other than exactly "on" switches it off. Waiting timers are not cancelled, but they
  // read this flag when they fire.
  driver.isOn = fields.auto === 'on';
  ctx.log('chat', `simulated driver ${driver.isOn ? 'on' : 'off'}`);
  answer(res, undefined, driver.isOn ? 'The simulated driver answers again.' : 'The simulated driver is quiet.');
}

/** `POST /sandbox/chat/refuse` from the sandbox page: `{refuse: "on" | "off"}` makes customers' message writes fail as unavailable. */
function refuseRoute(_req: IncomingMessage, res: ServerResponse, _url: URL, ctx: SandboxContext, body?: unknown): void {
  const isOn = fieldsOf(body).refuse === 'on';
  if (isOn) refusingMessages.add(ctx);
  else refusingMessages.delete(ctx);
  ctx.log('chat', `customer messages ${isOn ? 'refused' : 'accepted'}`);
  answer(res, undefined, isOn ? 'Customer messages are refused.' : 'Customer messages are accepted again.');
}

/**
 * Who wrote a message, by the role it was stored with: a customer's chosen name is shown only beside the
 * customer role, so that no name can pass for the driver.
 */
export function senderLabel(message: DocData): string {
  if (message.senderRole === 'driver') return '<b>Driver:</b>';
  if (message.senderRole !== 'customer') return '<b>Unknown sender:</b>';
  const name = typeof message.senderName === 'string' ? message.senderName.trim() : '';
  return `<b>Customer</b>${name ? ` <span class="muted">(${escapeHtml(name)})</span>` : ''}<b>:</b>`;
}

function renderSection(ctx: SandboxContext): string {
  const driver = drivers.get(ctx);
  const rides = newestFirst(ctx.store, DocPaths.rides, 10, ({ data }) => hasDriver(data));
  const toggle =
    `<form method="post" action="/sandbox/chat/driver" style="display:inline"><input type="hidden" name="auto" value="${driver?.isOn ? 'off' : 'on'}">` +
    `<button type="submit">${driver?.isOn ? 'Stop the simulated driver' : 'Start the simulated driver'}</button></form>`;
  const isRefusing = refusingMessages.has(ctx);
  const refusal =
    `<form method="post" action="/sandbox/chat/refuse" style="display:inline"><input type="hidden" name="refuse" value="${isRefusing ? 'off' : 'on'}">` +
    `<button type="submit">${isRefusing ? 'Accept customer messages' : 'Refuse customer messages'}</button></form>`;
  const rows = rides.map(({ id, data }) => {
    const messages = ctx.store
      .list(DocPaths.chatMessages(id))
      .sort((a, b) => timeOf(a.data.sentAt) - timeOf(b.data.sentAt) || (a.id < b.id ? -1 : 1))
      .slice(-6);
    const lines = messages.map((m) => `<li data-key="m-${escapeHtml(m.id)}">${senderLabel(m.data)} ${escapeHtml(String(m.data.text ?? ''))}</li>`).join('');
    const form = isOver(data)
      ? '<p class="muted">The ride is over.</p>'
      : `<form method="post" action="/sandbox/chat/send"><input type="hidden" name="rideId" value="${escapeHtml(id)}">` +
        `<input name="text" maxlength="${maxTextLength}" size="40" placeholder="Answer as the driver" required> <button type="submit">Send as driver</button></form>`;
    return (
      `<div class="chat" data-key="chat-${escapeHtml(id)}" data-ride="${escapeHtml(id)}"><p><code>${escapeHtml(String(data.bookingCode ?? id))}</code> · ` +
      `${escapeHtml(String(data.acceptedByName ?? ''))} with ${escapeHtml(String(data.customerName ?? 'the customer'))}</p>` +
      (lines ? `<ul>${lines}</ul>` : '<p class="muted">No messages yet.</p>') +
      form +
      `</div>`
    );
  });
  return (
    `<p>Simulated driver: ${driver?.isOn ? 'answers each customer message' : 'off'} ${toggle}</p>` +
    `<p>Customer messages: ${isRefusing ? 'refused (the app shows them as not sent)' : 'accepted'} ${refusal}</p>` +
    (rows.length === 0 ? '<p class="muted">No ride has a driver yet.</p>' : rows.join(''))
  );
}

/** The driver's side of the trip chat on the sandbox page, a simulated driver, and a push for every driver message. */
export const chatFeature: SandboxFeature = {
  name: 'chat',
  routes: [
    { method: 'POST', path: '/sandbox/chat/send', page: true, bodyLimit: 16 * 1024, handler: sendRoute },
    { method: 'POST', path: '/sandbox/chat/driver', page: true, bodyLimit: 1024, handler: driverRoute },
    { method: 'POST', path: '/sandbox/chat/refuse', page: true, bodyLimit: 1024, handler: refuseRoute },
  ],
  pageSection: renderSection,
  refusesWrite(ctx, path) {
    return refusingMessages.has(ctx) && messagePattern.test(path) ? refusalText : undefined;
  },
  limitsWrite(ctx, uid, path) {
    return limitsOf.get(ctx)?.refusal(uid, path);
  },
  start(ctx) {
    if (drivers.has(ctx)) return;
    const limits = new ChatLimits(ctx);
    limitsOf.set(ctx, limits);
    limits.start();
    const driver = new SimulatedDriver(ctx);
    drivers.set(ctx, driver);
    driver.start();
  },
  stop() {
    for (const d of drivers.values()) d.stop();
    drivers.clear();
    for (const l of limitsOf.values()) l.stop();
    limitsOf.clear();
  },
};
