import type { IncomingMessage, ServerResponse } from 'node:http';
import { DocPaths } from 'velk_domain';
import { CallableError } from '../types';
import type { DocData, SandboxContext, SandboxFeature } from '../types';
import { escapeHtml, newestFirst } from './page_html';

/**
 * The sandbox page's ride editor: change or remove one field of a ride by hand, to show the app odd
 * documents (an unknown status, a driver who is missing) and how it follows each change.
 */

const fieldPattern = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
const rideIdPattern = /^[A-Za-z0-9_-]{1,128}$/;
const maxValueLength = 4096;
const maxBodyBytes = 16 * 1024;

/** Fields the editor offers in its list (any other name may be typed). */
export const suggestedFields = [
  'status',
  'acceptedByName',
  'acceptedByPhone',
  'acceptedByVehicle',
  'tripArrivedPickup',
  'tripStarted',
  'tripReachedDestination',
  'tripPin',
  'tripClosingPin',
  'closingPinRequired',
  'lastGpsLat',
  'lastGpsLng',
  'cancelReason',
  'cancelledBy',
  'pickupLat',
  'dropLat',
];

/** Ready-made edits the page offers as single buttons. */
export const presets: Record<string, { label: string; set?: DocData; remove?: string[] }> = {
  unknownStatus: { label: 'Unknown status', set: { status: 'on_hold' } },
  noDriver: { label: 'Remove driver', remove: ['acceptedByName', 'acceptedByPhone', 'acceptedDriverPhone'] },
  noPosition: { label: 'Remove driver position', remove: ['lastGpsLat', 'lastGpsLng'] },
};

/** The typed value: JSON when it reads as JSON (numbers, true, false, null, "quoted", lists, maps), else the text itself. */
export function parseFieldValue(text: string): unknown {
  if (text.length > maxValueLength) throw new CallableError('invalid-argument', `A value holds at most ${maxValueLength} characters.`);
  const trimmed = text.trim();
  if (trimmed === '') return '';
  try {
    return JSON.parse(trimmed) as unknown;
  } catch {
    return text;
  }
}

function checkRide(ctx: SandboxContext, rideId: string): DocData {
  if (!rideIdPattern.test(rideId)) throw new CallableError('invalid-argument', 'Choose a ride.');
  const ride = ctx.store.get(DocPaths.ride(rideId));
  if (!ride) throw new CallableError('not-found', 'No such ride.');
  return ride;
}

function checkField(field: string): void {
  if (!fieldPattern.test(field)) throw new CallableError('invalid-argument', 'A field name is letters, digits and _ and starts with a letter.');
}

/** Changes the fields in `set` and removes those in `remove`, as one write the app's watches see at once. */
export function editRide(ctx: SandboxContext, rideId: string, set: DocData, remove: readonly string[] = []): void {
  const ride = checkRide(ctx, rideId);
  for (const field of [...Object.keys(set), ...remove]) checkField(field);
  const next: DocData = { ...ride, ...set, updatedAt: ctx.store.serverTimestamp() };
  for (const field of remove) delete next[field];
  ctx.store.set(DocPaths.ride(rideId), next);
  const changes = [...Object.keys(set).map((f) => `${f} set`), ...remove.map((f) => `${f} removed`)];
  ctx.log('rides', `ride ${rideId} edited by hand: ${changes.join(', ') || 'nothing changed'}`);
}

/** `POST /sandbox/rides/edit` from the sandbox page: `{rideId, field, value, action}` or `{rideId, preset}`, answered `{ok}` or `{ok: false, error}`. */
function editRoute(_req: IncomingMessage, res: ServerResponse, _url: URL, ctx: SandboxContext, body?: unknown): void {
  let error: string | undefined;
  try {
    const fields = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
    const rideId = String(fields.rideId ?? '');
    const presetName = typeof fields.preset === 'string' ? fields.preset : '';
    if (presetName !== '') {
      if (!Object.hasOwn(presets, presetName)) throw new CallableError('invalid-argument', 'Unknown edit.');
      const preset = presets[presetName];
      editRide(ctx, rideId, preset.set ?? {}, preset.remove ?? []);
    } else {
      const field = String(fields.field ?? '').trim();
      checkField(field);
      if (fields.action === 'remove') editRide(ctx, rideId, {}, [field]);
      else editRide(ctx, rideId, { [field]: parseFieldValue(String(fields.value ?? '')) });
    }
  } catch (e) {
    error = e instanceof CallableError ? e.message : 'The edit could not be made.';
    ctx.log('rides', `edit refused: ${error}`);
  }
  const answer = JSON.stringify(error ? { ok: false, error } : { ok: true, message: 'Ride changed.' });
  res.writeHead(error ? 409 : 200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(answer) });
  res.end(answer);
}

function renderSection(ctx: SandboxContext): string {
  const rides = newestFirst(ctx.store, DocPaths.rides, 25);
  if (rides.length === 0) return '<p class="muted">No rides to edit yet.</p>';
  const options = rides
    .map(({ id, data }) => `<option value="${escapeHtml(id)}">${escapeHtml(String(data.bookingCode ?? id))} · ${escapeHtml(String(data.status ?? ''))}</option>`)
    .join('');
  const fieldList = suggestedFields.map((f) => `<option value="${f}">`).join('');
  const presetOptions = Object.entries(presets)
    .map(([key, p]) => `<option value="${key}">${escapeHtml(p.label)}</option>`)
    .join('');
  // Each form names its action in a field of its own, so it reads the same sent by the page's script or by the browser.
  return (
    `<div id="ride-editor"><p class="muted">Change one field of a ride as the server or the driver's app would; the app follows at once. ` +
    `A value that reads as JSON (12.9, true, null, "text") is stored as such.</p>` +
    `<form method="post" action="/sandbox/rides/edit">` +
    `<label>Ride <select name="rideId">${options}</select></label> ` +
    `<label>Field <input name="field" list="ride-fields" size="18" autocomplete="off" required></label><datalist id="ride-fields">${fieldList}</datalist> ` +
    `<label>Value <input name="value" size="18" autocomplete="off"></label> ` +
    `<select name="action" aria-label="Edit"><option value="set">Set field</option><option value="remove">Remove field</option></select> ` +
    `<button type="submit">Apply</button></form>` +
    `<form method="post" action="/sandbox/rides/edit"><label>Ride <select name="rideId">${options}</select></label> ` +
    `<select name="preset" aria-label="Ready-made edit">${presetOptions}</select> <button type="submit">Apply</button></form></div>`
  );
}

/** Hand edits of rides from the sandbox page. */
export const rideEditorFeature: SandboxFeature = {
  name: 'ride editor',
  routes: [{ method: 'POST', path: '/sandbox/rides/edit', page: true, bodyLimit: maxBodyBytes, handler: editRoute }],
  pageSection: renderSection,
};
