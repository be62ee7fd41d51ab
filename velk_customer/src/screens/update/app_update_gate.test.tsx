/*
 * Runs the whole customer app against an in-memory backend and a scripted Android package channel,
 * and checks when the update card appears and how an update is carried through. The render helper
 * uses the real update service, so a test follows the published document through the version
 * check, the card, the download and its verification to the installer. The tests steer it by
 * changing the document or the channel and then bringing the app back to the foreground, which
 * makes the gate check again. Preferences can be handed from one render to the next to play an app
 * restart. The last two groups check the card's text functions alone.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VelkCustomerApp } from '../../app';
import { ScreenHub } from '../../navigation/screen_hub';
import type { AppLifecycle } from '../../platform/app_lifecycle/types';
import type { BackButtonSource } from '../../platform/back_button/types';
import {
  createScriptedApkPlatform,
  defaultScriptedState,
  type ScriptedChannelState,
} from '../../platform/update_channel/scripted_apk_platform';
import { approvedApkHosts, isAllowedApkUrl } from 'velk_domain';
import { AppUpdateService, rememberedMandatoryKey } from '../../services/update/app_update_service';
import type { UpdateGateService } from '../../services/update/update_gate_service';
import { MemoryBackend } from '../../testing/memory_backend';
import { MemoryPreferences } from '../../testing/memory_preferences';
import { settleApp } from '../../testing/settle_app';
import { progressText, updateFailureText } from './app_update_card';
import { AppUpdateTexts } from '../../platform/update_channel/app_update_exception';
import { updateGateTexts } from '../../state/update/app_update_gate_state';
import { translatorOf } from '../../state/language/feature_texts';
import { ta } from '../../state/language/texts/update/ta';


/**
 * One list for both sides: the platform uses it to allow a download address and the service
 * receives it as its approved hosts.
 */
const hosts = approvedApkHosts('velk.in');
const docPath = 'app_config/customer_app_update';
/**
 * The version code is part of the file name, and the scripted download reads it back from there to
 * decide which package to serve.
 */
const apkUrl = (code: number) => `https://download.velk.in/app_update/packages/velk_customer_${code}.apk`;

/** An update document as the operator publishes it (installed is 1.0.0, code 1). */
function published(code: number, fields: Record<string, unknown> = {}) {
  // The given fields come last and override the defaults. For code 3 the name is 1.3.0 and the
  // address ends in velk_customer_3.apk; overriding one field leaves the others as derived from
  // the code.
  return { latestVersionName: `1.${code}.0`, latestVersionCode: code, apkUrl: apkUrl(code), releaseNotes: 'Faster booking.', mandatory: false, enabled: true, ...fields };
}

/** A package as the sandbox serves it: a ZIP header, then the version it states about itself. */
function packageBytes(code: number): Uint8Array {
  // The package states the version it was built for, so one fetched from the wrong address can be
  // told from the published version.
  const text = new TextEncoder().encode(`VELK sandbox test package\nversionCode ${code}\nversionName 1.${code}.0\n`);
  return new Uint8Array([0x50, 0x4b, 0x03, 0x04, ...text]);
}

/**
 * Stands for the phone's signal that the app has come back to the foreground, which a test gives
 * by calling resume.
 */
class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();
  onResume(listener: () => void) {
    this.listeners.add(listener);
    // Returns the way to unsubscribe; void hides the boolean that a set's delete gives back.
    return () => void this.listeners.delete(listener);
  }
  /**
   * Tells the listeners and then waits 10 ms inside act, so the check they start can finish and
   * its updates are applied before the test looks at the page.
   */
  async resume() {
    await act(async () => {
      // Walks over a copy, so a listener that subscribes or unsubscribes during the round does not
      // disturb the loop.
      for (const l of [...this.listeners]) l();
      await new Promise((r) => setTimeout(r, 10));
    });
  }
}

/**
 * What a test changes about the document, the phone or the services. With nothing given, a
 * customer is signed in and no update is published.
 */
type GateSetup = {
  doc?: Record<string, unknown>;
  /**
   * Laid over the scripted channel's default state, so a test names only what differs.
   */
  channel?: Partial<ScriptedChannelState>;
  /**
   * Passing the same instance to a second render keeps what the first one stored, as a restart of
   * the app does.
   */
  prefs?: MemoryPreferences;
  signedIn?: boolean;
  launcherOpens?: boolean;
  /**
   * Receives the real service and returns the one to use, so a test can replace a single step.
   */
  service?: (real: UpdateGateService) => UpdateGateService;
  /** The update document cannot be read (no network). */
  isOffline?: boolean;
};

/**
 * Builds the phone, the backend and the app, and returns the handles to steer them. Each call
 * starts with a new backend; only preferences passed in carry anything over from an earlier call.
 */
async function renderGate(setup: GateSetup = {}) {
  const backend = new MemoryBackend();
  if (setup.doc) backend.setDoc(docPath, setup.doc);
  // Fails reads of this one document and leaves the sign-in and the customer data working.
  if (setup.isOffline) backend.failPath(docPath, 'unavailable', { ops: ['get'] });
  // Compared with false, so leaving the field out means signed in.
  if (setup.signedIn !== false) {
    backend.setDoc('customers/u1', { name: 'Priya Raman', mobile: '+919876543210' });
    backend.auth.signInAs('u1', { role: 'customer', mobile: '+919876543210' });
  }
  // This object is the live state of the scripted phone and is also returned to the test: changing
  // canInstall on it later takes effect at the platform's next read. The chunk delay is zero
  // unless a test wants to watch the progress.
  const channel: ScriptedChannelState = { ...defaultScriptedState(), chunkDelayMs: 0, ...setup.channel };
  // Reads hand out a deep copy, so the platform cannot change the state behind the script's back.
  // Writes are merged into the same object and not into a new one, because the tests hold a
  // reference to it.
  const platform = createScriptedApkPlatform({
    script: { read: () => JSON.parse(JSON.stringify(channel)) as ScriptedChannelState, write: (s) => Object.assign(channel, s) },
    isAllowedUrl: (url) => isAllowedApkUrl(url, hosts),
    fetchPackage: async (url) => {
      // An address ending in velk_customer_2.apk yields a package that says it is version 2,
      // whatever the document claims. An address of another shape gets a 404 without content.
      const code = /velk_customer_(\d+)\.apk$/.exec(url);
      return code ? { status: 200, bytes: packageBytes(Number(code[1])) } : { status: 404, bytes: new Uint8Array(0) };
    },
  });
  const prefs = setup.prefs ?? new MemoryPreferences();
  const real = new AppUpdateService({ backend, platform, preferences: prefs, approvedHosts: hosts, log: () => undefined });
  const service = setup.service ? setup.service(real) : real;
  const lifecycle = new FakeLifecycle();
  const opened: string[] = [];
  // Records the address first and then reports whether it opened, so a failed opening can still be
  // checked.
  const launcher = { open: async (url: string) => (opened.push(url), setup.launcherOpens ?? true) };
  // Does nothing until the app subscribes to the back button source below; from then on it is the
  // app's own handler.
  let pressBack = () => {};
  const backSource: BackButtonSource = (onBack) => {
    pressBack = onBack;
    return () => undefined;
  };
  // Created here so that the test can reach the app's navigator and look at the stack beneath the
  // dialog.
  const screens = new ScreenHub(null, () => null);
  render(<VelkCustomerApp backend={backend} services={{ appUpdate: async () => service, lifecycle, launcher, prefs }} backButtons={[backSource]} screens={screens} />);
  await settleApp(backend);
  const back = () => act(() => pressBack());
  // Storing the document is not enough, because the gate reads it when it checks; the resume makes
  // it look again.
  const publish = async (doc: Record<string, unknown>) => {
    backend.setDoc(docPath, doc);
    await lifecycle.resume();
  };
  return { backend, channel, prefs, lifecycle, opened, back, publish, nav: () => screens.navigator() };
}

/**
 * Gives null when there is no card, which suits checks of absence; the next helper waits for the
 * card to appear instead.
 */
const card = () => screen.queryByTestId('app-update-prompt');
const findCard = () => screen.findByTestId('app-update-prompt');
/**
 * Searches inside the card and throws when the card or the element is missing.
 */
const byKey = (key: string) => within(screen.getByTestId('app-update-prompt')).getByTestId(key);

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('the update card', { timeout: 20_000 }, () => {
  it('offers an optional update with its version, notes and "Later"', async () => {
    await renderGate({ doc: published(3, { releaseNotes: 'Faster booking.\nTamil texts.' }) });
    await findCard();
    expect(byKey('app-update-title')).toHaveTextContent(/^New update available$/);
    expect(screen.getByText('Version 1.3.0 (you have 1.0.0)')).toBeVisible();
    // The matcher folds white space, so the line break in the notes is compared as a space.
    expect(byKey('app-update-message')).toHaveTextContent('Faster booking. Tamil texts.');
    expect(screen.queryByText('Please update to continue using VELK.')).not.toBeInTheDocument();
    expect(byKey('app-update-now')).toHaveAccessibleName('Update now');
    expect(byKey('app-update-later')).toHaveTextContent('Later');
    expect(screen.getByRole('dialog', { name: 'New update available' })).toBeVisible();
  });

  it('names a version without a name by its code', async () => {
    // Both version names are empty here, so the sentence falls back to the codes 3 and 2. Empty
    // notes leave their box out entirely.
    await renderGate({ doc: published(3, { latestVersionName: '', releaseNotes: '' }), channel: { installed: { versionName: '', versionCode: 2 } } });
    await findCard();
    expect(screen.getByText('Version 3 (you have 2)')).toBeVisible();
    expect(screen.queryByTestId('app-update-message')).not.toBeInTheDocument();
  });

  it('demands a mandatory update: back, Escape and a tap on the barrier leave it, and the screen under it, in place', async () => {
    const { back, nav } = await renderGate({ doc: published(3, { mandatory: true }) });
    await findCard();
    // Puts a screen under the card, so a back press that slipped through would show up as a
    // missing entry in the stack.
    act(() => void nav()?.push('profile-name', { editing: true }));
    // The open dialog hides the rest of the page from assistive technology, so the heading is
    // found only when hidden elements are included.
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Your name', hidden: true })).toBeInTheDocument());
    expect(byKey('app-update-title')).toHaveTextContent(/^Update required$/);
    expect(screen.getByText('Please update to continue using VELK.')).toBeVisible();
    expect(screen.queryByTestId('app-update-later')).not.toBeInTheDocument();

    // Pressed twice, in case the first press is swallowed and the second gets through.
    back();
    back();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    // Gives a wrongly started close the time to take effect; checked at once, the card would still
    // be there either way.
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(card()).toBeInTheDocument();
    expect(nav()?.stack.map((e) => e.name)).toEqual(['/', 'profile-name']);
  });

  // The first row shows that a disabled document counts for nothing even when marked mandatory.
  // The second publishes code 1, which equals the installed code, so it is no update. The last has
  // a higher code but an address outside the approved hosts, which makes the whole document
  // invalid.
  it.each([
    ['disabled, even when mandatory', published(3, { mandatory: true, enabled: false })],
    ['the version already installed', published(1)],
    ['older than the installed version', published(1, { mandatory: true })],
    ['not valid (an address outside the approved hosts)', published(3, { apkUrl: 'https://cdn.example.com/velk.apk' })],
  ])('shows nothing for an update that is %s', async (_case, doc) => {
    const { backend } = await renderGate({ doc });
    await settleApp(backend);
    // Proves that the document was read, so the missing card is a decision and not a check that
    // has not happened yet.
    expect(backend.reads.map((r) => r.path)).toContain(docPath);
    expect(card()).not.toBeInTheDocument();
  });

  it('stays out of the way where the channel cannot tell the installed version (a browser)', async () => {
    // Without an installed version there is nothing to compare with, so the check ends before the
    // document is read, and even a mandatory update shows nothing.
    const { backend, lifecycle } = await renderGate({ doc: published(3, { mandatory: true }), channel: { installed: null } });
    await lifecycle.resume();
    expect(card()).not.toBeInTheDocument();
    expect(await screen.findByTestId('home-shell')).toBeVisible();
    expect(backend.reads.map((r) => r.path)).not.toContain(docPath);
  });

  it('in a browser, where the app cannot update itself, loads no update code, reads no document and shows nothing', async () => {
    const backend = new MemoryBackend();
    backend.setDoc(docPath, published(3, { mandatory: true }));
    const lifecycle = new FakeLifecycle();
    // No update service is passed in, unlike in the helper, so the app decides for itself that it
    // cannot update here.
    render(<VelkCustomerApp backend={backend} services={{ prefs: new MemoryPreferences(), lifecycle }} backButtons={[]} />);
    expect(await screen.findByRole('button', { name: 'Get OTP' })).toBeVisible();
    await lifecycle.resume();
    await settleApp(backend);
    expect(backend.reads.map((r) => r.path)).not.toContain(docPath);
    expect(card()).not.toBeInTheDocument();
    // The Android channel's browser stand-in was never asked (it would log that the installed version is unknown).
    expect(vi.mocked(console.debug).mock.calls.filter((c) => String(c[0]).startsWith('[AppUpdate]'))).toEqual([]);
  });

  it('checks again when a customer signs in (the document may be for signed-in customers only)', async () => {
    const { backend } = await renderGate({ doc: published(3), signedIn: false });
    await settleApp(backend);
    // Counted before signing in, so that the one additional read can be put down to the sign-in.
    const readsBefore = backend.reads.filter((r) => r.path === docPath).length;
    backend.setDoc('customers/u1', { name: 'Priya Raman' });
    act(() => backend.auth.signInAs('u1', { role: 'customer', mobile: '+919876543210' }));
    await findCard();
    // Exactly one more read: signing in starts a single check.
    expect(backend.reads.filter((r) => r.path === docPath).length).toBe(readsBefore + 1);
  });
});

describe('"Later"', { timeout: 20_000 }, () => {
  it('hides an optional update until a newer version is published', async () => {
    const { lifecycle, publish } = await renderGate({ doc: published(3) });
    await findCard();
    await userEvent.click(byKey('app-update-later'));
    await waitFor(() => expect(card()).not.toBeInTheDocument());
    // Checks again with version 3 still published; the choice to postpone it has to hold.
    await lifecycle.resume();
    expect(card()).not.toBeInTheDocument();
    // The postponement belongs to the version that was offered, so code 4 brings the card back.
    await publish(published(4));
    await findCard();
    expect(screen.getByText('Version 1.4.0 (you have 1.0.0)')).toBeVisible();
  });

  it('is what back does on an optional update', async () => {
    const { back, lifecycle } = await renderGate({ doc: published(3) });
    await findCard();
    back();
    await waitFor(() => expect(card()).not.toBeInTheDocument());
    // Back has to be remembered like a tap on Later, and not just close the card until the next
    // check.
    await lifecycle.resume();
    expect(card()).not.toBeInTheDocument();
  });

  it('never hides an update that became mandatory after it was postponed', async () => {
    const { publish } = await renderGate({ doc: published(3) });
    await findCard();
    await userEvent.click(byKey('app-update-later'));
    await waitFor(() => expect(card()).not.toBeInTheDocument());
    // The version stays 3 and only the mandatory mark changes, so the earlier postponement must
    // not be matched on the code alone.
    await publish(published(3, { mandatory: true }));
    await findCard();
    expect(byKey('app-update-title')).toHaveTextContent('Update required');
  });
});

describe('the remembered mandatory update', { timeout: 20_000 }, () => {
  it('still blocks the app when the document cannot be read, and is forgotten once the app is up to date', async () => {
    // Shared by the three renders below, it plays the phone's storage, which outlives the app.
    const prefs = new MemoryPreferences();
    const first = await renderGate({ doc: published(3, { mandatory: true }), prefs });
    await findCard();
    // The update is stored as JSON while its card is showing, ready for a start without a
    // connection.
    expect(JSON.parse(prefs.values.get(rememberedMandatoryKey)!)).toMatchObject({ latestVersionCode: 3, mandatory: true });
    // From here on the running app can no longer read the document, and the check after it must
    // not take the card away.
    first.backend.failPath(docPath, 'unavailable', { ops: ['get'] });
    await first.lifecycle.resume();
    expect(card()).toBeInTheDocument();
    // Unmounts the app to play its end; two apps on one page would confuse the lookups.
    cleanup();

    // Offline at the next start: the remembered update covers the app.
    await renderGate({ prefs, isOffline: true });
    await findCard();
    expect(byKey('app-update-title')).toHaveTextContent('Update required');
    cleanup();

    // Installed at last: the read document forgets it.
    await renderGate({ doc: published(3, { mandatory: true }), prefs, channel: { installed: { versionName: '1.3.0', versionCode: 3 } } });
    // Installed code 3 now equals the published code 3, so the stored entry has served its purpose
    // and is removed. If it stayed, it could block an app that is already up to date.
    await waitFor(() => expect(prefs.values.has(rememberedMandatoryKey)).toBe(false));
    expect(card()).not.toBeInTheDocument();
  });
});

describe('installing', { timeout: 20_000 }, () => {
  it('shows the download progress, then opens the installer for the verified package', async () => {
    // The download is slowed to 60 ms a chunk so that a state between start and end can be
    // observed.
    const { channel, back, lifecycle, backend } = await renderGate({ doc: published(3), channel: { chunkDelayMs: 60 } });
    await findCard();
    await userEvent.click(byKey('app-update-now'));
    // The pattern accepts 1% to 99%, so neither the start nor the end of the download satisfies
    // it.
    await waitFor(() => expect(byKey('app-update-progress-text')).toHaveTextContent(/^Downloading update… [1-9]\d?%$/));
    expect(screen.queryByTestId('app-update-later')).not.toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Download progress' })).toBeInTheDocument();
    // Neither back nor a return to the foreground interrupts the download.
    const reads = backend.reads.length;
    back();
    await lifecycle.resume();
    // The same number of reads means that the resume started no check during the download.
    expect(backend.reads.length).toBe(reads);
    await waitFor(() => expect(byKey('app-update-installer-opened')).toBeVisible(), { timeout: 3000 });
    expect(byKey('app-update-installer-opened')).toHaveTextContent(
      'Confirm INSTALL in the Android installer to finish the update. Your bookings and login are kept.',
    );
    // One launch so far. Opening the installer again from the card adds a second one.
    expect(channel.installs).toEqual(['/cache/app_update/velk_customer_update.apk']);
    await userEvent.click(byKey('app-update-reopen'));
    await waitFor(() => expect(channel.installs).toHaveLength(2));
  });

  it('shows a failed download with its sentence, and "Try again" downloads again', async () => {
    // The script interrupts one download, so the first attempt fails and the retry goes through.
    const { channel } = await renderGate({ doc: published(3, { mandatory: true }), channel: { interruptDownloads: 1 } });
    await findCard();
    await userEvent.click(byKey('app-update-now'));
    await waitFor(() => expect(byKey('app-update-error')).toHaveTextContent(/^The download was interrupted\. Please try again\.$/));
    expect(screen.queryByTestId('app-update-browser')).not.toBeInTheDocument();
    // An interrupted package must not reach the installer.
    expect(channel.installs).toEqual([]);
    await userEvent.click(byKey('app-update-retry'));
    await waitFor(() => expect(byKey('app-update-installer-opened')).toBeVisible());
    expect(channel.installs).toHaveLength(1);
  });

  it('refuses a package that is not the published version', async () => {
    // The address serves the package of version 2 while the document announces 3. The package's
    // own statement decides, and the installer is not started.
    const { channel } = await renderGate({ doc: published(3, { apkUrl: apkUrl(2), latestVersionCode: 3 }) });
    await findCard();
    await userEvent.click(byKey('app-update-now'));
    await waitFor(() =>
      expect(byKey('app-update-error')).toHaveTextContent('The downloaded APK is version 2, but version 3 was expected. Please try again later.'),
    );
    expect(channel.installs).toEqual([]);
  });

  it('walks the install permission round trip, also when the customer comes back without granting it', async () => {
    // The phone refuses installs from the app, so the update stops at the permission step instead
    // of opening the installer.
    const { channel, lifecycle } = await renderGate({ doc: published(3), channel: { canInstall: false } });
    await findCard();
    await userEvent.click(byKey('app-update-now'));
    await screen.findByText('Allow VELK to install updates');
    expect(
      screen.getByText(
        'Android needs your permission for VELK to install its own updates. Turn on "Allow from this source", then come back to VELK.',
      ),
    ).toBeVisible();
    await userEvent.click(byKey('app-update-open-settings'));
    expect(channel.settingsOpened).toBe(1);

    // The customer returns without having granted anything: the request stays and nothing is
    // installed.
    await lifecycle.resume();
    expect(screen.getByText('Allow VELK to install updates')).toBeVisible();
    expect(channel.installs).toEqual([]);

    // Changes the live channel state, as the Android settings would. The next resume finds the
    // permission and goes on to the installer without another tap on the card.
    channel.canInstall = true;
    await lifecycle.resume();
    await waitFor(() => expect(byKey('app-update-installer-opened')).toBeVisible());
    expect(channel.installs).toHaveLength(1);
  });

  it('offers the website where Android cannot install from the app, and says when the link does not open', async () => {
    // Two failures in a row: Android cannot install from the app, and then the browser does not
    // open either.
    const { opened } = await renderGate({ doc: published(3), channel: { installUnsupported: true }, launcherOpens: false });
    await findCard();
    await userEvent.click(byKey('app-update-now'));
    await waitFor(() =>
      expect(byKey('app-update-error')).toHaveTextContent(
        'This Android version cannot install updates from inside the app. Please download the update from the VELK website.',
      ),
    );
    expect(screen.queryByTestId('app-update-retry')).not.toBeInTheDocument();
    await userEvent.click(byKey('app-update-browser'));
    // The browser is given the package address from the document itself.
    expect(opened).toEqual([apkUrl(3)]);
    await waitFor(() => expect(byKey('app-update-error')).toHaveTextContent('Could not open the download link. Please check your connection and try again.'));
  });

  it('shows a plain sentence for an unexpected failure and keeps the fault in the log only', async () => {
    // The spy already exists from the setup before each test; this only gives it the type that
    // exposes its calls.
    const debug = vi.mocked(console.debug);
    await renderGate({
      doc: published(3),
      // Replaces the download step alone and keeps the real service for the rest. The error is of
      // a kind the update code does not raise itself.
      service: (real) => ({ ...bind(real), downloadAndVerify: async () => Promise.reject(new TypeError('bridge is gone: /data/user/0/x')) }),
    });
    await findCard();
    await userEvent.click(byKey('app-update-now'));
    // Anchored at both ends, so no part of the technical message can be on the card; the log is
    // where it must appear.
    await waitFor(() => expect(byKey('app-update-error')).toHaveTextContent(/^The update failed\.$/));
    expect(debug.mock.calls.map((c) => String(c[0]))).toContain('[AppUpdate] update failed: TypeError: bridge is gone: /data/user/0/x');
  });
});

/** The service's methods bound to it, so a test can replace one. */
function bind(service: UpdateGateService): UpdateGateService {
  // The cast gives access to the class the helper has in fact created.
  const s = service as AppUpdateService;
  // Built by hand because spreading a class instance copies its own fields but not the methods on
  // its prototype. The arrow functions also keep each call tied to the service, so its this stays
  // right.
  return {
    check: () => s.check(),
    installedVersion: () => s.installedVersion(),
    rememberMandatory: (u) => s.rememberMandatory(u),
    rememberedMandatory: () => s.rememberedMandatory(),
    forgetMandatory: () => s.forgetMandatory(),
    downloadAndVerify: (u, i, p) => s.downloadAndVerify(u, i, p),
    canInstallPackages: () => s.canInstallPackages(),
    openInstallPermissionSettings: () => s.openInstallPermissionSettings(),
    launchInstaller: (f) => s.launchInstaller(f),
  };
}

describe('progressText', () => {
  // No value and 0 are different cases. 0.425 gives 42.5 and rounds up to 43, while 0.994 gives
  // 99.4 and stays at 99, so a download just short of its end does not read as complete.
  it.each([
    [undefined, 'Downloading update…'],
    [0, 'Downloading update… 0%'],
    [0.425, 'Downloading update… 43%'],
    [0.994, 'Downloading update… 99%'],
    [1, 'Downloading update… 100%'],
  ])('%s → %s', (progress, text) => {
    expect(progressText(progress)).toBe(text);
  });
});

describe('the update card in Tamil', () => {
  // The translator is built directly from the Tamil texts, so these checks need neither a provider
  // nor a rendered card.
  const t = translatorOf(ta, 'ta-IN');
  it('says the progress and the steps’ own failures in Tamil; a failure with its own detail stays as written', () => {
    expect(progressText(0.425, t)).toBe('புதுப்பிப்பைப் பதிவிறக்குகிறது… 43%');
    expect(updateFailureText(AppUpdateTexts.timedOut, t)).toBe('பதிவிறக்க நேரம் முடிந்தது. இணைய இணைப்பைச் சரிபார்க்கவும்.');
    expect(updateFailureText(updateGateTexts.linkUnopened, t)).toBe('பதிவிறக்க இணைப்பைத் திறக்க முடியவில்லை. இணைப்பைச் சரிபார்த்து மீண்டும் முயலவும்.');
    // The status is built into this sentence, so it matches no fixed text and stays in English
    // with its number.
    expect(updateFailureText(AppUpdateTexts.httpStatus(503), t)).toBe('The update could not be downloaded (HTTP 503). Please try again.');
  });
});
