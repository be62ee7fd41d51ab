/*
 * Checks the shell's tab switching and the Account tab against an in-memory backend. Each test
 * calls renderShell, which signs in one customer and returns the backend, registry and navigator
 * it made, so nothing is shared between tests through module variables. Taps drive the screen, and
 * results are read from the page, from the stored customer document or from the sign-in state.
 */
import { authProvider } from '../../state/auth/provider';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../config/app_config';
import { MemoryBackend } from '../../testing/memory_backend';
import { NavigatorState, NavigatorView } from '../../navigation/navigator';
import { ServiceRegistry, ServicesContext } from '../../services_registry';
import type { LegalPageLauncher } from '../../theme/legal_page';
import { MessageBarHostView } from '../../theme/message_bar';
import { HomeShell, loadHomeTabs } from './home_shell';

/**
 * Without a name the customer document has no name field at all, which is the state of someone who
 * has not entered one. The launcher is passed on to the registry so that a test can record the
 * legal pages instead of opening them.
 */
async function renderShell(name?: string, legalPages?: LegalPageLauncher) {
  await loadHomeTabs();
  const backend = new MemoryBackend();
  backend.setDoc('customers/u1', name ? { name, mobile: '+919876543210' } : { mobile: '+919876543210' });
  backend.auth.signInAs('u1', { role: 'customer', mobile: '+919876543210' });
  const registry = new ServiceRegistry(backend, { legalPages });
  registry.start();
  const nav = new NavigatorState(<HomeShell />);
  render(
    <ServicesContext.Provider value={registry}>
      <NavigatorView state={nav} />
      <MessageBarHostView />
    </ServicesContext.Provider>,
  );
  // The backend is settled twice with a zero timeout between, because effects that run after the
  // first delivery can start new reads that need a round of their own.
  await act(async () => {
    await backend.settle();
    await new Promise((r) => setTimeout(r, 0));
    await backend.settle();
  });
  return { backend, registry, nav };
}

const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Role queries skip hidden elements, and the shell marks the panes not in use as hidden. A panel
 * is therefore found only once its tab has been chosen.
 */
const panel = (name: string) => screen.getByRole('tabpanel', { name });

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  AppConfig.overrideForTests({ termsUrl: 'https://velk.in/terms', privacyUrl: 'https://velk.in/privacy', websiteName: 'velk.in', websiteUrl: 'https://velk.in' });
});
afterEach(() => {
  AppConfig.overrideForTests(null);
  vi.restoreAllMocks();
});

describe('HomeShell', () => {
  it('opens on Home and switches tabs from the bottom bar; headers have no back arrow', async () => {
    await renderShell('Priya Raman');
    expect(tab('Home')).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByTestId('home-tab')).toBeVisible();
    await userEvent.click(tab('My Trips'));
    expect(tab('My Trips')).toHaveAttribute('aria-selected', 'true');
    expect(tab('Home')).toHaveAttribute('aria-selected', 'false');
    expect(within(panel('My Trips')).getByRole('heading', { name: 'My Trips' })).toBeVisible();
    // The Home tab is still in the document and only hidden by style; getByTestId would throw if
    // it had been removed.
    expect(screen.getByTestId('home-tab')).not.toBeVisible();
    await userEvent.click(tab('Support'));
    expect(within(panel('Support')).getByRole('heading', { name: 'Support' })).toBeVisible();
    expect(screen.getByText('Contact VELK via velk.in')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeInTheDocument();
  });

  // Compares the element itself, not its text: had the tab been unmounted and drawn again, the
  // card would look the same but be a different node.
  it('keeps a hidden tab mounted with its state', async () => {
    await renderShell('Priya Raman');
    await userEvent.click(tab('Account'));
    const card = screen.getByTestId('profile-card');
    await userEvent.click(tab('Home'));
    await userEvent.click(tab('Account'));
    expect(screen.getByTestId('profile-card')).toBe(card);
  });
});

describe('AccountTab', () => {
  it('shows the name and the mobile in its spaced form', async () => {
    await renderShell('Priya Raman');
    await userEvent.click(tab('Account'));
    const card = screen.getByTestId('profile-card');
    expect(within(card).getByText('Priya Raman')).toBeVisible();
    expect(within(card).getByText('+91 98765 43210')).toBeVisible();
  });

  // Follows a new name from the field through the stored document and back to the profile card,
  // which is updated without a reload.
  it('edits the name on a pushed screen with a back arrow, and says so', async () => {
    const { backend, nav } = await renderShell('Priya Raman');
    await userEvent.click(tab('Account'));
    await userEvent.click(screen.getByRole('button', { name: 'Edit name' }));
    expect(await screen.findByRole('heading', { name: 'Your name' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Back' })).toBeVisible();
    const field = screen.getByRole('textbox', { name: 'Your name' });
    expect(field).toHaveValue('Priya Raman');
    expect(field).not.toHaveFocus();
    expect(screen.getByText('Mobile: +91 98765 43210 (verified)')).toBeVisible();
    await userEvent.clear(field);
    // The outer spaces are trimmed and the inner run is reduced to one, so "Priya R" is what gets
    // stored.
    await userEvent.type(field, '  Priya   R  ');
    await userEvent.click(screen.getByRole('button', { name: 'Save name' }));
    await act(() => backend.settle());
    expect(backend.doc('customers/u1')?.name).toBe('Priya R');
    // Saving closes the edit screen by itself: the root is the only entry left to show.
    expect(nav.canPop()).toBe(false);
    expect(await screen.findByText('Name updated.')).toBeInTheDocument();
    expect(within(screen.getByTestId('profile-card')).getByText('Priya R')).toBeVisible();
  });

  it('offers "Add your name" when there is none, the legal pages and sign-out', async () => {
    const opened: string[] = [];
    // Stands in for the browser: it notes each address and reports success by returning true.
    const { backend, registry } = await renderShell(undefined, async (url) => {
      opened.push(url.toString());
      return true;
    });
    await userEvent.click(tab('Account'));
    expect(screen.getByText('Add your name')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Terms & Conditions' }));
    await userEvent.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    expect(opened).toEqual(['https://velk.in/terms', 'https://velk.in/privacy']);
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    // Sign-out finishes asynchronously, so the backend is settled before both sides are checked:
    // the backend's own user and the app's sign-in state.
    await act(() => backend.settle());
    expect(backend.auth.currentUser()).toBeNull();
    expect(registry.feature(authProvider).auth.signedIn).toBe(false);
  });
});
