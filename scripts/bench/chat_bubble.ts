// A driver's chat message written in the sandbox to its bubble shown in the open chat, in Chromium on the
// production build: the page notes the moment each bubble appears, the sandbox the moment it wrote the message,
// on the same clock. The figure is the 99th percentile over the messages.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { startSandbox } from '../../velk_sandbox/src/index';
import { sendDriverMessage } from '../../velk_sandbox/src/features/chat';
import { chromiumArgs, findChromium } from '../find_chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const appDir = join(root, 'velk_customer');
/**
 * Not the `dist-bench` folder of the bundle benchmark, so neither run deletes the other's build.
 */
const outDir = join(appDir, 'dist-bench-chat');
const budgetMs = 150;
const messages = 120;
/**
 * The pause between messages. With 120 messages, sending alone takes at least 12 seconds.
 */
const gapMs = 100;
const mobile = '9876512345';

const chrome = findChromium();
if (!chrome) {
  console.log('chat message to bubble: skipped (no Chromium found)');
  // Leaves before the build, with exit code 0, so a machine without a browser counts as skipped
  // and not as failed.
  process.exit(0);
}
const built = spawnSync('npx', ['vite', 'build', '--mode', 'sandbox', '--logLevel', 'error'], { cwd: appDir, stdio: 'inherit', env: { ...process.env, VELK_OUT_DIR: outDir } });
if (built.status !== 0) process.exit(1);

const dataDir = mkdtempSync(join(tmpdir(), 'velk-bench-chat-'));
const sandbox = await startSandbox({ port: 0, dataDir, fresh: true, staticDir: outDir, quiet: true, testEndpoints: true, settings: { dispatchPace: 0, flags: { DISPATCH_MODE: 'manual', CHAT_DRIVER: 'off' } } });
const browser = await chromium.launch({ executablePath: chrome, headless: true, args: chromiumArgs() });
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, reducedMotion: 'reduce' });
  await page.goto(sandbox.url);
  await page.getByRole('textbox', { name: 'Mobile number' }).fill(mobile);
  await page.getByRole('button', { name: 'Get OTP' }).click();
  await page.getByRole('textbox', { name: 'OTP' }).waitFor();
  // The sign-in code is fetched from the sandbox by mobile number. The wait for the OTP box comes
  // first, so the page has moved past its request by then.
  const otp = ((await (await fetch(`${sandbox.url}/sandbox/msg91/otps?mobile=${mobile}`)).json()) as { otp: string }).otp;
  await page.getByRole('textbox', { name: 'OTP' }).fill(otp);
  await page.getByRole('button', { name: 'Verify & Continue' }).click();
  await page.getByRole('textbox', { name: 'Your name' }).fill('Bench Customer');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('home-shell').waitFor();

  const ctx = sandbox.context;
  // The same number that signed in on the page, now with its country code. The ride must carry
  // this user's id to appear under My Trips.
  const uid = ctx.users.findOrCreateByPhone(`+91${mobile}`, { role: 'customer' }).uid;
  const rideId = 'benchChatRide';
  // Written straight into the store as an already accepted ride, which skips booking and dispatch
  // and gives the page a driver to chat with.
  ctx.store.set(`rides/${rideId}`, { bookedByUserId: uid, status: 'accepted', carType: 'Sedan', pickup: 'MG Road', drop: 'Airport', acceptedByName: 'Ravi Kumar', acceptedByPhone: '+919840112233', acceptedByUserId: 'driver_bench', createdAt: new Date() });
  await page.getByRole('tab', { name: 'My Trips' }).click();
  await page.getByTestId(`trip-summary-${rideId}`).click();
  await page.getByTestId('driver-card').getByRole('button', { name: 'Chat with driver' }).click();
  await page.getByTestId('chat-empty').waitFor();
  // A first message opens the list; the ones measured arrive in it.
  sendDriverMessage(ctx, rideId, 'Hello, I am on the way.');
  await page.getByTestId('chat-list').waitFor();

  await page.evaluate(() => {
    // Kept on `window` so that later `evaluate` calls can read it. The key is the message's number
    // and the value is the time of its first appearance.
    const seen = new Map<string, number>();
    (window as unknown as { bubbleSeen: Map<string, number> }).bubbleSeen = seen;
    new MutationObserver((records) => {
      const now = Date.now();
      for (const r of records) {
        for (const node of r.addedNodes) {
          // The observer watches only direct children of the list, so a bubble wrapped in another
          // element would not be noticed and the run would time out.
          if (!(node instanceof HTMLElement) || node.dataset.testid !== 'chat-bubble') continue;
          // The full stop ends the number. Without it, text that follows in the same bubble, such
          // as a time, could run into the digits: `bench-1` and `10:15` would read as 110.
          const m = /bench-(\d+)\./.exec(node.textContent ?? '');
          if (m && !seen.has(m[1])) seen.set(m[1], now);
        }
      }
    }).observe(document.querySelector('[data-testid="chat-list"]') as HTMLElement, { childList: true });
  });

  const written = new Map<string, number>();
  for (let i = 0; i < messages; i++) {
    // Stamped before the call, so the delay includes the sandbox's own work in writing the
    // message.
    written.set(String(i), Date.now());
    sendDriverMessage(ctx, rideId, `bench-${i}.`);
    await new Promise((r) => setTimeout(r, gapMs));
  }
  // Waits until every numbered message has been seen. A lost message ends the run with a timeout
  // instead of giving a percentile over fewer messages.
  await page.waitForFunction((n) => (window as unknown as { bubbleSeen: Map<string, number> }).bubbleSeen.size >= n, messages, { timeout: 30_000 });
  const seen = new Map(await page.evaluate(() => [...(window as unknown as { bubbleSeen: Map<string, number> }).bubbleSeen.entries()]));
  // Both times come from `Date.now()` on the same machine, so they can be subtracted directly.
  // Sorting is needed for the percentile lookup below.
  const delays = [...written].map(([k, at]) => (seen.get(k) ?? Number.NaN) - at).sort((a, b) => a - b);
  // Nearest-rank percentile: for 120 delays, p99 is rank ceil(118.8) = 119, the second largest,
  // and the median is rank 60. The minimum keeps the index inside the array.
  const at = (q: number) => delays[Math.min(delays.length - 1, Math.ceil(q * delays.length) - 1)];
  console.log(`chat message to bubble in the open chat: median ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${delays.at(-1)} ms over ${messages} messages (budget p99 ≤ ${budgetMs} ms)`);
} finally {
  await browser.close();
  await sandbox.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(outDir, { recursive: true, force: true });
}
