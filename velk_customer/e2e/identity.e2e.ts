// The identity check in Chromium with its fake camera: a required check that blocks the home, passes and opens
// it; an attempt left and one that runs out of time; a manual review approved on the sandbox page; and the real
// detector on the fake camera. Every screen gets an axe check and screenshots at two phone sizes.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, keepScreenshot, openPhone, phoneViewport, signIn, smallPhoneViewport, startStack, type Phone, type Stack } from './helpers';
import { faceScript, fakeCameraArgs, makeFaceClip } from './identity_camera';

/**
 * With no Chromium on a developer's machine the suite is skipped with a warning. When `CI` is
 * 'true' it is not skipped, so a build machine without the browser cannot pass by leaving these
 * journeys out.
 */
const isSkipped = !chromiumPath() && process.env.CI !== 'true';
if (isSkipped) console.warn('[identity e2e] skipped: no Chromium found (set CHROMIUM_PATH to run it)');

/** No serious or critical accessibility problem on the screen as it stands. */
async function expectAccessible(page: Page, screen: string, include?: string): Promise<void> {
  const builder = new AxeBuilder({ page });
  const result = await (include ? builder.include(include) : builder).analyze();
  // Each violation becomes one string with the screen, the rule and the trimmed markup of its
  // elements, so comparing the list with an empty one prints everything needed to find the
  // element. Lesser impacts are dropped here.
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${screen}: ${v.id} ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)} ${n.failureSummary?.slice(0, 200) ?? ''}`).join(', ')}`);
  expect(bad).toEqual([]);
}

/** Screenshots at 412×915 and 360×800, then an axe check. */
async function look(page: Page, name: string, include?: string): Promise<void> {
  await keepScreenshot(page, `identity-${name}-412`);
  // The first screenshot uses the size the page already has, so callers must arrive at
  // `phoneViewport`. Only the small size is set here, and the large one is put back before axe
  // runs, which leaves the page ready for the next call.
  await page.setViewportSize(smallPhoneViewport);
  await keepScreenshot(page, `identity-${name}-360`);
  // A screen taller than the phone is also kept scrolled to its end.
  if (await scrollToEnd(page, true)) {
    await keepScreenshot(page, `identity-${name}-360-end`);
    // Back to the top, so that axe and the caller's next steps meet the screen as it first opened.
    await scrollToEnd(page, false);
  }
  await page.setViewportSize(phoneViewport);
  await expectAccessible(page, name, include);
}

/** Scrolls the identity screen's scrolling area to its end (or back to its top); false when nothing scrolls. */
function scrollToEnd(page: Page, toEnd: boolean): Promise<boolean> {
  return page.evaluate((end) => {
    const screens = document.querySelectorAll('[data-testid="identity-verification-page"] *, [data-testid="face-verification-screen"]');
    // Content must exceed the box by more than 8 px: 700 px in a 692 px box does not count as
    // scrolling, 701 px does. The overflow test leaves out elements whose content merely spills
    // over. The first match in document order wins.
    const area = [...screens].find((el) => el.scrollHeight > el.clientHeight + 8 && /(auto|scroll)/.test(getComputedStyle(el).overflowY));
    if (!area) return false;
    // The browser clamps `scrollTop` to its largest valid value, so the full `scrollHeight` lands
    // exactly at the end.
    area.scrollTop = end ? area.scrollHeight : 0;
    return true;
  }, toEnd);
}

/** Every control of the identity screens (and their dialogs) that can be tapped is at least 48 px both ways. */
async function expectTapTargets(page: Page): Promise<void> {
  // Call this with a screen or dialog already open: if none of the three roots is on the page
  // there is nothing to measure and the list is empty. Controls that are not laid out, or sit
  // inside an `aria-hidden` part, are passed over.
  const small = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="identity-verification-page"], [data-testid="face-verification-screen"], [role="dialog"]')]
      .flatMap((screen) => [...screen.querySelectorAll('button, [role="button"], input[type="checkbox"], a')])
      .filter((el) => (el as HTMLElement).offsetParent !== null && !el.closest('[aria-hidden="true"]'))
      .map((el) => {
        // A checkbox is measured by its parent element, which stands for the area a finger hits,
        // because the box itself may be drawn smaller.
        const target = el.matches('input[type="checkbox"]') ? (el.parentElement as HTMLElement) : (el as HTMLElement);
        const r = target.getBoundingClientRect();
        // Sizes are rounded before they are compared, so 47.5 px becomes 48 and passes, while 47.4
        // px becomes 47 and is reported under the control's label or text.
        return { name: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '', width: Math.round(r.width), height: Math.round(r.height) };
      })
      .filter((r) => r.width < 48 || r.height < 48),
  );
  expect(small).toEqual([]);
}

/** What the page keeps on the device: preference keys and values, databases, and the addresses its caches hold. */
async function deviceStorage(page: Page): Promise<{ keys: string[]; values: string[]; databases: string[]; cached: string[] }> {
  return page.evaluate(async () => {
    const cached: string[] = [];
    if ('caches' in globalThis) {
      // Keeps just the path of each cached request, so the caller's pattern need not know the port
      // or host the stack runs on.
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) cached.push(new URL(request.url).pathname);
    }
    return {
      keys: Object.keys(localStorage),
      values: Object.values(localStorage),
      databases: ((await indexedDB.databases?.()) ?? []).map((d) => d.name ?? ''),
      cached,
    };
  });
}

/**
 * Writes straight into the sandbox's store. The merge keeps the other fields of the settings
 * document, and the change reaches every test, since they share one stack.
 */
function setRequiredByDefault(stack: Stack): void {
  const path = 'settings/identity_verification';
  stack.sandbox.context.store.set(path, { requiredByDefault: true }, { merge: true });
}

/** The page as the phone shows it when the app goes to the background (hidden) and comes back. */
async function setHidden(page: Page, isHidden: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    // The property is defined on the document itself and hides the browser's own getter. It has to
    // be configurable, or the second call, which brings the page back, would throw.
    // `document.hidden` is not changed.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    // Sent after the property changes, because listeners read `visibilityState` while they handle
    // the event.
    document.dispatchEvent(new Event('visibilitychange'));
  }, isHidden);
}

const consent = (page: Page) => page.getByRole('checkbox', { name: /^I agree that VELK may collect/ });
const hint = (page: Page) => page.getByTestId('face-hint');

describe.skipIf(isSkipped)('the identity check in Chromium', () => {
  let stack: Stack;
  let clipDir: string;
  let clip: string;

  beforeAll(async () => {
    clipDir = mkdtempSync(join(tmpdir(), 'velk-face-clip-'));
    clip = makeFaceClip(clipDir);
    // The fake camera plays one still face while the scripted detector acts the turns: the sandbox checks faces, not poses.
    stack = await startStack({ flags: { IDENTITY_POSE_CHECK: 'off' } });
    setRequiredByDefault(stack);
  });
  afterAll(async () => {
    // The stack is undefined if its start failed, hence the optional call; the clip's folder is
    // still removed then.
    await stack?.close();
    rmSync(clipDir, { recursive: true, force: true });
  });

  // The flags are built when a test calls this, after `beforeAll` has set `clip` and `stack`.
  // Without the script the page gets no `velkFaceScript`, and the real detector has to read the
  // clip.
  const openCameraPhone = (withScript = true): Promise<Phone> => openPhone(stack.url, { args: fakeCameraArgs(clip), initScript: withScript ? faceScript : undefined });

  it('a required check blocks the home, passes, opens the home, and leaves no face photo on the device', async () => {
    const phone = await openCameraPhone();
    const { page } = phone;
    try {
      await signIn(page, stack, { mobile: '9811122233', name: 'Asha Verma', isHomeExpected: false });
      await page.getByRole('heading', { name: 'Verify it is really you' }).waitFor();
      expect(await page.getByTestId('home-shell').count()).toBe(0);
      expect(await page.getByText('A one-time live face check is required before you can book a ride.').isVisible()).toBe(true);
      expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
      expect(await page.getByTestId('identity-start').isDisabled()).toBe(true);
      await look(page, '1-required');
      await expectTapTargets(page);

      await consent(page).check();
      await page.getByTestId('identity-start').click();
      await page.getByRole('heading', { name: 'VELK Face Verification' }).waitFor();
      await hint(page).waitFor();
      await look(page, '2-capturing');
      await expectTapTargets(page);
      // The scripted face blinks at 1.4 s, turns one way at 2.3 s, the other at 2.9 s, and faces
      // the camera again from 3.5 s, counted from the first frame it is given. The rest of the 30
      // s is room for a slow machine.
      await page.getByRole('heading', { name: 'Verification successful' }).waitFor({ timeout: 30_000 });
      await look(page, '3-success');
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByTestId('home-shell').waitFor({ timeout: 15_000 });
      await keepScreenshot(page, 'identity-4-home');

      await page.getByRole('tab', { name: 'Account' }).click();
      await page.getByTestId('identity-row').getByText('Verified').waitFor();
      await page.getByRole('img', { name: 'Profile photo' }).waitFor();
      // The identity row is this feature's part of the Account tab.
      await look(page, '5-account-verified', '[data-testid="identity-row"]');

      // The photos reached the sandbox; the device kept none of them.
      const folders = readdirSync(join(stack.sandbox.context.settings.dataDir, 'identity_photos'));
      // This counts the folders of all customers in the data directory, so it holds only while no
      // earlier test has left photos there.
      expect(folders).toHaveLength(1);
      expect(readdirSync(join(stack.sandbox.context.settings.dataDir, 'identity_photos', folders[0])).sort()).toEqual(
        ['blink', 'center', 'front', 'left', 'right', 'selfie'].map((n) => `${n}.jpg`),
      );
      const stored = await deviceStorage(page);
      // Finding this known key also shows that the read reached the app's real storage, so the
      // loop below has at least one value to check.
      expect(stored.keys).toContain('velk_identity_install_id');
      for (const value of stored.values) {
        // The length limit catches a stored picture in any encoding; the pattern after it catches
        // shorter values by their text.
        expect(value.length).toBeLessThan(2000);
        expect(value).not.toMatch(/\/9j\/|data:image|ÿØÿ/);
      }
      // The web build's service worker keeps the app's own files (its shell, code and icons), never a photo.
      expect(stored.cached.filter((path) => !/^\/(assets\/[\w.-]+\.(js|css|woff2)|assets\/images\/[\w-]+\.(webp|jpg)|icons\/[\w-]+\.png|icon\.svg|manifest\.webmanifest)?$/.test(path))).toEqual([]);
      // Nothing the app stores goes to IndexedDB (the Firebase SDK keeps its sign-in there, which holds no photo).
      expect(stored.databases.filter((name) => !/^firebase/.test(name))).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('the app sent to the background ends a capture, a check left is cancelled, and an attempt that runs out of time shows its sentence', async () => {
    const phone = await openCameraPhone();
    const { page } = phone;
    try {
      await signIn(page, stack, { mobile: '9811122244', name: 'Ravi Menon', isHomeExpected: false });
      // Set before the check starts, so no frame shows a face and the capture stays at its first
      // hint until the test ends it.
      await page.evaluate(() => ((window as unknown as { velkFaceScript: { mode: string } }).velkFaceScript.mode = 'none'));
      await consent(page).check();
      await page.getByTestId('identity-start').click();
      await hint(page).getByText('Position your face inside the circle').waitFor();
      await setHidden(page, true);
      await page.getByTestId('face-failure').getByText('Verification was interrupted. Please try again.').waitFor();
      await setHidden(page, false);
      await page.getByRole('button', { name: 'Try again' }).click();
      await hint(page).getByText('Position your face inside the circle').waitFor();
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('heading', { name: 'Verify it is really you' }).waitFor();

      // Installed before the third attempt starts, so that attempt's timers and dates run on the
      // controlled clock. Time still flows at its normal pace until it is moved forward.
      await page.clock.install();
      // Consent is not ticked again. The click waits for an enabled button, so the earlier tick
      // has to survive the way back.
      await page.getByTestId('identity-start').click();
      await hint(page).waitFor();
      // The first frame starts the check's 90-second clock; past it the attempt ends.
      await page.waitForTimeout(1500);
      await page.clock.fastForward(91_000);
      await page.getByTestId('face-failure').getByText('Time ran out. Please try again in good light, holding the phone at eye level.').waitFor({ timeout: 15_000 });
      expect(await page.getByRole('button', { name: 'Try again' }).isEnabled()).toBe(true);
      await look(page, '6-timeout');

      const uid = stack.sandbox.context.users.findOrCreateByPhone('+919811122244', {}).uid;
      // The store also holds sessions of the other tests' customers, hence the filter by uid. The
      // number must be the signed-in one with +91 in front, or a new user would be created and the
      // list would be empty.
      const attempts = stack.sandbox.context.store.list('identity_sessions').filter((s) => s.data.uid === uid).map((s) => [s.data.state, s.data.reason ?? null]);
      expect(attempts).toHaveLength(3);
      // With the length fixed at three, this asks for each outcome exactly once, in any order: the
      // interruption, the Back button and the timeout.
      expect(attempts).toEqual(expect.arrayContaining([['failed', 'face_lost'], ['cancelled', 'cancelled'], ['failed', 'timeout']]));
    } finally {
      await phone.close();
    }
  });

  it('asks for manual verification; back closes the dialog first; approved on the sandbox page, the home opens', async () => {
    const phone = await openCameraPhone();
    const { page } = phone;
    try {
      await signIn(page, stack, { mobile: '9811122255', name: 'Meena Iyer', isHomeExpected: false });
      const ask = page.getByRole('button', { name: "Can't use the camera? Request manual verification" });
      await ask.click();
      await page.getByRole('dialog', { name: 'Request manual verification' }).waitFor();
      // The browser's back step must close the dialog alone; the heading checked next proves that
      // the screen beneath it stayed.
      await page.goBack();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      expect(await page.getByRole('heading', { name: 'Verify it is really you' }).isVisible()).toBe(true);

      await ask.click();
      await page.getByRole('textbox', { name: 'What is the problem?' }).fill('My phone has no front camera');
      await look(page, '7-manual-dialog');
      await page.getByRole('button', { name: 'Send' }).click();
      await page.getByText('Request sent. VELK support will contact you on your registered mobile.').waitFor();
      await page.getByRole('heading', { name: 'Under review' }).waitFor();
      await look(page, '8-under-review');

      // The operator approves on the sandbox page, which follows the review live.
      const console = await phone.browser.newPage({ viewport: { width: 1280, height: 900 } });
      await console.goto(`${stack.url}/sandbox`);
      const row = console.locator('tr', { hasText: 'Meena Iyer' });
      await row.getByText('My phone has no front camera').waitFor();
      await row.getByRole('button', { name: 'Approve' }).click();
      // The exact match keeps a longer status containing the word from passing. Waiting for it
      // also puts the approval before the phone's single "Check again" tap.
      await console.locator('tr', { hasText: 'Meena Iyer' }).getByRole('cell', { name: 'verified', exact: true }).waitFor();
      await console.close();

      await page.getByRole('button', { name: 'Check again' }).click();
      await page.getByTestId('home-shell').waitFor({ timeout: 15_000 });
    } finally {
      await phone.close();
    }
  });

  it('the real detector finds the face on the fake camera and the hints move on from positioning', async () => {
    const phone = await openCameraPhone(false);
    const { page } = phone;
    const requested: string[] = [];
    // Listening starts before sign-in, so the test can show that the detector's files are not
    // requested until a check begins.
    page.on('request', (r) => requested.push(new URL(r.url()).pathname));
    try {
      stack.sandbox.context.store.set('settings/identity_verification', { requiredByDefault: false }, { merge: true });
      await signIn(page, stack, { mobile: '9811122266', name: 'Karthik Raja' });
      expect(requested.some((p) => p.startsWith('/detector/'))).toBe(false);
      await page.getByRole('tab', { name: 'Account' }).click();
      await page.getByTestId('identity-row').getByText('Not verified').waitFor();
      await page.getByTestId('identity-row').click();
      await page.getByText('A one-time live face check that keeps VELK customers and drivers safe.').waitFor();
      await look(page, '9-optional');
      await consent(page).check();
      await page.getByTestId('identity-start').click();
      // Either hint proves a face was found: "holdStill" may give way to "blink" before the test
      // sees it. The long timeout leaves room for loading the detector.
      await page.locator('[data-testid="face-hint"][data-hint="holdStill"], [data-testid="face-hint"][data-hint="blink"]').first().waitFor({ timeout: 60_000 });
      // The clip is one still face that never blinks, so this is as far as the real detector can
      // take the check.
      await hint(page).getByText('Blink naturally').waitFor({ timeout: 30_000 });
      expect(await page.getByLabel('Face, done').count()).toBe(1);
      expect(requested.some((p) => p.startsWith('/detector/'))).toBe(true);
      await look(page, '10-real-detector');
    } finally {
      // Restored even after a failure, because the stack and its settings are shared with the
      // other tests.
      stack.sandbox.context.store.set('settings/identity_verification', { requiredByDefault: true }, { merge: true });
      await phone.close();
    }
  });
});
