/*
 * Tests the update card against a scripted Android side whose state is kept as JSON in the page's
 * localStorage. A test seeds that state with an init script, publishes a package through the
 * sandbox page, and then plays a return to the foreground, after which the app shows the card.
 * Later steps edit the stored state to make a download fail or to allow installs, and read it back
 * to see what was installed. The tests share one stack, so packages published by the first are
 * still there in the second, and the version codes rise from test to test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs } from '../../scripts/find_chromium.mjs';
import { e2eUpdateBuildDir } from './global_setup';
import { accessibilityProblems, smallTapTargets, chromiumPath, keepScreenshots, openPhone, signIn, startStack, type Stack } from './helpers';

const channelKey = 'velk_scripted_update_channel';
/**
 * The tests only read this entry: it is present once a mandatory update has been offered and gone
 * after the new version has started.
 */
const rememberedKey = 'customer_app_update_mandatory';

/**
 * The scripted state as stored. canInstall, interruptDownloads and chunkDelayMs steer what
 * happens, while installs and settingsOpened record what the app asked for.
 */
type Channel = {
  installed: { versionName: string; versionCode: number } | null;
  canInstall: boolean;
  interruptDownloads: number;
  chunkDelayMs: number;
  installs: string[];
  settingsOpened: number;
};

/** What the scripted Android side reports when the page starts. */
function channelScript(channel: Partial<Channel>): string {
  // The given values come last and win over the defaults. The merge is shallow, so a given
  // installed replaces both the version name and the code.
  const state = { installed: { versionName: '1.0.0', versionCode: 1 }, chunkDelayMs: 150, ...channel };
  // The state is stringified twice: once into the JSON to store, and once more into a string
  // literal for the script's source. An init script runs on each page load, so without the check
  // for an existing entry a reload would bring back the old installed version and wipe out the
  // recorded install.
  return `if (!localStorage.getItem(${JSON.stringify(channelKey)})) localStorage.setItem(${JSON.stringify(channelKey)}, ${JSON.stringify(JSON.stringify(state))});`;
}

/**
 * With nothing stored this returns an empty object in spite of its type, so fields that were
 * neither seeded nor written yet can be undefined.
 */
async function readChannel(page: Page): Promise<Channel> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}') as Channel, channelKey);
}

async function changeChannel(page: Page, change: Partial<Channel>): Promise<void> {
  // Reads, merges and writes back in one step inside the page, leaving the fields that are not
  // named in the change as they were.
  await page.evaluate(
    ([key, edit]) => localStorage.setItem(key, JSON.stringify({ ...JSON.parse(localStorage.getItem(key) ?? '{}'), ...edit })),
    [channelKey, change] as const,
  );
}

/** The app goes to the background and comes back (the customer switched apps). */
async function backToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      // The property has to be configurable, or defining it again for the second state would
      // throw. Going through hidden first gives the app a real change to visible.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

/** Publishes a test package with the sandbox page's own form, as the operator's staff would. */
async function publishUpdate(stack: Stack, update: { code: number; mandatory: boolean; notes?: string }): Promise<void> {
  // A browser of its own keeps the publishing apart from the phone page under test.
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    await page.goto(`${stack.url}/sandbox`);
    await page.getByLabel('Version code').fill(String(update.code));
    // The name follows from the code: 2 becomes 1.2.0, which is the version the card is expected
    // to show.
    await page.getByLabel('Version name').fill(`1.${update.code}.0`);
    await page.getByLabel('Release notes').fill(update.notes ?? '');
    await page.getByLabel('enabled').check();
    // Both cases set the box explicitly, so the result does not depend on how the form was filled
    // in before.
    if (update.mandatory) await page.getByLabel('mandatory').check();
    else await page.getByLabel('mandatory').uncheck();
    await page.getByRole('button', { name: 'Publish' }).click();
    // Returns only when the package can be downloaded, so a caller may bring the app to the
    // foreground right away and expect the new version to be offered.
    await expect.poll(async () => (await fetch(`${stack.url}/app_update/packages/velk_customer_${update.code}.apk`)).status).toBe(200);
  } finally {
    await browser.close();
  }
}

const card = (page: Page) => page.getByTestId('app-update-prompt');

describe('the update gate on a phone', () => {
  let stack: Stack;
  beforeAll(async () => {
    // Serves the build made for the update tests instead of the default one.
    stack = await startStack({ staticDir: e2eUpdateBuildDir });
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('a mandatory update blocks the app until it is installed', async () => {
    const phone = await openPhone(stack.url, { initScript: channelScript({}) });
    const { page } = phone;
    try {
      // Sign-in is finished before anything is published, so no card is in the way of its steps.
      await signIn(page, stack, { mobile: '9876501234', name: 'Meenakshi Sundaram' });
      await publishUpdate(stack, { code: 2, mandatory: true, notes: 'Safer payments and a fix for booking times.' });
      await backToForeground(page);
      await card(page).waitFor();
      await expect(card(page).getByTestId('app-update-title').innerText()).resolves.toBe('Update required');
      await expect(card(page).getByText('Version 1.2.0 (you have 1.0.0)').isVisible()).resolves.toBe(true);
      await expect(card(page).getByText('Please update to continue using VELK.').isVisible()).resolves.toBe(true);
      await expect(card(page).getByTestId('app-update-later').count()).resolves.toBe(0);
      await keepScreenshots(page, 'update-1-mandatory');
      expect(await accessibilityProblems(page)).toEqual([]);
      expect(await smallTapTargets(page)).toEqual([]);

      // Back, Escape and a tap on the barrier all leave it where it is.
      await page.goBack();
      await page.keyboard.press('Escape');
      await page.mouse.click(6, 6);
      // isVisible does not wait, so the pause gives a card that was wrongly dismissed the time to
      // disappear.
      await page.waitForTimeout(200);
      await expect(card(page).isVisible()).resolves.toBe(true);
      await expect(page.getByTestId('home-shell').count()).resolves.toBe(1);

      await card(page).getByTestId('app-update-now').click();
      // Matches 1% to 99% but neither 0% nor 100%, so the download must be caught on its way. The
      // default delay of 150 between chunks keeps it slow enough to be seen.
      await card(page).getByText(/^Downloading update… [1-9]\d?%$/).waitFor();
      await keepScreenshots(page, 'update-2-downloading');
      await card(page).getByTestId('app-update-installer-opened').waitFor();
      await keepScreenshots(page, 'update-3-installer-opened');
      expect(await accessibilityProblems(page)).toEqual([]);
      expect(await smallTapTargets(page)).toEqual([]);
      expect((await readChannel(page)).installs).toEqual(['/cache/app_update/velk_customer_update.apk']);
      // Confirms that the entry exists now, so that finding it gone after the reload means
      // something.
      await expect(page.evaluate((key) => localStorage.getItem(key) !== null, rememberedKey)).resolves.toBe(true);

      // The installer replaced the app: the new version starts without a card and forgets the remembered update.
      await page.reload();
      await page.getByTestId('home-shell').waitFor();
      // Polled because the entry may be cleared a little after the home screen appears.
      await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), rememberedKey)).toBeNull();
      await expect(card(page).count()).resolves.toBe(0);
    } finally {
      await phone.close();
    }
  });

  it('an optional update is postponed until the next version; a failed download and the install permission on the way', async () => {
    // Starts at code 2 because the first test has already published that version on the shared
    // stack; the first one to offer here is then 3. Installs are not allowed yet, which leads to
    // the permission step later.
    const phone = await openPhone(stack.url, { initScript: channelScript({ installed: { versionName: '1.2.0', versionCode: 2 }, canInstall: false }) });
    const { page } = phone;
    try {
      await signIn(page, stack, { mobile: '9876505678', name: 'Arun' });
      await publishUpdate(stack, { code: 3, mandatory: false, notes: 'Your saved places on the home screen.' });
      await backToForeground(page);
      await card(page).waitFor();
      await expect(card(page).getByTestId('app-update-title').innerText()).resolves.toBe('New update available');
      await keepScreenshots(page, 'update-4-optional');
      expect(await accessibilityProblems(page)).toEqual([]);
      expect(await smallTapTargets(page)).toEqual([]);

      await card(page).getByTestId('app-update-later').click();
      await card(page).waitFor({ state: 'detached' });
      await backToForeground(page);
      // Absence cannot be waited for, so the card gets half a second in which it could have come
      // back.
      await page.waitForTimeout(500);
      await expect(card(page).count()).resolves.toBe(0);

      await publishUpdate(stack, { code: 4, mandatory: false, notes: '' });
      // Exactly one download is set to break off, so the first attempt fails and the retry gets
      // through.
      await changeChannel(page, { interruptDownloads: 1, chunkDelayMs: 20 });
      await backToForeground(page);
      await card(page).getByText('Version 1.4.0 (you have 1.2.0)').waitFor();

      await card(page).getByTestId('app-update-now').click();
      await card(page).getByText('The download was interrupted. Please try again.').waitFor();
      await keepScreenshots(page, 'update-5-download-failed');
      expect(await accessibilityProblems(page)).toEqual([]);
      expect(await smallTapTargets(page)).toEqual([]);

      await card(page).getByTestId('app-update-retry').click();
      // Reaching this request means that the retried download was completed; only the install is
      // held back by canInstall.
      await card(page).getByText('Allow VELK to install updates').waitFor();
      await keepScreenshots(page, 'update-6-permission');
      expect(await accessibilityProblems(page)).toEqual([]);
      expect(await smallTapTargets(page)).toEqual([]);
      await card(page).getByTestId('app-update-open-settings').click();
      await expect.poll(async () => (await readChannel(page)).settingsOpened).toBe(1);

      // Back from the settings page without allowing installs: still asked, nothing installed.
      await backToForeground(page);
      await page.waitForTimeout(300);
      await expect(card(page).getByText('Allow VELK to install updates').isVisible()).resolves.toBe(true);
      expect((await readChannel(page)).installs).toEqual([]);

      await changeChannel(page, { canInstall: true });
      // Nothing on the card is tapped after this: returning with the permission granted must be
      // enough to go on to the installer.
      await backToForeground(page);
      await card(page).getByTestId('app-update-installer-opened').waitFor();
      // One entry in all, although there were two download attempts and two returns from the
      // settings.
      expect((await readChannel(page)).installs).toHaveLength(1);
    } finally {
      await phone.close();
    }
  });
});
