/*
 * These tests check the dispatch desk by reading its output the way a browser would: the HTML is
 * parsed and the assertions look at stages, PINs, buttons and notes. The first three groups run a
 * simulator over a feature context and call the rendering and map functions directly. The last
 * group starts a real sandbox server and goes through HTTP, so forms, origin check and error
 * answers are covered too. That server is shared by the whole group, so a test that changes mode
 * or fault has to put it back for the tests after it.
 */
import { JSDOM } from 'jsdom';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DocData } from '../types';
import { featureContext } from '../testing/feature_context';
import { startTestSandbox, type TestSandbox } from '../testing/test_sandbox';
import { DispatchSimulator, dispatchFeature, type DispatchStep } from './dispatch';
import { deskData, renderDesk } from './dispatch_desk';

/** The HTML as a browser reads it. */
function parse(html: string): Document {
  // JSDOM's default address is about:blank, which gives relative form actions such as
  // `/sandbox/dispatch/step` no base. Scripts in the markup do not run, since JSDOM needs an
  // option for that.
  return new JSDOM(html, { url: 'http://127.0.0.1/sandbox' }).window.document;
}

/** A ride as booking writes it, small: Chennai Central to T. Nagar. */
function rideDoc(extra: DocData = {}): DocData {
  // `extra` is spread last, so a test can override any field: `rideDoc({ status: 'completed' })`
  // is the same ride, already over.
  return {
    bookingCode: 'VK1001',
    bookedByUserId: 'cust-1',
    bookedByPhone: '+919876543210',
    status: 'pending',
    createdAt: new Date('2026-01-05T04:30:00Z'),
    bookingKind: 'local',
    tripType: 'local',
    carType: 'Sedan',
    pickup: 'Chennai Central, Park Town',
    pickupLat: 13.0827,
    pickupLng: 80.2757,
    drop: 'T. Nagar, Chennai',
    dropLat: 13.0418,
    dropLng: 80.2341,
    stops: [],
    customerName: 'Asha Rao',
    customerPhone: '+919876543210',
    bookedForSomeoneElse: false,
    distance: '9.80',
    customerFare: { total: 420, distanceKm: 9.8 },
    ...extra,
  };
}

/**
 * Simulators started by the current test, kept here so that they are stopped even when an
 * assertion fails halfway.
 */
const running: DispatchSimulator[] = [];
// `splice(0)` empties the list while handing over its content, so no simulator is stopped twice.
// Stopping comes before the return to real timers, because a timer made on the fake clock can only
// be cleared there.
afterEach(() => {
  for (const s of running.splice(0)) s.stop();
  vi.useRealTimers();
});

/**
 * Sets up one simulator and one ride, `r1`. The simulator starts before the ride is stored, so the
 * ride reaches it as a new booking. `doc`, `page` and `card` are functions that read or render
 * afresh on each call; an element fetched before a step does not show that step.
 */
function desk(flags: Record<string, string> = { DISPATCH_MODE: 'manual' }, ride: DocData = rideDoc()) {
  const { ctx, store } = featureContext(flags);
  const sim = new DispatchSimulator(ctx);
  running.push(sim);
  sim.start();
  store.set('rides/r1', ride);
  const doc = () => store.get('rides/r1') as DocData;
  const page = () => parse(renderDesk(ctx, sim));
  const card = () => page().querySelector('[data-ride="r1"]') as HTMLElement;
  // Plays a driver who knows the PIN: the start step takes it from the ride document, the end step
  // asks the simulator, which also finds one kept on the server. Other steps pass none. Tests of
  // refusals call `attempt` themselves.
  const step = (s: DispatchStep) => sim.apply('r1', s, s === 'start' ? String(doc().tripPin) : s === 'end' ? sim.closingPinOf('r1', doc()) : undefined);
  return { ctx, store, sim, doc, page, card, step };
}

/**
 * Collapses whitespace so that the layout of the HTML does not matter. A missing element reads as
 * an empty text, which makes the assertion fail with a readable difference instead of a type
 * error.
 */
const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
const buttons = (card: Element) => [...card.querySelectorAll('.steps button')].map(text);
/**
 * Label and value of each PIN in page order: the start PIN is at index 0, the end PIN at index 1.
 */
const pinsOf = (card: Element) => [...card.querySelectorAll('.pin')].map((p) => [text(p.querySelector('.pin-label')), text(p.querySelector('.pin-value'))]);

describe('a ride’s card on the desk', () => {
  // The expected PINs are functions because the values exist only once the steps have run. The
  // rows also show that steps may be skipped: a driver can be assigned without the desk accepting
  // first, and a trip can end without driving on.
  it.each<[string, DispatchStep[], string, (pin: { start: string; end: string }) => string[][], string[]]>([
    ['waits for the desk', [], 'Finding a driver', () => [['Start PIN', '—'], ['End PIN', '—']], ['Desk accepts', 'Assign driver', 'No driver found']],
    ['waits for a driver', ['accept'], 'Accepted by the desk, no driver yet', () => [['Start PIN', '—'], ['End PIN', '—']], ['Assign driver', 'No driver found']],
    ['has its driver on the way', ['assign', 'move'], 'Driver on the way', (p) => [['Start PIN', p.start], ['End PIN', '—']], ['Move car', 'Arrived at pickup', 'Driver cancels']],
    ['has its driver at the pickup', ['assign', 'arrive'], 'Driver at the pickup', (p) => [['Start PIN', p.start], ['End PIN', '—']], ['Start trip', 'Driver cancels']],
    ['is on its trip', ['assign', 'arrive', 'start', 'drive'], 'On trip', (p) => [['Start PIN', p.start], ['End PIN', p.end]], ['Drive on', 'End trip']],
    ['is at the drop, not yet billed', ['assign', 'arrive', 'start', 'end'], 'At the drop, bill pending', (p) => [['Start PIN', p.start], ['End PIN', p.end]], ['Complete and bill']],
  ])('%s: its stage, both PINs and the next driver steps', (_name, steps, stage, pins, next) => {
    const d = desk();
    for (const s of steps) d.step(s);
    const card = d.card();
    expect(text(card.querySelector('.stage'))).toBe(stage);
    expect(pinsOf(card)).toEqual(pins({ start: String(d.doc().tripPin ?? ''), end: String(d.doc().tripClosingPin ?? '') }));
    expect(buttons(card)).toEqual(next);
    expect(text(card.querySelector('.code'))).toBe('VK1001');
    expect(text(card)).toContain('Asha Rao');
    expect(text(card)).toContain('Chennai Central, Park Town → T. Nagar, Chennai');
  });

  // The last column names the ride field that holds the right PIN; it is a different one for each
  // of the two steps.
  it.each<[DispatchStep[], DispatchStep, () => string]>([
    [['assign', 'arrive'], 'start', () => 'tripPin'],
    [['assign', 'arrive', 'start'], 'end', () => 'tripClosingPin'],
  ])('after %j, “%s” comes with the right PIN filled in, in a field that takes another', (steps, step, key) => {
    const d = desk();
    for (const s of steps) d.step(s);
    const field = d.card().querySelector<HTMLInputElement>(`[data-key="step-${step}"] input[name="pin"]`) as HTMLInputElement;
    expect(field.value).toBe(String(d.doc()[key()]));
    // The input sits inside its label, so `labels` finds it without an id.
    expect(field.labels?.[0] && text(field.labels[0])).toContain('PIN the driver types');
  });

  it('names the closing PIN kept on the server, with its value, and fills it in for “End trip”', () => {
    const d = desk({ DISPATCH_MODE: 'manual', CLOSING_PIN: 'server' });
    for (const s of ['assign', 'arrive', 'start'] as const) d.step(s);
    // With this flag the closing PIN lies in a private document below the ride, so the test reads
    // it there and not from `tripClosingPin`.
    const serverPin = String(d.store.get('rides/r1/private/closing')?.pin);
    expect(serverPin).toMatch(/^\d{4}$/);
    expect(pinsOf(d.card())[1]).toEqual(['Closing PIN (server)', serverPin]);
    expect((d.card().querySelector('[data-key="step-end"] input[name="pin"]') as HTMLInputElement).value).toBe(serverPin);
  });

  it('says a refused step on the card, in words, until a step of that ride goes through', () => {
    const d = desk();
    d.step('assign');
    d.step('arrive');
    // Picks a PIN that is certain to be wrong: `0000`, or `1111` if the ride happens to have
    // `0000`. The pattern below therefore accepts either.
    expect(() => d.sim.attempt('r1', 'start', '0000' === d.doc().tripPin ? '1111' : '0000')).toThrow('Wrong start PIN.');
    expect(text(d.card().querySelector('.refusal'))).toMatch(/^Start trip was refused at [\d:]+: the driver typed “(0000|1111)”, which is not the start PIN\.$/);
    expect(d.card().querySelector('.refusal')?.getAttribute('role')).toBe('alert');
    // A second refusal, of another step, takes the place of the first on the card.
    expect(() => d.sim.attempt('r1', 'move')).toThrow('not ready');
    expect(text(d.card().querySelector('.refusal'))).toMatch(/Move car was refused at [\d:]+: the ride is not ready for it \(now: driver at the pickup\)\./);
    d.sim.attempt('r1', 'start', String(d.doc().tripPin));
    expect(d.card().querySelector('.refusal')).toBeNull();
    expect(text(d.card().querySelector('.stage'))).toBe('On trip');
  });

  it.each(['customerName', 'pickup', 'drop', 'bookingCode', 'customerPhone', 'carType'])('shows markup a customer typed in %s as text', (field) => {
    // Tags, quotes and an ampersand together: unescaped, the tags would become elements, and the
    // other characters could come back changed.
    const markup = '<img src=x onerror=alert(1)><marquee>Meena</marquee> "Iyer" & co';
    const d = desk({ DISPATCH_MODE: 'manual' }, rideDoc({ [field]: markup }));
    const card = d.card();
    // Both checks are needed: no element was created, and the text still reads exactly as typed,
    // so nothing was stripped either.
    expect(card.querySelector('img, marquee')).toBeNull();
    expect(card.textContent).toContain(markup);
  });

  it('keeps finished rides below the running ones, without steps or PINs', () => {
    const d = desk();
    d.store.set('rides/done', rideDoc({ bookingCode: 'VK0999', status: 'cancelled', cancelledBy: 'driver', cancelReason: 'Flat tyre' }));
    const page = d.page();
    // The child selector matters, because the finished rides sit in a `.ride-cards` list of their
    // own inside `.desk-rides`.
    expect([...page.querySelectorAll('.desk-rides > .ride-cards .ride-card')].map((c) => c.getAttribute('data-ride'))).toEqual(['r1']);
    const finished = page.querySelector('.finished [data-ride="done"]') as HTMLElement;
    expect(text(finished.querySelector('.stage'))).toBe('Cancelled by the driver');
    expect(text(finished)).toContain('Your driver cancelled this booking. Reason: Flat tyre');
    expect(finished.querySelector('.steps, .pins')).toBeNull();
  });

  it('says there is no ride yet when there is none', () => {
    const { ctx } = featureContext();
    // Without a simulator the desk still renders: the rides part as usual, the controls as a
    // single sentence.
    const page = parse(renderDesk(ctx, undefined));
    expect(text(page.querySelector('.empty'))).toMatch(/^No ride is running\. Book a trip in the app/);
    expect(text(page.querySelector('.desk-controls'))).toBe('Dispatch is not running.');
  });
});

describe('the map’s data', () => {
  it('has every running ride with its pickup, drop, driver and lines, and no finished ride', () => {
    // The three rides cover a route by a stop, a rental without a drop, and a ride that is over.
    const d = desk({ DISPATCH_MODE: 'manual' }, rideDoc({ stops: [{ lat: 13.06, lng: 80.25 }] }));
    d.store.set('rides/rental', rideDoc({ bookingCode: 'VK2002', tripType: 'rental', drop: '', dropLat: null, dropLng: null }));
    d.store.set('rides/done', rideDoc({ bookingCode: 'VK0999', status: 'completed' }));
    const waiting = deskData(d.ctx, d.sim).rides;
    // Sorted because the rides share one `createdAt`, so their order on the desk is not what is
    // checked here.
    expect(waiting.map((r) => r.code).sort()).toEqual(['VK1001', 'VK2002']);
    const r1 = () => deskData(d.ctx, d.sim).rides.find((r) => r.id === 'r1');
    expect(r1()).toMatchObject({ stage: 'searching', pickup: { at: [13.0827, 80.2757] }, drop: { at: [13.0418, 80.2341] } });
    expect(r1()?.driver).toBeUndefined();
    // The road the driver will follow: from the pickup by the stop to the drop.
    const route = r1()?.route ?? [];
    expect([route[0], route.at(-1)]).toEqual([[13.0827, 80.2757], [13.0418, 80.2341]]);
    // More than three points means that the line has points between the pickup, the stop and the
    // drop.
    expect(route.length).toBeGreaterThan(3);
    // The stop must lie on the line itself; the tolerance only allows for floating-point rounding.
    expect(route.some(([lat, lng]) => Math.abs(lat - 13.06) < 1e-9 && Math.abs(lng - 80.25) < 1e-9)).toBe(true);
    expect(waiting.find((r) => r.id === 'rental')?.route).toBeUndefined();

    d.step('assign');
    const assigned = r1();
    // The car's road to the pickup starts where the driver was assigned.
    expect(assigned?.approach?.[0]).toEqual(assigned?.driver?.at);
    expect(assigned?.approach?.at(-1)).toEqual([13.0827, 80.2757]);
    d.step('move');
    const onTheWay = r1();
    expect(onTheWay?.driver?.at).toEqual([d.doc().lastGpsLat, d.doc().lastGpsLng]);
    expect(onTheWay?.driver?.at).not.toEqual(assigned?.driver?.at);
    // The line stays the whole planned road while the car moves along it; it does not shrink to
    // the part still ahead.
    expect(onTheWay?.approach).toEqual(assigned?.approach);
    d.step('arrive');
    // The approach belongs to the way to the pickup only, and on arrival the car stands exactly at
    // the pickup.
    expect(r1()?.approach).toBeUndefined();
    expect(r1()?.driver?.at).toEqual([13.0827, 80.2757]);
  });
});

describe('dispatch mode, switched while running', () => {
  it('stops and resumes the automatic steps and takes a new pace, the start-up mode kept as it was', () => {
    // The fake clock must be in place before `desk()` starts the simulator, otherwise its timers
    // would run on the real one.
    vi.useFakeTimers();
    const d = desk({}, rideDoc());
    d.ctx.settings.dispatchPace = 1;
    d.sim.timeAgain();
    d.sim.setMode({ isAuto: false });
    // A full minute, far beyond the 3 s the desk takes at pace 1, shows that manual mode holds the
    // step back.
    vi.advanceTimersByTime(60_000);
    expect(d.doc().adminAcceptedAt).toBeUndefined();
    d.sim.setMode({ isAuto: true, pace: 2 });
    // The desk accepts after 3 s at pace 1: at pace 2, not before 6 s.
    vi.advanceTimersByTime(5_900);
    expect(d.doc().adminAcceptedAt).toBeUndefined();
    // 5.9 s and 0.2 s make 6.1 s, just past the 6 s due at pace 2.
    vi.advanceTimersByTime(200);
    expect(d.doc().adminAcceptedAt).toBeInstanceOf(Date);
    expect(d.sim.mode).toEqual({ isAuto: true, pace: 2 });
    expect(d.sim.startupMode).toEqual({ isAuto: true, pace: 1 });
    expect(() => d.sim.setMode({ pace: -1 })).toThrow('The pace is a number from 0 to 100.');
  });
});

describe('the desk’s controls from the page', () => {
  let sandbox: TestSandbox;
  beforeAll(async () => {
    // Pace 0 leaves no waiting once a test switches to automatic; until then manual mode keeps
    // rides where the test put them.
    sandbox = await startTestSandbox({ features: [dispatchFeature], settings: { dispatchPace: 0, flags: { DISPATCH_MODE: 'manual' } } });
  });
  afterAll(async () => {
    // The simulator stops before the server it works with is closed.
    dispatchFeature.stop?.();
    await sandbox.close();
  });

  const post = async (path: string, body: unknown) => {
    // The `Origin` header is set by hand to the sandbox's own address, as a browser would send it
    // for the page's form. Without it the route answers 403, as a test below shows.
    const res = await fetch(`${sandbox.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Origin: sandbox.url }, body: JSON.stringify(body) });
    return { status: res.status, json: (await res.json()) as { ok: boolean; message?: string; error?: string } };
  };
  const section = () => parse(dispatchFeature.pageSection?.(sandbox.context) ?? '');
  // Finds the switch by its label's id and reads the pressed button, so it checks what the page
  // tells the user and not the simulator's state.
  const pressed = (group: string) => text(section().querySelector(`[aria-labelledby="${group}"] [aria-pressed="true"]`));

  it('starts and ends a trip with the right PIN when none is typed, and refuses a wrong one in words', async () => {
    sandbox.context.store.set('rides/p1', rideDoc());
    for (const step of ['assign', 'arrive']) expect((await post('/sandbox/dispatch/step', { rideId: 'p1', step })).status).toBe(200);
    // A typed PIN is passed on as it is; only a request without one gets the right PIN filled in.
    const wrong = await post('/sandbox/dispatch/step', { rideId: 'p1', step: 'start', pin: '12345' });
    expect(wrong).toEqual({ status: 409, json: { ok: false, error: 'Start trip was refused: Wrong start PIN.' } });
    expect(text(section().querySelector('[data-ride="p1"] .refusal'))).toContain('the driver typed “12345”');
    expect(await post('/sandbox/dispatch/step', { rideId: 'p1', step: 'start' })).toEqual({ status: 200, json: { ok: true, message: 'Start trip: done.' } });
    expect((await post('/sandbox/dispatch/step', { rideId: 'p1', step: 'end' })).status).toBe(200);
    expect(sandbox.context.store.get('rides/p1')?.tripReachedDestination).toBe(true);
  });

  it('switches mode and fault from the page, and says so on the desk', async () => {
    expect(pressed('dispatch-mode-label')).toBe('Manual');
    expect(await post('/sandbox/dispatch/mode', { mode: 'auto' })).toEqual({ status: 200, json: { ok: true, message: 'Dispatch is automatic.' } });
    expect(pressed('dispatch-mode-label')).toBe('Automatic');
    expect((await post('/sandbox/dispatch/mode', { fault: 'no_driver' })).json.message).toBe('Fault: No driver found.');
    expect(pressed('dispatch-fault-label')).toBe('No driver found');
    sandbox.context.store.set('rides/nobody', rideDoc());
    // The cancellation comes from the running simulator and not from the `set` call, so the test
    // polls until it has happened.
    await vi.waitFor(() => expect(sandbox.context.store.get('rides/nobody')).toMatchObject({ status: 'cancelled', cancelledBy: 'admin' }));
    // Puts the shared sandbox back to its starting state for the tests that follow, and shows that
    // one request can change several settings.
    await post('/sandbox/dispatch/mode', { fault: '', mode: 'manual' });
    expect([pressed('dispatch-mode-label'), pressed('dispatch-fault-label')]).toEqual(['Manual', 'None']);
    expect(text(section().querySelector('.note'))).toContain('At start-up: manual, ×0, no fault.');
  });

  it.each([
    ['another site', { Origin: 'https://evil.example' }],
    ['the app’s dev server', { Origin: 'http://127.0.0.1:5173' }],
    ['no page at all', {}],
  ])('takes no mode change from %s', async (_name, headers: Record<string, string>) => {
    // Each request asks for the opposite of the current mode, so one that was let through would
    // show. The dev server case has the same host and another port, which makes it another origin.
    const before = pressed('dispatch-mode-label');
    const res = await fetch(`${sandbox.url}/sandbox/dispatch/mode`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify({ mode: before === 'Manual' ? 'auto' : 'manual' }) });
    expect(res.status).toBe(403);
    expect(pressed('dispatch-mode-label')).toBe(before);
  });

  // An empty pace has a row of its own because `Number('')` is 0, which is a valid pace; `1000` is
  // a number but out of range. The empty body asks for nothing at all.
  it.each([
    [{ mode: 'fast' }, 'The mode is "auto" or "manual".'],
    [{ pace: 'soon' }, 'The pace is a number from 0 to 100.'],
    [{ pace: '' }, 'The pace is a number from 0 to 100.'],
    [{ pace: '1000' }, 'The pace is a number from 0 to 100.'],
    [{ fault: 'meteor' }, 'Unknown fault "meteor".'],
    [{}, 'Say "mode", "pace" or "fault" (no_driver, driver_cancels, drop_answer).'],
  ])('refuses %j with a sentence', async (body, error) => {
    expect(await post('/sandbox/dispatch/mode', body)).toEqual({ status: 400, json: { ok: false, error } });
  });
});
