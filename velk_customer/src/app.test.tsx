/*
 * Renders the whole customer app and checks what its root shows: the start-up failure, the update
 * gate, progress, login, the profile error and the home. The first cases use no back-end or one
 * that throws when touched; the others use an in-memory one, which is seeded before rendering and
 * then settled so that its answers reach the screen. The last case puts that back-end behind a
 * deferred loader to check the order of drawing, loading and reading.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import { VelkCustomerApp, startupFailureText } from './app';
import { ServiceRegistry } from './services_registry';
import { ScreenHub } from './navigation/screen_hub';
import type { Backend } from './platform/backend/types';
import { MemoryBackend } from './testing/memory_backend';
import userEvent from '@testing-library/user-event';
import { deferredBackend } from './platform/backend/deferred_backend';
import { keptCustomerKey, sessionHintKey } from './platform/browser/session_hint';
import { loadHomeTabs } from './screens/home/home_shell';

/** A back-end that fails the test the moment anything touches it but the live stream's health, which the offline banner follows. */
const untouchable = new Proxy({} as Backend, {
  get(_target, key) {
    // streamHealthOnly is declared further down, which works because this trap runs only once a
    // test has rendered the app.
    if (key === 'documents') return streamHealthOnly;
    throw new Error('the back-end must not be used');
  },
});
/**
 * Subscribing returns an empty unsubscribe function and never calls the listener, so no change of
 * health is reported.
 */
const streamHealthOnly = new Proxy({ onStreamHealth: () => () => undefined }, {
  get(target, key) {
    if (key === 'onStreamHealth') return target.onStreamHealth;
    throw new Error('the back-end must not be used');
  },
});

describe('VelkCustomerApp', () => {
  it('with a start-up failure shows only the fixed text and creates no service', () => {
    // The app makes its own registry, so the spy sits on the prototype to catch a start on any
    // instance.
    const start = vi.spyOn(ServiceRegistry.prototype, 'start');
    render(<VelkCustomerApp startupError={startupFailureText} backend={null} backButtons={[]} />);
    // The anchors make this the whole text; a plain string would also match as a part of a longer
    // message.
    expect(screen.getByTestId('startup-error')).toHaveTextContent(/^VELK could not start: Firebase is not configured for this platform\.$/);
    expect(screen.queryByTestId('app-update-gate')).not.toBeInTheDocument();
    expect(screen.queryByTestId('preview-banner')).not.toBeInTheDocument();
    expect(start).not.toHaveBeenCalled();
    start.mockRestore();
  });

  it('a screen pushed on top of the stack is still inside the update gate', () => {
    // The test passes in its own hub because RootStack attaches its navigator to it on the first
    // drawing. That is the only way to reach the stack from here, and the push must come after
    // render.
    const screens = new ScreenHub(null, () => null);
    render(<VelkCustomerApp backend={untouchable} backButtons={[]} screens={screens} />);
    act(() => {
      void screens.navigator()?.pushElement(<p>Pushed screen</p>, 'pushed');
    });
    const gate = screen.getByTestId('app-update-gate');
    // Searching inside the gate, not the whole screen, is what fails if the navigator is ever
    // drawn beside the gate instead of within it.
    expect(within(gate).getByText('Pushed screen')).toBeVisible();
    expect(screen.getByTestId('preview-banner')).toHaveTextContent('local sandbox');
  });
});

/** Lets the in-memory back-end deliver its snapshots and the deferred binds run. */
async function settle(backend: MemoryBackend) {
  await act(async () => {
    // One round can start work that only the next one delivers, such as a read begun by a screen
    // just drawn, so there are three. The zero timer lets queued callbacks run between them, and
    // act applies the state changes they cause.
    for (let i = 0; i < 3; i++) {
      await backend.settle();
      await new Promise((r) => setTimeout(r, 0));
    }
  });
}

/**
 * The document, the sign-in and the setup all come before render, so a failure planted by setup is
 * in place for the app's very first read.
 */
async function renderSignedIn(customer: Record<string, unknown>, setup: (b: MemoryBackend) => void = () => undefined) {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const backend = new MemoryBackend();
  backend.setDoc('customers/u1', customer);
  backend.auth.signInAs('u1', { role: 'customer', mobile: '+919876543210' });
  setup(backend);
  render(<VelkCustomerApp backend={backend} backButtons={[]} />);
  await settle(backend);
  return backend;
}

// Stands outside every describe, so it also undoes the console.debug and prototype spies of all
// the tests here.
afterEach(() => vi.restoreAllMocks());

describe('the root gates', () => {
  it('show only progress until the first sign-in state arrives, then the login screen', async () => {
    const backend = new MemoryBackend();
    render(<VelkCustomerApp backend={backend} backButtons={[]} />);
    // Checked before settling, while AuthGate does not yet know the sign-in state; after settling,
    // the progress would already have given way to login.
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Get OTP' })).not.toBeInTheDocument();
    await settle(backend);
    expect(screen.getByRole('button', { name: 'Get OTP' })).toBeVisible();
  });

  it('a profile that cannot be loaded offers "Try again" and "Sign out"', async () => {
    // Only the first get fails, so "Try again" reads the seeded profile and the home appears.
    const backend = await renderSignedIn({ name: 'Priya' }, (b) => b.failPath('customers/u1', 'unavailable', { ops: ['get'], times: 1 }));
    expect(await screen.findByRole('note')).toHaveTextContent('Your profile could not be loaded — check your internet connection and try again.');
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settle(backend);
    expect(await screen.findByTestId('home-shell')).toBeVisible();
  });

  it('a token refresh of the same customer does not reload the profile', async () => {
    const backend = await renderSignedIn({ name: 'Priya' });
    await screen.findByTestId('home-shell');
    // The home's own first reads (its code loads lazily) are done before counting.
    await settle(backend);
    await settle(backend);
    // Signing in has already caused reads, so the test compares counts before and after the
    // refresh. A new read of any path fails it, not just one of the profile.
    const reads = backend.reads.length;
    act(() => backend.auth.refreshToken());
    await settle(backend);
    expect(backend.reads.length).toBe(reads);
    expect(await screen.findByTestId('home-shell')).toBeVisible();
  });
});

describe('a signed-in reopen', () => {
  afterEach(() => localStorage.clear());

  it('draws the home from the kept customer before the back-end adapter loads or anything is read, then fills in', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    localStorage.setItem(sessionHintKey, '1');
    // The kept name differs from the one in the document below, so the last assertion can tell a
    // refreshed copy from this one.
    localStorage.setItem(keptCustomerKey, JSON.stringify({ uid: 'u1', name: 'Priya Raman', isIdentityClear: true }));
    // With the home's code already loaded, the first drawing does not wait for a lazy import.
    await loadHomeTabs();
    const memory = new MemoryBackend();
    memory.setDoc('customers/u1', { name: 'Priya R' });
    memory.auth.signInAs('u1', { role: 'customer', mobile: '+919876543210' });
    const seenAtLoad: boolean[] = [];
    // The loader notes whether the home is on screen at the moment the adapter is asked for. The
    // presumed user lets the app draw as u1 before any real sign-in state exists.
    const backend = deferredBackend(async () => {
      seenAtLoad.push(screen.queryByTestId('home-shell') !== null);
      return memory;
    }, { presumedUser: { uid: 'u1', claims: { role: 'customer' } } });
    // Loading starts only from the first-screen callback, which also opens document reads;
    // starting it earlier would record false.
    render(<VelkCustomerApp backend={backend} backButtons={[]} onFirstScreen={() => (backend.openDocuments(), void backend.load())} />);
    expect(await screen.findByTestId('home-shell')).toBeVisible();
    // A single true proves both that the home came first and that the adapter was loaded once.
    expect(seenAtLoad).toEqual([true]);
    await settle(memory);
    await settle(memory);
    expect(memory.reads.map((r) => r.path)).toContain('customers/u1');
    expect(JSON.parse(localStorage.getItem(keptCustomerKey) ?? '{}')).toMatchObject({ uid: 'u1', name: 'Priya R' });
  });
});
