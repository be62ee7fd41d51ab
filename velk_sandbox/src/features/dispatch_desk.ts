/*
 * Turns stored rides into the HTML of the dispatch section and into the data its map draws, and
 * handles the two POST requests that drive the simulator. Page and map data start from the same
 * selection of rides, so they agree on which ones are running. The simulator may be undefined:
 * cards then lose their step buttons, the controls shrink to a notice, and both requests are
 * answered with an error. No state is kept here between calls; it lives in the context and in the
 * simulator.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CustomerRide, RideStage, rupees, TripRecord, DocPaths } from 'velk_domain';
import { escapeHtml } from '../core/html';
import type { DeskData, LatLngPair, MapRide } from '../page/desk_types';
import { CallableError } from '../types';
import type { DocData, FeatureRoute, SandboxContext } from '../types';
import { fieldsOf, newestFirst } from './page_html';
import { dispatchFault, dispatchFaults, setDispatchFault } from './booking';
import type { DispatchSimulator, DispatchStep, StepRefusal } from './dispatch';
import { placesPaths } from './places';

/**
 * The ride desk of the sandbox page: a card per ride with its PINs and the driver's next steps, the dispatch mode
 * with its pace and faults, and the data of the map of running rides. The simulator (dispatch.ts) does the steps.
 */

export const deskPaths = { step: '/sandbox/dispatch/step', mode: '/sandbox/dispatch/mode' } as const;

/**
 * The keys are also the list of steps a request may name, because isStep checks against them. The
 * Record type makes a new DispatchStep fail to compile until it has a label here.
 */
const stepLabels: Record<DispatchStep, string> = {
  accept: 'Desk accepts',
  assign: 'Assign driver',
  move: 'Move car',
  arrive: 'Arrived at pickup',
  start: 'Start trip',
  drive: 'Drive on',
  end: 'End trip',
  complete: 'Complete and bill',
  driverCancel: 'Driver cancels',
  noDriver: 'No driver found',
};

/**
 * The order of the keys is the order of the fault buttons in controls().
 */
const faultLabels: Record<string, string> = { '': 'None', no_driver: 'No driver found', driver_cancels: 'Driver cancels', drop_answer: 'Booking answer lost' };

const faultNotes: Record<string, string> = {
  '': '',
  no_driver: 'Every new booking ends cancelled: no driver found.',
  driver_cancels: 'Every assigned driver cancels on the way to the pickup.',
  drop_answer: 'The booking is made but its answer never reaches the app (it retries with the same request).',
};

/**
 * A pace outside this list can still be in force; controls() then adds it to the choices.
 */
const paceChoices = [0.1, 0.25, 0.5, 1, 2, 5];

/** Running rides a card and the map show at most, and finished rides kept below them. */
const maxRunning = 40;
const maxFinished = 8;

const cancelledBy: Record<string, string> = { customer: 'the customer', admin: 'the desk', driver: 'the driver' };

/**
 * Object.hasOwn looks at the table's own keys only. With the in operator, a posted "toString" or
 * "constructor" would count as a step.
 */
function isStep(step: string): step is DispatchStep {
  return Object.hasOwn(stepLabels, step);
}

/**
 * The time is in the time zone of the server process, not that of the browser showing the page.
 */
function clock(at: Date): string {
  return at.toLocaleTimeString('en-IN', { hour12: false });
}

/** "+919876543210" as "+91 98765 43210"; anything else as it is. */
function phoneText(phone: string): string {
  // Exactly ten digits must follow +91, with nothing before or after, so a number that already has
  // spaces comes back unchanged.
  const m = /^\+91(\d{5})(\d{5})$/.exec(phone);
  return m ? `+91 ${m[1]} ${m[2]}` : phone;
}

/** Not over for the desk: a ride at its drop still waits to be completed and billed. */
function isRunning(ride: CustomerRide): boolean {
  // A ride with an empty or unknown status counts as running. desk() makes the same test on the
  // raw document, so the two must change together.
  return ride.status !== 'completed' && ride.status !== 'cancelled';
}

/** The ride's stage in the desk's words. */
export function stageText(ride: CustomerRide): string {
  switch (ride.stage) {
    case RideStage.searching:
      return ride.adminAccepted ? 'Accepted by the desk, no driver yet' : 'Finding a driver';
    case RideStage.assigned:
      return 'Driver on the way';
    case RideStage.driverArrived:
      return 'Driver at the pickup';
    case RideStage.onTrip:
      return 'On trip';
    case RideStage.completed:
      // The stage can be completed before the status is. Until the status follows, isRunning still
      // holds and the card keeps its PINs and steps.
      return ride.status === 'completed' ? 'Completed' : 'At the drop, bill pending';
    case RideStage.cancelled:
      return `Cancelled by ${cancelledBy[ride.cancelledBy] ?? 'someone'}`;
    default:
      // Shows the raw status of a ride that fits no stage above, so that an unexpected value can
      // be seen on the card.
      return ride.status === '' ? 'No status yet' : `Waiting (status “${ride.status}”, no driver)`;
  }
}

/**
 * Compares with undefined instead of testing for truth, because 0 is a valid coordinate: (0, 77.5)
 * gives [0, 77.5]. If either half is missing there is no point at all.
 */
function pair(lat: number | undefined, lng: number | undefined): LatLngPair | undefined {
  return lat !== undefined && lng !== undefined ? [lat, lng] : undefined;
}

/**
 * A line needs two points, so an empty or one-point path gives undefined and nothing is drawn.
 */
function line(points: readonly { lat: number; lng: number }[] | undefined): LatLngPair[] | undefined {
  return points && points.length > 1 ? points.map((p) => [p.lat, p.lng]) : undefined;
}

/**
 * The raw document stays beside the parsed ride because the simulator's methods take the document,
 * and the cards read fields such as bookingCode and isScheduled from it.
 */
type DeskRide = { id: string; data: DocData; ride: CustomerRide };

/**
 * One status test serves both lists: comparing it with the running flag keeps unfinished rides for
 * true and completed or cancelled ones for false, so no ride lands in both. The limits count
 * separately, so 40 running rides do not push out the 8 finished ones. Only the documents that
 * newestFirst returns are parsed into a CustomerRide.
 */
function desk(ctx: SandboxContext): { running: DeskRide[]; finished: DeskRide[] } {
  // The newest of each kind, read without copying every stored ride.
  const newest = (count: number, running: boolean) =>
    newestFirst(ctx.store, DocPaths.rides, count, (d) => (d.data.status !== 'completed' && d.data.status !== 'cancelled') === running).map((d) => ({ id: d.id, data: d.data, ride: CustomerRide.fromMap(d.id, d.data) }));
  return { running: newest(maxRunning, true), finished: newest(maxFinished, false) };
}

// ---- the cards ----

function pinBlock(label: string, value: string | undefined, note: string, used: boolean): string {
  // A missing value and an empty one look the same: a dash and the pin-none class.
  return (
    `<div class="pin${used ? ' pin-used' : ''}${value ? '' : ' pin-none'}"><span class="pin-label">${escapeHtml(label)}</span>` +
    `<b class="pin-value">${value ? escapeHtml(value) : '—'}</b><span class="pin-note">${escapeHtml(note)}</span></div>`
  );
}

function pins(entry: DeskRide, simulator: DispatchSimulator | undefined): string {
  const { id, data, ride } = entry;
  // The start PIN goes through three states: not made yet while tripPin is empty, waiting to be
  // told to the driver, and used once gpsStarted is set.
  const start = ride.tripPin === ''
    ? pinBlock('Start PIN', undefined, 'made when a driver is assigned', false)
    : pinBlock('Start PIN', ride.tripPin, ride.gpsStarted ? 'used: the trip started' : 'the customer tells it to the driver', ride.gpsStarted);
  // True when the ride needs a closing PIN but its document carries none. The label and the note
  // then say that the app gets it from the server.
  const onServer = ride.closingPinRequired && ride.tripClosingPin === '';
  const endLabel = onServer ? 'Closing PIN (server)' : 'End PIN';
  // The ride's own tripClosingPin steps in when no simulator is running. An empty answer from the
  // simulator is kept by ?? and ends up as a dash in pinBlock.
  const endPin = ride.gpsStarted ? (simulator?.closingPinOf(id, data) ?? ride.tripClosingPin) : '';
  const end = !ride.gpsStarted
    ? pinBlock(endLabel, undefined, 'made when the trip starts', false)
    : pinBlock(endLabel, endPin || undefined, ride.closingPinVerified ? 'used: the trip ended' : onServer ? 'the app fetches it from the server' : 'the customer gives it at the drop', ride.closingPinVerified);
  return `<div class="pins">${start}${end}</div>`;
}

function refusalText(refusal: StepRefusal, ride: CustomerRide): string {
  const what = `${stepLabels[refusal.step]} was refused at ${clock(refusal.at)}`;
  // For the start and end steps this code is read as a wrong PIN, so the text quotes what was
  // typed: " 1234 " at the start step reads “1234”, and a blank or absent PIN reads "no PIN".
  // Other steps with the same code fall through to the refusal's own message.
  if (refusal.code === 'permission-denied' && (refusal.step === 'start' || refusal.step === 'end')) {
    const typed = refusal.pin?.trim() ? `“${refusal.pin.trim()}”` : 'no PIN';
    return `${what}: the driver typed ${typed}, which is not the ${refusal.step === 'start' ? 'start' : 'end'} PIN.`;
  }
  // The stage named here is the one at the time of rendering, which may have moved on since the
  // refusal.
  if (refusal.code === 'failed-precondition') return `${what}: the ride is not ready for it (now: ${stageText(ride).toLowerCase()}).`;
  return `${what}: ${refusal.message}`;
}

/**
 * An undefined pin means the step takes none and the field is left out. An empty string still
 * shows the field, blank, so the two must not be merged.
 */
function stepForm(id: string, step: DispatchStep, isNext: boolean, pin?: string): string {
  // The button tests danger before isNext, so a cancelling step looks dangerous even when it is
  // the next one.
  const danger = step === 'driverCancel' || step === 'noDriver';
  const field =
    pin === undefined
      ? ''
      : `<label class="pin-field"><span>PIN the driver types</span><input name="pin" value="${escapeHtml(pin)}" inputmode="numeric" autocomplete="off" maxlength="8" size="5"></label>`;
  return (
    `<form method="post" action="${deskPaths.step}" class="step${pin === undefined ? '' : ' step-pin'}" data-key="step-${step}">` +
    `<input type="hidden" name="rideId" value="${escapeHtml(id)}"><input type="hidden" name="step" value="${step}">${field}` +
    `<button type="submit"${danger ? ' class="danger"' : isNext ? ' class="primary"' : ''}>${escapeHtml(stepLabels[step])}</button></form>`
  );
}

function steps(entry: DeskRide, simulator: DispatchSimulator | undefined): string {
  if (!simulator) return '';
  const { id, data } = entry;
  const allowed = simulator.allowedSteps(id, data);
  if (allowed.length === 0) return '';
  const next = simulator.nextStep(id, data);
  const forms = allowed.map((step) => {
    // The field is filled with the right PIN, so pressing the button is enough to do the step, and
    // typing over it tries another PIN. Steps other than start and end get undefined and therefore
    // no field.
    const pin = step === 'start' ? String(data.tripPin ?? '').trim() : step === 'end' ? simulator.closingPinOf(id, data).trim() : undefined;
    return stepForm(id, step, step === next, pin);
  });
  return `<div class="steps" role="group" aria-label="Driver steps for ${escapeHtml(String(data.bookingCode ?? id))}">${forms.join('')}</div>`;
}

/**
 * Only the term is escaped here. The main and sub texts go in as HTML, so callers must escape any
 * ride data in them first, as card() does.
 */
function fact(term: string, main: string, sub = ''): string {
  return `<div><dt>${escapeHtml(term)}</dt><dd>${main}${sub ? `<span class="sub">${sub}</span>` : ''}</dd></div>`;
}

function card(entry: DeskRide, simulator: DispatchSimulator | undefined): string {
  const { id, data, ride } = entry;
  const record = new TripRecord(ride);
  // An empty booking code falls back to the ride id as well, because || treats it like a missing
  // one.
  const code = String(data.bookingCode ?? '') || id;
  // Other characters become underscores so that the result fits an HTML id: "a b/1" gives
  // "ride-a_b_1". A space would split the aria-labelledby reference into two ids.
  const cardId = `ride-${id.replace(/[^A-Za-z0-9_-]/g, '_')}`;
  const running = isRunning(ride);

  const customer = ride.customerName ? escapeHtml(ride.customerName) : '<span class="muted">No name</span>';
  const forOther = ride.bookedForSomeoneElse ? ' <span class="tag">booked for someone else</span>' : '';
  // The booker is named only when that phone differs from the customer's, so an ordinary booking
  // does not show the same number twice.
  const booker = typeof data.bookedByPhone === 'string' && data.bookedByPhone !== ride.customerPhone ? ` · booked by ${escapeHtml(phoneText(data.bookedByPhone))}` : '';
  // Empty parts are dropped before joining, so a ride without a distance leaves no stray
  // separator. A total of 0 is still shown, since only undefined counts as missing.
  const trip = [ride.carType, record.typeLabel, ride.distance ? `${ride.distance} km` : '', record.total !== undefined ? rupees(record.total) : '']
    .filter(Boolean)
    .map(escapeHtml)
    .join(' · ');
  const route = `<span class="place">${escapeHtml(ride.pickup || '—')}</span> <span aria-label="to">→</span> <span class="place">${escapeHtml(ride.drop || (record.typeLabel.startsWith('Rental') ? 'no drop (rental)' : '—'))}</span>${
    ride.stops.length ? ` <span class="muted">(${ride.stops.length} stop${ride.stops.length === 1 ? '' : 's'})</span>` : ''
  }`;
  // Name, vehicle and member id are each optional here; those that are empty are left out of the
  // joined text.
  const driver = ride.hasDriver
    ? escapeHtml([ride.acceptedByName, ride.acceptedByVehicle, ride.acceptedByMemberId].filter(Boolean).join(' · '))
    : '<span class="muted">Not assigned yet</span>';
  const scheduled = data.isScheduled === true && ride.dateTime ? ` · pickup ${escapeHtml(ride.dateTime.toLocaleString('en-IN', { dateStyle: 'medium', timeStyle: 'short', hour12: false }))}` : '';
  const refusal = simulator?.refusalOf(id);
  const ended = ride.stage === RideStage.cancelled ? `<p class="ended">${escapeHtml(ride.cancellationText)}</p>` : '';

  // A finished ride's card leaves out the PINs, the last refusal, the steps and the map button.
  // Its driver row stays if the ride has a driver.
  return (
    `<article class="ride-card" data-key="${cardId}" data-ride="${escapeHtml(id)}" data-stage="${ride.stage}" aria-labelledby="${cardId}-code">` +
    `<header class="ride-head"><h3 id="${cardId}-code" class="code">${escapeHtml(code)}</h3><span class="stage stage-${ride.stage}">${escapeHtml(stageText(ride))}</span></header>` +
    `<dl class="facts">` +
    fact('Customer', customer + forOther, escapeHtml(phoneText(ride.customerPhone)) + booker) +
    fact('Trip', trip || '—', route) +
    (running || ride.hasDriver ? fact('Driver', driver, ride.acceptedByPhone ? escapeHtml(phoneText(ride.acceptedByPhone)) : '') : '') +
    `</dl>` +
    ended +
    (running ? pins(entry, simulator) : '') +
    (refusal && running ? `<p class="refusal" role="alert">${escapeHtml(refusalText(refusal, ride))}</p>` : '') +
    (running ? steps(entry, simulator) : '') +
    (running && ride.pickupLat !== undefined
      ? `<div class="card-tools"><button type="button" data-show-ride="${escapeHtml(id)}" aria-label="Show on map: ${escapeHtml(code)}">Show on map</button></div>`
      : '') +
    `<p class="ride-foot">Booked ${ride.createdAt ? escapeHtml(clock(ride.createdAt)) : '—'}${scheduled} · <code>${escapeHtml(id)}</code></p>` +
    `</article>`
  );
}

// ---- dispatch mode ----

function toggle(name: string, value: string, label: string, isOn: boolean): string {
  // A browser submits only the button that was pressed, so its name and value are the whole
  // request and the form needs no hidden field.
  return `<button type="submit" name="${name}" value="${escapeHtml(value)}" aria-pressed="${isOn}">${escapeHtml(label)}</button>`;
}

function controls(ctx: SandboxContext, simulator: DispatchSimulator | undefined): string {
  if (!simulator) return '<div class="desk-controls muted" data-key="controls">Dispatch is not running.</div>';
  const mode = simulator.mode;
  const startup = simulator.startupMode;
  const fault = dispatchFault(ctx);
  // The pace in force is merged in so that the list can show it as selected: with 3 the choices
  // are 0.1, 0.25, 0.5, 1, 2, 3 and 5. The comparison function is needed because sort otherwise
  // compares numbers as text.
  const paces = [...new Set([...paceChoices, mode.pace])].sort((a, b) => a - b);
  const options = paces.map((p) => `<option value="${p}"${p === mode.pace ? ' selected' : ''}>×${p}</option>`).join('');
  // The two waits are added before rounding: 2.4 s and 2.4 s read as 5 s, where rounding each
  // first would give 4.
  const firstDriver = Math.round(simulator.secondsOf('accept') + simulator.secondsOf('assign'));
  const note = mode.isAuto
    ? `Automatic: each step follows on its own; at ×${mode.pace} a driver is assigned about ${firstDriver} s after booking. The buttons on a card work too.`
    : 'Manual: every step waits for its button on the ride’s card.';
  // A fault without a label has no button, so none looks pressed; the note below then names that
  // fault in its raw form.
  const faultSwitch = [...Object.keys(faultLabels)].map((f) => toggle('fault', f, faultLabels[f], f === fault)).join('');
  return (
    `<div class="desk-controls" data-key="controls">` +
    `<div class="control"><span class="control-label" id="dispatch-mode-label">Dispatch</span>` +
    `<form method="post" action="${deskPaths.mode}" class="segmented" role="group" aria-labelledby="dispatch-mode-label">` +
    toggle('mode', 'auto', 'Automatic', mode.isAuto) +
    toggle('mode', 'manual', 'Manual', !mode.isAuto) +
    `</form></div>` +
    `<form method="post" action="${deskPaths.mode}" class="control"><label class="control-label" for="dispatch-pace">Pace</label>` +
    `<select id="dispatch-pace" name="pace">${options}</select><button type="submit">Set pace</button></form>` +
    `<div class="control"><span class="control-label" id="dispatch-fault-label">Fault</span>` +
    `<form method="post" action="${deskPaths.mode}" class="segmented" role="group" aria-labelledby="dispatch-fault-label">${faultSwitch}</form></div>` +
    `<p class="note">${escapeHtml(note)}${fault ? ` <strong>${escapeHtml(faultNotes[fault] ?? `Fault “${fault}” is on.`)}</strong>` : ''}` +
    ` <span class="muted">At start-up: ${startup.isAuto ? 'automatic' : 'manual'}, ×${startup.pace}` +
    `${ctx.settings.flags.DISPATCH_FAULT ? `, fault ${escapeHtml(ctx.settings.flags.DISPATCH_FAULT)}` : ', no fault'}.</span></p>` +
    `</div>`
  );
}

/** The dispatch section of the sandbox page. */
export function renderDesk(ctx: SandboxContext, simulator: DispatchSimulator | undefined): string {
  const { running, finished } = desk(ctx);
  // Encoding the key keeps a character such as & from ending the query value early.
  const baseUrl = `${placesPaths.offlineBase}?key=${encodeURIComponent(ctx.settings.mapsApiKey)}`;
  // A ride without a pickup latitude has a card but is not counted: three running rides, one of
  // them without it, read "2 running rides."
  const onMap = running.filter((r) => r.ride.pickupLat !== undefined).length;
  const cards = running.map((r) => card(r, simulator)).join('');
  return (
    `<div class="desk">` +
    controls(ctx, simulator) +
    `<div class="desk-main" data-key="desk-main">` +
    `<div class="desk-map" data-key="desk-map">` +
    `<div class="ride-map" data-keep data-base="${escapeHtml(baseUrl)}" role="region" aria-label="Map of the running rides"></div>` +
    `<p class="map-note"><span class="legend legend-pickup">Pickup</span><span class="legend legend-drop">Drop</span><span class="legend legend-driver">Driver</span>` +
    `<span>${onMap === 0 ? 'No running ride to show.' : `${onMap} running ride${onMap === 1 ? '' : 's'}.`}</span></p></div>` +
    `<div class="desk-rides" data-key="desk-rides"><div class="ride-cards" data-key="ride-cards">` +
    (cards || '<p class="empty" data-key="no-rides">No ride is running. Book a trip in the app: it appears here at once, with its PINs and the driver’s next step.</p>') +
    `</div>` +
    (finished.length
      ? `<details class="finished" data-key="finished"><summary>Finished rides (${finished.length})</summary><div class="ride-cards">${finished.map((r) => card(r, simulator)).join('')}</div></details>`
      : '') +
    `</div></div></div>`
  );
}

/** What the map of the page draws: every running ride with its pickup, drop, driver and lines. */
export function deskData(ctx: SandboxContext, simulator: DispatchSimulator | undefined): DeskData {
  const rides: MapRide[] = desk(ctx).running.map(({ id, data, ride }) => {
    const pickup = pair(ride.pickupLat, ride.pickupLng);
    const drop = pair(ride.dropLat, ride.dropLng);
    // The last GPS position is passed on only while the ride has a driver, so a position without
    // one puts no car on the map.
    const driverAt = ride.hasDriver ? pair(ride.lastGpsLat, ride.lastGpsLng) : undefined;
    // Paths are asked for only when there is a simulator and a complete pickup point. Of the two,
    // the approach line is sent only in the assigned stage, while the trip line is sent whenever
    // it has at least two points.
    const paths = simulator && pickup ? simulator.plannedPaths(id, data) : undefined;
    return {
      id,
      code: String(data.bookingCode ?? '') || id,
      stage: ride.stage,
      stageText: stageText(ride),
      pickup: pickup && { at: pickup, text: ride.pickup },
      drop: drop && { at: drop, text: ride.drop },
      driver: driverAt && { at: driverAt, name: ride.acceptedByName },
      approach: ride.stage === RideStage.assigned ? line(paths?.approach) : undefined,
      route: line(paths?.trip),
    };
  });
  return { rides };
}

// ---- the desk's controls ----

function answer(res: ServerResponse, status: number, value: unknown): void {
  // The length must be in bytes, not characters: "×2" is two characters but three bytes in UTF-8,
  // and too small a length would cut the JSON short.
  const text = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}


/**
 * `POST /sandbox/dispatch/step` `{rideId, step, pin?}`: a driver step from a ride's card, answered `{ok, message}` or
 * `{ok: false, error}`. Without a `pin` the start and end steps use the right one, as a driver told it would.
 */
function step(simulatorOf: (ctx: SandboxContext) => DispatchSimulator | undefined) {
  return (_req: IncomingMessage, res: ServerResponse, _url: URL, ctx: SandboxContext, body?: unknown): void => {
    const fields = fieldsOf(body);
    // Stands in until the step is known, so an unknown name is answered "The step was refused:
    // Unknown step."
    let label = 'The step';
    try {
      const simulator = simulatorOf(ctx);
      if (!simulator) throw new CallableError('unavailable', 'Dispatch is not running.');
      const name = String(fields.step ?? '');
      if (!isStep(name)) throw new CallableError('invalid-argument', 'Unknown step.');
      label = stepLabels[name];
      const rideId = String(fields.rideId ?? '');
      const ride = ctx.store.get(DocPaths.ride(rideId));
      // A ride that is not in the store gets an empty PIN and still goes to attempt(), which
      // leaves the verdict to the simulator. For a stored ride, steps without a PIN get undefined.
      const rightPin = !ride ? '' : name === 'start' ? String(ride.tripPin ?? '') : name === 'end' ? simulator.closingPinOf(rideId, ride) : undefined;
      // Any posted text wins over the right PIN, even an empty one, so clearing the field on the
      // card really tries the step with no PIN.
      simulator.attempt(rideId, name, typeof fields.pin === 'string' ? fields.pin : rightPin);
      answer(res, 200, { ok: true, message: `${label}: done.` });
    } catch (e) {
      // Only the message of a CallableError is passed on; other errors become a general sentence,
      // in the answer and in the log alike.
      const error = e instanceof CallableError ? e.message : 'The step could not be done.';
      ctx.log('dispatch', `page step refused: ${label}: ${error}`);
      answer(res, 409, { ok: false, error: `${label} was refused: ${error}` });
    }
  };
}

/** `POST /sandbox/dispatch/mode` `{mode?: "auto" | "manual", pace?, fault?}`: how dispatch runs from now on. */
function mode(simulatorOf: (ctx: SandboxContext) => DispatchSimulator | undefined) {
  return (_req: IncomingMessage, res: ServerResponse, _url: URL, ctx: SandboxContext, body?: unknown): void => {
    const fields = fieldsOf(body);
    try {
      const simulator = simulatorOf(ctx);
      if (!simulator) throw new CallableError('unavailable', 'Dispatch is not running.');
      // Collects a phrase for each setting once it has been applied. The phrases become the answer
      // and the log line, and an empty list means the request named no setting.
      const said: string[] = [];
      if (fields.mode !== undefined) {
        if (fields.mode !== 'auto' && fields.mode !== 'manual') throw new CallableError('invalid-argument', 'The mode is "auto" or "manual".');
        // Only isAuto is handed over here and only the pace below, so each form on the page can
        // send its one setting alone.
        simulator.setMode({ isAuto: fields.mode === 'auto' });
        said.push(fields.mode === 'auto' ? 'dispatch is automatic' : 'dispatch is manual');
      }
      if (fields.pace !== undefined) {
        const pace = Number(fields.pace);
        // The type is checked because Number() also turns null into 0 and true into 1, which would
        // pass for paces.
        if (typeof fields.pace !== 'string' && typeof fields.pace !== 'number') throw new CallableError('invalid-argument', 'The pace is a number from 0 to 100.');
        // Number('') is 0, which lies inside the stated range, so a blank field is handed on as
        // NaN instead. The range itself is left to setMode.
        simulator.setMode({ pace: String(fields.pace).trim() === '' ? Number.NaN : pace });
        said.push(`the pace is ×${pace}`);
      }
      if (fields.fault !== undefined) {
        const fault = String(fields.fault).trim().toLowerCase();
        setDispatchFault(ctx, fault);
        // Comes after the fault is stored, so that the simulator's new timing is worked out with
        // that fault in place.
        simulator.timeAgain();
        said.push(fault ? `fault: ${faultLabels[fault] ?? fault}` : 'no fault');
      }
      if (said.length === 0) throw new CallableError('invalid-argument', `Say "mode", "pace" or "fault" (${dispatchFaults.join(', ')}).`);
      const message = `${said.join(', ')}.`;
      ctx.log('dispatch', `from the page: ${message}`);
      // The list is not empty at this point, so there is a first letter to raise: "dispatch is
      // manual, the pace is ×2." starts with "Dispatch".
      answer(res, 200, { ok: true, message: message[0].toUpperCase() + message.slice(1) });
    } catch (e) {
      const error = e instanceof CallableError ? e.message : 'The mode could not be changed.';
      answer(res, 400, { ok: false, error });
    }
  };
}

/** The desk's routes, for the page's own forms only. */
export function deskRoutes(simulatorOf: (ctx: SandboxContext) => DispatchSimulator | undefined): FeatureRoute[] {
  // Building the routes does not call simulatorOf; the handlers call it per request, so the routes
  // can be set up before a simulator exists.
  return [
    { method: 'POST', path: deskPaths.step, page: true, handler: step(simulatorOf) },
    { method: 'POST', path: deskPaths.mode, page: true, handler: mode(simulatorOf) },
  ];
}
