/*
 * Runs the whole home shell on in-memory storage to check how its language is picked and changed.
 * A helper signs in a customer, starts the language controller with a given list of phone
 * languages and renders the shell; the tests then read the tabs, the language sheet, the
 * document's lang attribute and the stored preference.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../config/app_config';
import { NavigatorState, NavigatorView } from '../../navigation/navigator';
import { ServiceRegistry, ServicesContext } from '../../services_registry';
import { LanguageController } from '../../state/language/language_controller';
import { MemoryBackend } from '../../testing/memory_backend';
import { MemoryPreferences } from '../../testing/memory_preferences';
import { MessageBarHostView } from '../../theme/message_bar';
import { HomeShell, loadHomeTabs } from './home_shell';

async function renderShell(phone: string[]) {
  // Loads the tabs' code before rendering, so the tests do not meet a loading state.
  await loadHomeTabs();
  const backend = new MemoryBackend();
  // The document id matches the uid signed in below, which ties the profile to this session.
  backend.setDoc('customers/u1', { name: 'Priya Raman', mobile: '+919876543210' });
  backend.auth.signInAs('u1', { role: 'customer', mobile: '+919876543210' });
  const prefs = new MemoryPreferences();
  const language = new LanguageController(prefs, () => phone);
  // The registry and the language controller share one preferences object, the same one that is
  // returned for checking.
  const registry = new ServiceRegistry(backend, { prefs, language });
  registry.start();
  // Started before the render, so the first screen already appears in the chosen language.
  await act(() => language.start());
  render(
    <ServicesContext.Provider value={registry}>
      <NavigatorView state={new NavigatorState(<HomeShell />)} />
      <MessageBarHostView />
    </ServicesContext.Provider>,
  );
  // Waits for the backend's pending work and then for one timer turn, which lets zero-delay timers
  // run inside act.
  await act(async () => {
    await backend.settle();
    await new Promise((r) => setTimeout(r, 0));
  });
  return { prefs };
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  AppConfig.overrideForTests({ termsUrl: 'https://velk.in/terms', privacyUrl: 'https://velk.in/privacy', websiteName: 'velk.in', websiteUrl: 'https://velk.in' });
});
afterEach(() => {
  // The override and the document's lang attribute outlive a single test, so both are put back
  // here.
  AppConfig.overrideForTests(null);
  document.documentElement.lang = 'en-US';
  vi.restoreAllMocks();
});

describe('Language', () => {
  it('opens in the phone language: the tabs and the home in Tamil', async () => {
    await renderShell(['ta-IN']);
    expect(screen.getByRole('tab', { name: 'முகப்பு' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByText('எங்கே செல்ல வேண்டும்?')).toBeVisible();
    // The region is dropped: "ta-IN" from the phone becomes "ta".
    expect(document.documentElement.lang).toBe('ta');
  });

  it('is chosen on the Account tab, applies at once on the same screen, and is kept', async () => {
    const { prefs } = await renderShell(['en-US']);
    await userEvent.click(screen.getByRole('tab', { name: 'Account' }));
    const row = screen.getByTestId('language-row');
    // Label and value are separate elements, and their text is joined without a space.
    expect(row).toHaveTextContent('LanguageEnglish');
    await userEvent.click(row);
    const sheet = within(screen.getByTestId('language-sheet'));
    // Each language is listed under its own name, so a reader can find it whatever language is
    // active.
    expect(sheet.getAllByRole('radio').map((r) => r.textContent)).toEqual(['English', 'தமிழ்', 'हिन्दी']);
    expect(sheet.getByRole('radio', { name: 'English' })).toHaveAttribute('aria-checked', 'true');
    await userEvent.click(sheet.getByRole('radio', { name: 'हिन्दी' }));
    // Still on the Account tab, now in Hindi.
    expect(await screen.findByRole('tab', { name: 'खाता' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByTestId('language-row')).toHaveTextContent('भाषाहिन्दी');
    expect(screen.getByRole('button', { name: 'साइन आउट' })).toBeVisible();
    // Checks the stored code, not just the screen, since the choice must survive a restart.
    expect(await prefs.getString('app.language')).toBe('hi');
  });
});
