/*
 * Tests the identity check through the whole app on an in-memory back-end, from the blocking page
 * at start-up to the row on the Account tab. Each app test supplies a function that answers the
 * status call, so it decides what the app sees and can change the answer midway. renderApp
 * prepares the back-end and language before rendering, then settles pending work; the count it
 * returns shows how often the app really asked. The label function is tested on its own at the
 * end.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VelkCustomerApp } from '../../app';
import { BackendError } from '../../platform/backend/types';
import { MemoryBackend } from '../../testing/memory_backend';
import { MemoryPreferences } from '../../testing/memory_preferences';
import { _identityLabel } from '../home/account_tab';
import { loadHomeTabs } from '../home/home_shell';
import { LanguageController } from '../../state/language/language_controller';
import { allowSlowScreens, slowScreenSuite } from '../../../../velk_identity/src/testing/slow_screens';

allowSlowScreens();

/** The whole app over the in-memory back-end, signed in with a name, answering the status call from `status`. */
async function renderApp(status: () => Record<string, unknown>, phoneLanguages: string[] = ['en-US']) {
  // The home tabs are loaded up front, so their loading does not add to the waits inside a test.
  await loadHomeTabs();
  const backend = new MemoryBackend();
  // The document id and the signed-in uid must agree, or the app would find no profile for this
  // customer.
  backend.setDoc('customers/u1', { name: 'Priya Raman', mobile: '+919876543210' });
  backend.auth.signInAs('u1', { role: 'customer', mobile: '+919876543210' });
  let statusCalls = 0;
  backend.onCall('identityGetStatus', () => {
    // Counted before status runs, so a read that throws is counted as well.
    statusCalls++;
    return status();
  });
  const prefs = new MemoryPreferences();
  // The preferences start out new, so the phone's language list is what decides the language here;
  // start is awaited before rendering so that the first screen already uses it.
  const language = new LanguageController(prefs, () => phoneLanguages);
  await act(() => language.start());
  render(<VelkCustomerApp backend={backend} backButtons={[]} services={{ prefs, language }} />);
  await settle(backend);
  return { backend, statusCalls: () => statusCalls };
}

/**
 * One answer can set off another call, so a single pass is not enough. Each of the six rounds lets
 * the back-end finish, then yields to the event loop through a zero timeout; act makes React apply
 * the resulting updates.
 */
async function settle(backend: MemoryBackend) {
  await act(async () => {
    for (let i = 0; i < 6; i++) {
      await backend.settle();
      await new Promise((r) => setTimeout(r, 0));
    }
  });
}

// Keeps debug output out of the test report; the spy is undone after each test.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('IdentityGate', slowScreenSuite, () => {
  it('keeps a customer whose check is required on the verification page, without a back action', async () => {
    await renderApp(() => ({ status: 'unverified', required: true }));
    // The page's code loads on first use.
    expect(await screen.findByRole('heading', { name: 'Verify it is really you' }, { timeout: 5000 })).toBeVisible();
    // The heading was awaited, so the page is mounted by now and the remaining checks can be
    // immediate. The absent home shell and Back button show that the page replaces the home and
    // does not lie over it.
    expect(screen.getByText('A one-time live face check is required before you can book a ride.')).toBeVisible();
    expect(screen.queryByTestId('home-shell')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeInTheDocument();
  });

  it('speaks Tamil on a Tamil phone: the page, its privacy notice and its actions', async () => {
    await renderApp(() => ({ status: 'unverified', required: true, frameDays: 30, selfieDays: 365, failedDays: 7 }), ['ta-IN']);
    expect(await screen.findByRole('heading', { name: 'இது நீங்கள்தான் என உறுதிசெய்யுங்கள்' }, { timeout: 5000 })).toBeVisible();
    expect(screen.getByRole('heading', { level: 1, name: 'அடையாளச் சரிபார்ப்பு' })).toBeVisible();
    expect(screen.getByText('பயணத்தை முன்பதிவு செய்யும் முன் ஒருமுறை நேரடி முகச் சரிபார்ப்பு தேவை.')).toBeVisible();
    // The pattern accepts a number of any length, so this checks that the period is filled in, not
    // which period it is.
    expect(within(screen.getByRole('region', { name: 'உங்கள் படங்கள் எப்படிக் கையாளப்படுகின்றன' })).getByText(/^சரிபார்ப்புப் படங்கள்: \d+ நாட்கள்\./)).toBeVisible();
    expect(screen.getByRole('button', { name: 'முகச் சரிபார்ப்பைத் தொடங்கு' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'வெளியேறு' })).toBeVisible();
  });

  it('signs out from the page', async () => {
    await renderApp(() => ({ status: 'unverified', required: true }));
    await userEvent.click(await screen.findByRole('button', { name: 'Sign out' }, { timeout: 5000 }));
    expect(await screen.findByRole('textbox', { name: 'Mobile number' })).toBeVisible();
  });

  it('opens the home once a review is approved and "Check again" sees it', async () => {
    // The closure reads this variable at each call, so assigning a new object below changes the
    // next answer without rendering again.
    let current: Record<string, unknown> = { status: 'manual_review', required: true };
    const app = await renderApp(() => current);
    expect(await screen.findByRole('heading', { name: 'Under review' }, { timeout: 5000 })).toBeVisible();
    current = { status: 'verified', required: true, verifiedAtMs: 1_760_000_000_000 };
    await userEvent.click(screen.getByRole('button', { name: 'Check again' }));
    expect(await screen.findByTestId('home-shell')).toBeVisible();
    // The gate's read, the page's, "Check again", then the gate's refresh that sees the account verified.
    expect(app.statusCalls()).toBe(4);
  });

  it.each<[string, () => Record<string, unknown>]>([
    ['a failed status read', () => {
      // Thrown from inside the call handler, so the app meets it as a failed read and has no
      // status at all. The other two cases do return a status, but one that does not block.
      throw new BackendError('unavailable');
    }],
    ['a check that is not required', () => ({ status: 'unverified', required: false })],
    ['a verified customer', () => ({ status: 'verified', required: true })],
  ])('lets the customer in with %s', async (_label, status) => {
    await renderApp(status);
    expect(await screen.findByTestId('home-shell', {}, { timeout: 5000 })).toBeVisible();
  });
});

describe('the Account tab identity row', slowScreenSuite, () => {
  it('shows the status, opens the page as an ordinary page, and reads the status again when it closes', async () => {
    const app = await renderApp(() => ({ status: 'unverified', required: false, profilePhotoUrl: 'https://photos.velk.in/p.jpg' }));
    await userEvent.click(await screen.findByRole('tab', { name: 'Account' }));
    const row = screen.getByTestId('identity-row');
    expect(within(row).getByText('Identity Verification')).toBeVisible();
    expect(within(row).getByText('Not verified')).toBeVisible();
    expect(screen.getByRole('img', { name: 'Profile photo' })).toHaveAttribute('src', 'https://photos.velk.in/p.jpg');
    // Taken after the Account tab is open, so reads made during start-up do not matter: if it is 2
    // here, 4 is expected at the end.
    const before = app.statusCalls();
    await userEvent.click(row);
    expect(await screen.findByRole('heading', { name: 'Verify it is really you' }, { timeout: 5000 })).toBeVisible();
    // This page has a Back button, unlike the blocking one in the first test.
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The read that follows closing runs on its own, so it has to finish before the count is
    // compared.
    await settle(app.backend);
    expect(screen.getByTestId('identity-row')).toBeVisible();
    // The page read it once, and the row's controller once more after the page closed.
    expect(app.statusCalls()).toBe(before + 2);
  });
});

// The same 'unverified' status gives two labels, depending on required. The undefined row stands
// for a status not read yet, and the last row shows that an unknown status falls back to "Not
// verified".
describe('_identityLabel', () => {
  it.each<[Record<string, unknown> | undefined, string]>([
    [undefined, 'Checking…'],
    [{ status: 'verified', required: true }, 'Verified'],
    [{ status: 'manual_review', required: true }, 'Under review by VELK'],
    [{ status: 'suspended', required: true }, 'Suspended — contact VELK support'],
    [{ status: 'revoked', required: true }, 'Verification revoked — please verify again'],
    [{ status: 'unverified', required: true }, 'Required before booking'],
    [{ status: 'unverified', required: false }, 'Not verified'],
    [{ status: 'something_new', required: false }, 'Not verified'],
  ])('%j reads %s', (status, label) => {
    // The cast lets plain objects, including one with an unknown status, pass the function's
    // parameter type.
    expect(_identityLabel(status as never)).toBe(label);
  });
});
