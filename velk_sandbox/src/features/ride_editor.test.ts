/*
 * Tests hand edits of rides at three levels: reading a typed value, applying an edit to the store,
 * and sending one over HTTP as the page does. The middle level also reads the edited ride back
 * through the app's own ride model, to show what the app makes of odd documents. The last level
 * starts a real test sandbox with just this feature and closes it after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CustomerRide, RideStage } from 'velk_domain';
import { startTestSandbox, type TestSandbox } from '../testing/test_sandbox';
import { featureContext } from '../testing/feature_context';
import { editRide, parseFieldValue, rideEditorFeature } from './ride_editor';

describe('parseFieldValue', () => {
  // Quoting is how a number is kept as text: 12.9716 becomes a number, while the same digits in
  // double quotes stay a string. Words that are not JSON fall back to the typed text.
  it.each<[string, unknown]>([
    ['on_hold', 'on_hold'],
    ['12.9716', 12.9716],
    ['true', true],
    ['null', null],
    ['"12.9716"', '12.9716'],
    ['{"total": 450}', { total: 450 }],
    ['  ', ''],
    ['Ravi Kumar', 'Ravi Kumar'],
  ])('%j is stored as %j', (text, value) => {
    expect(parseFieldValue(text)).toEqual(value);
  });
});

describe('editRide', () => {
  const driver = { bookedByUserId: 'u1', status: 'accepted', acceptedByName: 'Ravi Kumar', acceptedByPhone: '+919840112233', tripPin: '4821' };

  it('sets and removes fields in one write, so the app reads an unknown status or a ride without its driver', () => {
    const { ctx, store } = featureContext();
    store.set('rides/r1', driver);
    const writes: string[] = [];
    // Registered after the ride is seeded, so the list holds only the writes made by the edits.
    store.onChange((path) => writes.push(path));
    editRide(ctx, 'r1', {}, ['acceptedByName', 'acceptedByPhone']);
    // The status is still accepted here; losing the driver's name and phone is what makes the
    // stage unknown.
    expect(CustomerRide.fromMap('r1', store.get('rides/r1')).stage).toBe(RideStage.unknown);
    editRide(ctx, 'r1', { status: 'on_hold', acceptedByName: 'Ravi Kumar' });
    const ride = CustomerRide.fromMap('r1', store.get('rides/r1'));
    // The PIN was in neither edit, so its survival shows that untouched fields are carried over.
    expect([ride.stage, ride.status, ride.acceptedByName, ride.tripPin]).toEqual([RideStage.unknown, 'on_hold', 'Ravi Kumar', '4821']);
    // The first edit removes two fields yet causes one write, so a watcher does not see a ride
    // with half its driver gone.
    expect(writes).toEqual(['rides/r1', 'rides/r1']);
  });

  // The name beginning with underscores fails because a field name must start with a letter, not
  // because of a list of reserved names.
  it.each([
    ['a missing ride', 'nope', { status: 'x' }, 'No such ride.'],
    ['a ride id that is a path', 'r1/private/closing', { status: 'x' }, 'Choose a ride.'],
    ['a field name with a dot', 'r1', { 'finalBill.total': 1 }, 'A field name is letters, digits and _ and starts with a letter.'],
    ['a reserved field name', 'r1', { __proto__x: 1 }, 'A field name is letters, digits and _ and starts with a letter.'],
  ])('refuses %s', (_name, rideId, set, message) => {
    const { ctx, store } = featureContext();
    store.set('rides/r1', driver);
    expect(() => editRide(ctx, rideId, set)).toThrow(message);
    // The ride and field checks come before the write, so a refused edit leaves the document as it
    // was.
    expect(store.get('rides/r1')).toEqual(driver);
  });
});

describe('the ride editor on the sandbox page', () => {
  let sandbox: TestSandbox | undefined;
  afterEach(async () => {
    await sandbox?.close();
    sandbox = undefined;
  });

  // Sends the sandbox's own address as the Origin, as a browser would when posting from the page.
  const post = (body: Record<string, string>) =>
    fetch(`${sandbox?.url}/sandbox/rides/edit`, { method: 'POST', headers: { 'Content-Type': 'application/json', Origin: sandbox?.url ?? '' }, body: JSON.stringify(body) });

  it('edits a field, applies a ready-made edit, and says why it refuses one', async () => {
    sandbox = await startTestSandbox({ features: [rideEditorFeature] });
    const { store } = sandbox.context;
    store.set('rides/r1', { bookedByUserId: 'u1', status: 'accepted', acceptedByName: 'Ravi', lastGpsLat: 12.9, lastGpsLng: 77.6 });
    // The value travels as text and is stored as the number 12.95.
    expect((await post({ rideId: 'r1', field: 'lastGpsLat', value: '12.95', action: 'set' })).status).toBe(200);
    expect(store.get('rides/r1')?.lastGpsLat).toBe(12.95);
    // A preset needs no field, value or action; this one removes both coordinates.
    expect((await post({ rideId: 'r1', preset: 'noPosition' })).status).toBe(200);
    expect(store.get('rides/r1')).not.toHaveProperty('lastGpsLng');
    const refused = await post({ rideId: 'r1', field: 'a.b', value: '1', action: 'set' });
    // Refusals are answered with status 409 and the message of the CallableError.
    expect([refused.status, await refused.json()]).toEqual([409, { ok: false, error: 'A field name is letters, digits and _ and starts with a letter.' }]);
    const page = await (await fetch(`${sandbox.url}/sandbox/sections`)).text();
    expect(page).toContain('action="/sandbox/rides/edit"');
    expect(page).toContain('<option value="noDriver">Remove driver</option>');
  });
});
