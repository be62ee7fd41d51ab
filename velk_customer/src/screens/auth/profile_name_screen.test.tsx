/*
 * Drives the first-run name form through the whole app instead of rendering the screen alone, so
 * sign-in state, saving and the move to the home screen are covered together. Each test starts
 * signed in as u1 with a customer document that lacks a usable name, acts as a user would, lets
 * pending work finish where the action reaches the back-end, and then checks the page or the
 * in-memory data. The editing mode of the form is not exercised here.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VelkCustomerApp } from '../../app';
import { MemoryBackend } from '../../testing/memory_backend';

/** The whole app over the in-memory back-end, with the customer already signed in. */
async function renderSignedIn(customer: Record<string, unknown> | undefined, setup: (b: MemoryBackend) => void = () => undefined) {
  const backend = new MemoryBackend();
  if (customer) backend.setDoc('customers/u1', customer);
  backend.auth.signInAs('u1', { role: 'customer', mobile: '+919876543210' });
  // Runs before the app is rendered, so a failure planted here is in place by the time the app
  // starts.
  setup(backend);
  render(<VelkCustomerApp backend={backend} backButtons={[]} />);
  await settle(backend);
  // Limits the helper to customers without a usable name: it rejects if the form's heading has not
  // appeared within three seconds.
  await screen.findByRole('heading', { name: 'Welcome to VELK' }, { timeout: 3000 });
  return backend;
}

/**
 * Goes three rounds, since a result delivered in one can start more back-end work for the next.
 * The zero timeout gives queued promises a turn, and act applies the React updates before the
 * caller asserts.
 */
async function settle(backend: MemoryBackend) {
  await act(async () => {
    for (let i = 0; i < 3; i++) {
      await backend.settle();
      await new Promise((r) => setTimeout(r, 0));
    }
  });
}

const nameField = () => screen.getByRole('textbox', { name: 'Your name' });

// The form and the home are chunks the app loads lazily; loading them once here keeps that first, slow load
// (seconds on a busy machine) out of the tests' own time.
beforeAll(async () => {
  await Promise.all([import('./profile_name_screen'), import('../home/home_shell')]);
});

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('ProfileNameScreen on first sign-in', () => {
  it('asks for the name with the verified mobile, and saves it cleaned; the home follows', async () => {
    const backend = await renderSignedIn({ mobile: '+919876543210' });
    expect(screen.getByRole('heading', { name: 'Welcome to VELK' })).toBeVisible();
    expect(screen.getByText('Tell us your name. Your driver will see it on your bookings.')).toBeVisible();
    expect(screen.getByText('Mobile: +91 98765 43210 (verified)')).toBeVisible();
    expect(nameField()).toHaveFocus();
    // {Enter} is user-event's notation for the key, so this save goes through the field's key
    // handler and not the button.
    await userEvent.type(nameField(), '  Priya    Raman {Enter}');
    await settle(backend);
    expect(backend.doc('customers/u1')?.name).toBe('Priya Raman');
    expect(await screen.findByTestId('home-shell')).toBeVisible();
  });

  it.each([
    ['P', 'Name must have at least 2 letters.'],
    ['Priya 2', 'Use letters only (spaces, dot, apostrophe and hyphen are allowed).'],
    ['   ', 'Enter a name.'],
  ])('%j is refused under the field without a write', async (text, problem) => {
    const backend = await renderSignedIn({ mobile: '+919876543210' });
    await userEvent.type(nameField(), text);
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByText(problem)).toBeVisible();
    // The list covers the whole run, so rendering and signing in must not write either.
    expect(backend.writes).toEqual([]);
  });

  it('caps the name at 50 characters with a counter', async () => {
    await renderSignedIn({ mobile: '+919876543210' });
    await userEvent.type(nameField(), 'a'.repeat(55));
    expect(nameField()).toHaveValue('a'.repeat(50));
    expect(screen.getByText('50/50')).toBeInTheDocument();
  });

  it('a stored one-letter name counts as none', async () => {
    await renderSignedIn({ name: 'P' });
    expect(screen.getByRole('heading', { name: 'Welcome to VELK' })).toBeVisible();
  });

  it('a save that fails shows its sentence in a notice', async () => {
    // Names update alone, so the customer can still be read and the form appears; the error then
    // comes from the save.
    const backend = await renderSignedIn({ mobile: '+919876543210' }, (b) => b.failPath('customers/u1', 'unavailable', { ops: ['update'] }));
    await userEvent.type(nameField(), 'Priya');
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await settle(backend);
    expect(screen.getByRole('note')).toHaveTextContent('Your name was not saved — check your internet connection and try again.');
  });

  it('"Sign out" returns to the login screen', async () => {
    const backend = await renderSignedIn({ mobile: '+919876543210' });
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await settle(backend);
    expect(screen.getByRole('button', { name: 'Get OTP' })).toBeVisible();
  });
});
