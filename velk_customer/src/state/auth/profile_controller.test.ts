/*
 * Drives the profile controller through sign-in, loading, saving and sign-out against a store that
 * answers when the test says so. Binding a uid or saving a name leaves a pending entry in
 * `ManualStore`; the test settles it, lets the waiting code run, then checks the controller's
 * state. Choosing when and in which order answers arrive makes late answers reproducible, such as
 * a read that ends after the customer has left. Entries are stored in call order, so `loads[1]` is
 * the second read since the store was made.
 */
import { describe, expect, it } from 'vitest';
import { ProfileException, type ProfileStore } from '../../services/auth/firestore_profile_backend';
import { ProfileController } from './profile_controller';

/**
 * The two ends of a promise, taken out of its executor so that the test can settle it later.
 */
type Pending<T> = { resolve(value: T): void; reject(error: unknown): void };

/** A store whose answers the test hands out one by one. */
class ManualStore implements ProfileStore {
  loads: { uid: string; answer: Pending<string | undefined> }[] = [];
  saves: { uid: string; name: string; answer: Pending<void> }[] = [];
  loadName(uid: string) {
    // A promise runs its executor at once, so the entry is in `loads` as soon as the controller
    // has called the store, before anything is awaited.
    return new Promise<string | undefined>((resolve, reject) => this.loads.push({ uid, answer: { resolve, reject } }));
  }
  saveName(uid: string, name: string) {
    return new Promise<void>((resolve, reject) => this.saves.push({ uid, name, answer: { resolve, reject } }));
  }
}

/**
 * A timer fires after the promise callbacks already queued, so the controller's code behind its
 * `await` has run by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Signs in uid-a and completes its read. The first read is used up here, while `saves` is still
 * empty, so a test's first save is `saves[0]`.
 */
async function readyController(name: string | undefined = 'Priya') {
  const store = new ManualStore();
  const controller = new ProfileController(store);
  controller.bind('uid-a');
  store.loads[0].answer.resolve(name);
  await flush();
  return { store, controller };
}

describe('ProfileController', () => {
  it('loads on bind and ignores an unchanged uid', async () => {
    const store = new ManualStore();
    const controller = new ProfileController(store);
    const statuses: string[] = [];
    controller.addListener(() => statuses.push(controller.status));
    controller.bind('uid-a');
    controller.bind('uid-a');
    expect(store.loads).toHaveLength(1);
    store.loads[0].answer.resolve('Priya');
    await flush();
    expect([controller.status, controller.name]).toEqual(['ready', 'Priya']);
    // The second `bind` returns before it notifies; otherwise another 'loading' would stand in
    // this list.
    expect(statuses).toEqual(['loading', 'ready']);
  });

  it('with a kept name is ready at once, then takes the read\'s answer, and a failed read leaves the kept name', async () => {
    const kept = new Map([['uid-a', 'Priya Raman']]);
    // Keeping an undefined name deletes the entry, so a customer whose read finds no name has no
    // kept one afterwards. `void` drops what the map calls return.
    const note = { nameOf: (uid: string) => kept.get(uid), keep: (uid: string, name: string | undefined) => void (name ? kept.set(uid, name) : kept.delete(uid)) };
    const store = new ManualStore();
    const controller = new ProfileController(store, note);
    const statuses: string[] = [];
    controller.addListener(() => statuses.push(controller.status));
    controller.bind('uid-a');
    expect([controller.status, controller.name]).toEqual(['ready', 'Priya Raman']);
    store.loads[0].answer.resolve('Priya R');
    await flush();
    expect([controller.status, controller.name, kept.get('uid-a')]).toEqual(['ready', 'Priya R', 'Priya R']);
    // One notice comes from showing the kept name and one from the read's answer. The read is
    // quiet, so 'loading' does not appear between them.
    expect(statuses).toEqual(['ready', 'ready']);

    // Signing out first is needed: binding uid-a again directly would be an unchanged uid and
    // start no second read.
    controller.bind(undefined);
    controller.bind('uid-a');
    store.loads[1].answer.reject(new ProfileException('offline'));
    await flush();
    // A quiet read that fails returns before it touches status or failure, so no error appears
    // beside the kept name.
    expect([controller.status, controller.name, controller.error]).toEqual(['ready', 'Priya R', undefined]);
    // Another customer's kept name is never shown.
    controller.bind('uid-b');
    expect(controller.status).toBe('loading');
  });

  it('a failed load keeps the sentence, and "Try again" loads again', async () => {
    const store = new ManualStore();
    const controller = new ProfileController(store);
    controller.bind('uid-a');
    store.loads[0].answer.reject(new ProfileException('Your profile could not be loaded — check your internet connection and try again.'));
    await flush();
    expect([controller.status, controller.error]).toEqual(['failed', 'Your profile could not be loaded — check your internet connection and try again.']);
    // `load` runs up to its first `await` within this call, so the cleared error and 'loading' can
    // be checked without a flush.
    void controller.load();
    expect([controller.status, controller.error]).toEqual(['loading', undefined]);
    // An error that is not a `ProfileException` is replaced by the general load sentence, so
    // 'boom' does not reach the screen.
    store.loads[1].answer.reject(new TypeError('boom'));
    await flush();
    expect(controller.error).toBe('Your profile could not be loaded. Please try again.');
  });

  it('drops a load that answers after the customer signed out', async () => {
    const store = new ManualStore();
    const controller = new ProfileController(store);
    controller.bind('uid-a');
    controller.bind(undefined);
    // The read began in generation 1 and the sign-out raised it to 2, so the answer is dropped.
    store.loads[0].answer.resolve('Priya');
    await flush();
    expect([controller.status, controller.name, controller.uid]).toEqual(['signedOut', undefined, undefined]);
  });

  it("drops the old customer's load when another signs in", async () => {
    const store = new ManualStore();
    const controller = new ProfileController(store);
    controller.bind('uid-a');
    controller.bind('uid-b');
    // The newer read answers first and the older one fails last, the order in which a late failure
    // could overwrite the new customer's name.
    store.loads[1].answer.resolve('Bala');
    store.loads[0].answer.reject(new ProfileException('late failure'));
    await flush();
    expect([controller.status, controller.name, controller.error]).toEqual(['ready', 'Bala', undefined]);
  });

  it('saves the cleaned name', async () => {
    const { store, controller } = await readyController(undefined);
    const saved = controller.save('  Priya    Raman ');
    // `save` has already marked itself busy and called the store before its promise is awaited, so
    // both can be checked here.
    expect(controller.saving).toBe(true);
    expect(store.saves[0]).toMatchObject({ uid: 'uid-a', name: 'Priya Raman' });
    store.saves[0].answer.resolve();
    await saved;
    expect([controller.name, controller.status, controller.saving]).toEqual(['Priya Raman', 'ready', false]);
  });

  it.each([
    ['A', 'Name must have at least 2 letters.'],
    ['R2D2', 'Use letters only (spaces, dot, apostrophe and hyphen are allowed).'],
  ])('refuses %j before writing', async (text, message) => {
    const { store, controller } = await readyController();
    await expect(controller.save(text)).rejects.toThrow(message);
    expect(store.saves).toHaveLength(0);
  });

  it('admits one save at a time and needs a customer', async () => {
    const { store, controller } = await readyController();
    const first = controller.save('Priya R');
    // 'Priya S' is a valid name, so it passes the name check and is stopped by the save still
    // running.
    await expect(controller.save('Priya S')).rejects.toThrow('Saving…');
    store.saves[0].answer.resolve();
    await first;
    controller.bind(undefined);
    await expect(controller.save('Priya')).rejects.toThrow('Please sign in again.');
  });

  it('a failed save passes the sentence on and keeps the old name', async () => {
    const { store, controller } = await readyController();
    const saved = controller.save('Priya R');
    store.saves[0].answer.reject(new ProfileException('Your name was not saved — please sign out and sign in again.'));
    await expect(saved).rejects.toThrow('Your name was not saved — please sign out and sign in again.');
    // The failure must clear `saving`, or the next attempt would be refused as still running.
    expect([controller.name, controller.saving]).toEqual(['Priya', false]);
    const again = controller.save('Priya R');
    store.saves[1].answer.reject(new Error('socket closed'));
    await expect(again).rejects.toThrow('Your name was not saved. Please try again.');
  });

  it("a save finishing after sign-out says so and leaves the next customer's state alone", async () => {
    const { store, controller } = await readyController();
    const saved = controller.save('Priya R');
    controller.bind(undefined);
    controller.bind('uid-b');
    // The write itself succeeds, but it began in generation 1 and two binds have made it 3. The
    // save therefore rejects and sets no name; `saving` was already cleared by `bind`.
    store.saves[0].answer.resolve();
    await expect(saved).rejects.toThrow('Please sign in again.');
    expect([controller.uid, controller.status, controller.name, controller.saving]).toEqual(['uid-b', 'loading', undefined, false]);
  });
});
