// Leaflet's styles first, so the console's own override them where they differ.
import 'leaflet/dist/leaflet.css';
import './console.css';
import type { PageActivity, PageData, PageSection, PageSnapshot } from '../core/page_feed';
import type { DeskData } from './desk_types';
import { forgetEdits, markEdited, morphHtml } from './morph';
import type { RideMap } from './ride_map';
import { labelTableCells } from './tables';

/**
 * The sandbox page's script: follows the page's event stream and redraws only the parts that changed, sends the
 * page's forms as JSON (the sandbox refuses anything else), and hands the ride desk's data to the map.
 */

const maxActivityRows = 200;

/**
 * These lookups run once at load and may each find nothing; the functions below check for null, so
 * a page without one of these elements loses only that piece.
 */
const live = document.getElementById('live');
const toast = document.getElementById('toast');
const activityBody = document.querySelector<HTMLTableSectionElement>('#activity-log tbody');
const activityEmpty = document.getElementById('activity-empty');
const activityFilter = document.getElementById('activity-filter') as HTMLInputElement | null;

function setLive(state: 'live' | 'connecting' | 'offline', text: string): void {
  // A stream that has just opened reports live twice, on open and again after the snapshot; an
  // unchanged state returns early and leaves the text untouched.
  if (!live || live.dataset.state === state) return;
  live.dataset.state = state;
  live.textContent = text;
}

let toastTimer: number | undefined;
function say(text: string, isError = false): void {
  if (!toast) return;
  toast.textContent = text;
  toast.dataset.kind = isError ? 'error' : 'ok';
  toast.hidden = false;
  // The old timer has to go first, or it would hide the newer message. An error shown 3 seconds
  // after an ordinary message would vanish after 1 second instead of 9.
  window.clearTimeout(toastTimer);
  toastTimer = window.setTimeout(() => (toast.hidden = true), isError ? 9000 : 4000);
}

// ---- sections and data ----

let rideMap: RideMap | undefined;
/**
 * The last desk data is kept because it can arrive before the map module has loaded, and because a
 * map built later for a new container needs it at once.
 */
let deskData: DeskData | undefined;
/**
 * Stays undefined until the import at the end of the script resolves; until then afterDraw labels
 * tables but builds no map.
 */
let attachRideMap: ((container: HTMLElement) => RideMap) | undefined;

/**
 * Runs after every redraw. The map container is looked up in the whole document, not just in
 * `root`, and if it is no longer the element the map was built on, the old map is removed and a
 * new one gets the last data.
 */
function afterDraw(root: Element): void {
  labelTableCells(root);
  const container = document.querySelector<HTMLElement>('.ride-map');
  if (container && attachRideMap && (!rideMap || !rideMap.isFor(container))) {
    rideMap?.remove();
    rideMap = attachRideMap(container);
    if (deskData) rideMap.update(deskData);
  }
}

function drawSection(section: PageSection): void {
  // The name is escaped because it goes into a quoted selector. A section the page does not have
  // is skipped.
  const body = document.querySelector(`section[data-feature="${CSS.escape(section.name)}"] > .section-body`);
  if (!body) return;
  morphHtml(body, section.html);
  afterDraw(body);
}

function takeData(data: PageData): void {
  // Data under another name is ignored. The cast below checks nothing at run time.
  if (data.name !== 'dispatch') return;
  deskData = data.value as DeskData;
  rideMap?.update(deskData);
}

// ---- activity ----

function matchesFilter(row: HTMLElement): boolean {
  const wanted = activityFilter?.value.trim().toLowerCase() ?? '';
  return wanted === '' || (row.textContent ?? '').toLowerCase().includes(wanted);
}

function activityRow(a: PageActivity): HTMLTableRowElement {
  const row = document.createElement('tr');
  // The same key is what addActivity searches for: entry 12 becomes `a12`.
  row.dataset.key = `a${a.seq}`;
  const at = new Date(a.at);
  for (const [text, cls, label] of [
    [at.toLocaleTimeString([], { hour12: false }), 't', 'Time'],
    [a.source, 's', 'Source'],
    [a.text, '', 'What happened'],
  ]) {
    const cell = row.insertCell();
    // Set as text, so markup inside an entry is shown and not interpreted.
    cell.textContent = text;
    cell.dataset.label = label;
    if (cls) cell.className = cls;
  }
  // A row arriving while a filter is typed in must obey it at once, since the filter's own
  // listener only runs on input.
  row.hidden = !matchesFilter(row);
  return row;
}

/**
 * Each entry goes in above the one before, so a list of 5, 6, 7 reads 7, 6, 5 from the top. With
 * `replace` the table is emptied first, as a snapshot carries its own list.
 */
function addActivity(entries: PageActivity[], replace: boolean): void {
  if (!activityBody) return;
  if (replace) activityBody.replaceChildren();
  for (const entry of entries) {
    // An entry already in the table is not added twice, whichever event brought it.
    if (activityBody.querySelector(`tr[data-key="a${entry.seq}"]`)) continue;
    activityBody.insertBefore(activityRow(entry), activityBody.firstChild);
  }
  // Trims from the bottom, where the earliest added rows are: 205 rows lose the last 5. Rows
  // hidden by the filter count too, here and for the empty note.
  while (activityBody.rows.length > maxActivityRows) activityBody.deleteRow(activityBody.rows.length - 1);
  if (activityEmpty) activityEmpty.hidden = activityBody.rows.length > 0;
}

activityFilter?.addEventListener('input', () => {
  for (const row of Array.from(activityBody?.rows ?? [])) row.hidden = !matchesFilter(row);
});

// ---- the stream ----

function connect(): void {
  const source = new EventSource('/sandbox/stream');
  source.addEventListener('open', () => setLive('live', 'Live'));
  // A snapshot brings the whole page up to date, also after a reconnect. Sections come first, so
  // that a map container they bring in already has its map, if the module is loaded, when the new
  // data follows.
  source.addEventListener('snapshot', (event) => {
    const snapshot = JSON.parse((event as MessageEvent<string>).data) as PageSnapshot;
    for (const section of snapshot.sections) drawSection(section);
    for (const data of snapshot.data) takeData(data);
    addActivity(snapshot.activity, true);
    setLive('live', 'Live');
  });
  source.addEventListener('section', (event) => drawSection(JSON.parse((event as MessageEvent<string>).data) as PageSection));
  source.addEventListener('data', (event) => takeData(JSON.parse((event as MessageEvent<string>).data) as PageData));
  source.addEventListener('activity', (event) => addActivity((JSON.parse((event as MessageEvent<string>).data) as { entries: PageActivity[] }).entries, false));
  source.addEventListener('error', () => {
    // The browser retries by itself unless the source is closed. Only then is a new one opened;
    // doing so while it is still reconnecting would leave two streams feeding the page.
    if (source.readyState === EventSource.CLOSED) {
      // Refused (too many windows) or the sandbox went away for good: try again in a while.
      setLive('offline', 'Not connected: retrying…');
      window.setTimeout(connect, 3000);
    } else setLive('connecting', 'Reconnecting…');
  });
}

// ---- forms: sent as JSON from this page ----

function base64(buffer: ArrayBuffer): string {
  const bytes = new Uint8Array(buffer);
  let text = '';
  // The bytes are passed as call arguments, whose number engines limit, hence pieces of 32768. A
  // file of 70000 bytes takes three: 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** A form's fields as one JSON object (a chosen file as `{name, base64}`), with the button that sent it. */
async function fieldsOf(form: HTMLFormElement, submitter: HTMLElement | null): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  const files: [string, File][] = [];
  // This runs before the first await, so the values are those at the moment of sending. A repeated
  // name keeps its last text value, and a file input left empty yields a file of size 0, which is
  // dropped.
  new FormData(form).forEach((value, key) => {
    if (typeof value === 'string') out[key] = value;
    else if (value.size > 0) files.push([key, value]);
  });
  // FormData built from the form alone leaves out the pressed button, so its name and value are
  // added by hand.
  if (submitter instanceof HTMLButtonElement && submitter.name) out[submitter.name] = submitter.value;
  await Promise.all(files.map(async ([key, file]) => (out[key] = { name: file.name, base64: base64(await file.arrayBuffer()) })));
  return out;
}

type Answer = { ok?: boolean; message?: string; error?: string | { message?: string } };

/**
 * Shows the outcome as a toast and resolves to whether it worked; a failed request gives false
 * instead of a rejection.
 */
async function post(url: string, body: unknown, busy: HTMLElement | null): Promise<boolean> {
  busy?.setAttribute('aria-busy', 'true');
  try {
    const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    const answer = (await res.json().catch(() => ({}))) as Answer;
    const problem = typeof answer.error === 'string' ? answer.error : answer.error?.message;
    // Both the status and the body can refuse: a 200 with `ok: false` is a failure, while a 200
    // without `ok`, or with a body that is not JSON, is a success.
    const ok = res.ok && answer.ok !== false;
    say(ok ? (answer.message ?? 'Done.') : (problem ?? `Refused (${res.status}).`), !ok);
    return ok;
  } catch {
    say('The sandbox did not answer.', true);
    return false;
  } finally {
    busy?.removeAttribute('aria-busy');
  }
}

// Listening on the document covers forms that a later redraw brings in. Forms with another method
// are left to the browser.
document.addEventListener('submit', (event) => {
  const form = event.target;
  if (!(form instanceof HTMLFormElement) || form.method.toLowerCase() !== 'post') return;
  event.preventDefault();
  const submitter = (event as SubmitEvent).submitter;
  void fieldsOf(form, submitter).then(async (body) => {
    // Fields are cleared only on success, so a refused form keeps what was typed. Dropping the
    // edit marks lets the next redraw fill the fields again.
    if (await post(form.action, body, form)) {
      form.reset();
      forgetEdits(form);
    }
  });
});

// A button that posts its own JSON: <button type="button" data-post="/path" data-body='{"…":…}'>.
document.addEventListener('click', (event) => {
  // The click may land on an element inside the button, so the search goes upwards from the
  // target.
  const button = (event.target as Element | null)?.closest?.('button[data-post]');
  if (!(button instanceof HTMLButtonElement)) return;
  let body: unknown = {};
  try {
    body = JSON.parse(button.dataset.body ?? '{}');
  } catch {
    // a broken body is sent as an empty object; the route says what it lacks
  }
  void post(button.dataset.post ?? '', body, button);
});

for (const type of ['input', 'change']) {
  document.addEventListener(type, (event) => {
    const field = event.target;
    if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement || field instanceof HTMLSelectElement) markEdited(field);
  });
}

// Catches a reset by the person's own button as well as one made by script.
document.addEventListener('reset', (event) => {
  if (event.target instanceof HTMLFormElement) forgetEdits(event.target);
});

// "Show on map" on a card brings its ride into view on the map (above the cards on a phone).
document.addEventListener('click', (event) => {
  const button = (event.target as Element | null)?.closest?.('button[data-show-ride]');
  if (!(button instanceof HTMLButtonElement) || !rideMap) return;
  rideMap.focus(button.dataset.showRide ?? '');
  document.querySelector('.ride-map')?.scrollIntoView({ block: 'nearest', behavior: matchMedia('(prefers-reduced-motion: reduce)').matches ? 'auto' : 'smooth' });
});

// A marker on the map brings its ride's card into view.
document.addEventListener('velk:show-ride', (event) => {
  const id = (event as CustomEvent<string>).detail;
  const card = document.querySelector<HTMLElement>(`.ride-card[data-ride="${CSS.escape(id)}"]`);
  if (!card) return;
  card.scrollIntoView({ block: 'nearest', behavior: matchMedia('(prefers-reduced-motion: reduce)').matches ? 'auto' : 'smooth' });
  card.classList.remove('flash');
  // Reading the width forces a layout between removing and adding the class, so an animation tied
  // to it starts again when the same card is shown twice.
  void card.offsetWidth;
  card.classList.add('flash');
});

labelTableCells(document.body);
// The page works without waiting for the map. Once the module is there, afterDraw attaches the map
// to a container already on the page and hands it any data received meanwhile.
void import('./ride_map').then((m) => {
  attachRideMap = m.attachRideMap;
  afterDraw(document.body);
});
connect();
