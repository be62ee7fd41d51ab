import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { keepScreenshot, latestOtp } from './helpers';
import { cutTexts } from './language_checks';
import { openPlanningPhone, pickSuggestion, planningStack, planningViewports, seriousAxeFindings, type PlanningViewport } from './planning_steps';

/**
 * A phone with its text at 200 %: the browser's font-size setting (Chromium's own, through DevTools) doubles
 * the root font size, as the reader's setting does. Android's font scale reaches the web view as text zoom,
 * which doubles every font size the same way; boxes in px stay as they are in both.
 */
async function openLargeTextPhone(browser: Browser, url: string, viewport: PlanningViewport, percent: number, language: string): Promise<Page> {
  const page = await openPlanningPhone(browser, url, viewport);
  // The phone's language, as the browser tells it to the page.
  await page.context().addInitScript(`Object.defineProperty(navigator, 'languages', { get: () => ['${language}'] }); Object.defineProperty(navigator, 'language', { get: () => '${language}' });`);
  const devtools = await page.context().newCDPSession(page);
  const size = Math.round((16 * percent) / 100);
  await devtools.send('Page.setFontSizes', { fontSizes: { standard: size, fixed: Math.round((13 * percent) / 100) } });
  await page.reload();
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${size}px`);
  return page;
}

/**
 * The controls on screen that a customer could not use: smaller than 48 × 48 px, off the side of the screen,
 * cut by a container that does not scroll to them, or with their own text cut or running out of them.
 */
async function unusableControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const selector = 'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="radio"], [role="tab"], [role="checkbox"], [role="switch"], [role="option"]';
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[aria-hidden="true"], [data-testid="preview-banner"]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // A field's target is its whole box; a native radio or checkbox is drawn by the control around it.
      const target = el.matches('input, textarea') ? (el.closest<HTMLElement>('.MuiInputBase-root, .MuiButtonBase-root, label') ?? el) : el;
      const r = target.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const name = `${el.getAttribute('aria-label') ?? (el.textContent?.trim().slice(0, 40) || el.getAttribute('placeholder') || el.tagName.toLowerCase())}`;
      if (r.width < 47.5 || r.height < 47.5) problems.push(`${name}: tap target ${Math.round(r.width)}×${Math.round(r.height)}`);
      let sideScroller = target.parentElement;
      while (sideScroller && !(/auto|scroll/.test(getComputedStyle(sideScroller).overflowX) && sideScroller.scrollWidth > sideScroller.clientWidth + 1)) sideScroller = sideScroller.parentElement;
      if (!sideScroller && (r.left < -1 || r.right > window.innerWidth + 1)) problems.push(`${name}: off the side of the screen`);
      // Its words cut, or running out of it over its neighbours.
      if (!target.matches('input, textarea, .MuiInputBase-root') && (target.scrollWidth > target.clientWidth + 1 || target.scrollHeight > target.clientHeight + 2)) {
        problems.push(`${name}: its text ${getComputedStyle(target).overflow === 'visible' ? 'runs out of it' : 'is cut'}`);
      }
      // Up to the first container that scrolls: each one that clips must hold the control whole.
      for (let box = target.parentElement; box && box !== document.body; box = box.parentElement) {
        const s = getComputedStyle(box);
        const scrollsX = /auto|scroll/.test(s.overflowX) && box.scrollWidth > box.clientWidth + 1;
        const scrollsY = /auto|scroll/.test(s.overflowY) && box.scrollHeight > box.clientHeight + 1;
        const b = box.getBoundingClientRect();
        const isOutX = r.left < b.left - 1 || r.right > b.right + 1;
        const isOutY = r.top < b.top - 1 || r.bottom > b.bottom + 1;
        if ((s.overflowX !== 'visible' && isOutX && !scrollsX) || (s.overflowY !== 'visible' && isOutY && !scrollsY)) {
          problems.push(`${name}: cut by its container`);
          break;
        }
        if (scrollsX || scrollsY) break;
      }
    }
    return problems;
  });
}

/** Scrolls every visible scrolling box to `where` (0 top, 1 end); how many there were. */
function scrollBoxes(page: Page, where: 0 | 1): Promise<number> {
  return page.evaluate((at) => {
    let count = 0;
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const s = getComputedStyle(el);
      if (!/auto|scroll/.test(s.overflowY) || el.scrollHeight <= el.clientHeight + 1 || el.getBoundingClientRect().height === 0 || el.closest('[aria-hidden="true"]')) continue;
      el.scrollTop = at === 0 ? 0 : el.scrollHeight;
      count++;
    }
    return count;
  }, where);
}

/** Looks at the screen at 200 % text: its top and its end, every control usable there, no text cut, axe clean. */
async function checkLargeText(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(200);
  await page.evaluate(() => document.fonts.ready);
  for (const where of [0, 1] as const) {
    const scrollers = await scrollBoxes(page, where);
    if (where === 1 && scrollers === 0) break;
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await keepScreenshot(page, `${name}${where === 1 ? '-end' : ''}`);
    expect.soft(await unusableControls(page), `${name}: controls`).toEqual([]);
    expect.soft(await cutTexts(page), `${name}: cut texts`).toEqual([]);
  }
  await scrollBoxes(page, 0);
  expect.soft(await seriousAxeFindings(page), `${name}: axe`).toEqual([]);
}

describe('booking with the text at 200 %', () => {
  const { stack, browser } = planningStack();

  // 200 % on both phones; 130 % (Android's largest font size) on the wider one, where it still keeps the usual layout.
  const english = { language: 'en-US', getOtp: 'Get OTP', verify: 'Verify & Continue', yourName: 'Your name', next: 'Continue' };
  const tamil = { language: 'ta-IN', getOtp: 'OTP பெறுக', verify: 'சரிபார்த்துத் தொடரவும்', yourName: 'உங்கள் பெயர்', next: 'தொடரவும்' };
  const cases = [
    { ...planningViewports[0], ...english, percent: 200, mobile: '9876500412' },
    { ...planningViewports[1], ...english, percent: 200, mobile: '9876500360' },
    { ...planningViewports[0], ...english, percent: 130, mobile: '9876501412' },
    // Tamil runs longest: the small phone at 200 %.
    { ...planningViewports[1], ...tamil, percent: 200, mobile: '9876502360' },
  ];

  it.each(cases)('at $width × $height in $language with text at $percent %: home, plan trip, trip type, select vehicle, review and the confirmation', async (viewport) => {
    const page = await openLargeTextPhone(browser(), stack().url, viewport, viewport.percent, viewport.language);
    const name = (screen: string) => `large-text-${viewport.language}-${viewport.percent}-${viewport.name}-${screen}`;
    try {
      await page.getByRole('textbox').first().fill(viewport.mobile);
      await page.getByRole('button', { name: viewport.getOtp }).click();
      await page.getByRole('textbox', { name: 'OTP' }).waitFor();
      await page.getByRole('textbox', { name: 'OTP' }).fill(await latestOtp(stack(), viewport.mobile));
      await page.getByRole('button', { name: viewport.verify }).click();
      await page.getByRole('textbox', { name: viewport.yourName }).fill('Priya Raman');
      await page.getByRole('button', { name: viewport.next }).click();
      await page.getByTestId('home-location-line').getByText('MG Road', { exact: false }).waitFor();
      await checkLargeText(page, name('1-home'));

      await page.getByTestId('home-search').click();
      await page.getByTestId('plan-trip-screen').waitFor();
      await pickSuggestion(page, 'Indira', 'Indiranagar');
      await page.getByTestId('route-summary').waitFor();
      await checkLargeText(page, name('2-plan-trip'));

      await page.getByTestId('plan-continue').click();
      await page.getByTestId('trip-kind-local').waitFor();
      await checkLargeText(page, name('3-trip-type'));
      await page.getByTestId('trip-kind-local').click();
      await page.getByTestId('trip-kind-continue').click();

      await page.getByTestId('select-vehicle-screen').waitFor();
      await expect.poll(() => page.getByTestId('vehicle-sedan-fare').innerText()).toMatch(/^₹[\d,]+$/);
      await checkLargeText(page, name('4-select-vehicle'));

      await page.getByTestId('select-vehicle-screen').getByRole('button', { name: viewport.next }).click();
      await page.getByTestId('review-ride-screen').waitFor();
      await checkLargeText(page, name('5-review'));

      await page.getByTestId('confirm-booking').click();
      await page.getByTestId('booking-reference').waitFor();
      await checkLargeText(page, name('6-confirmation'));
    } finally {
      await page.context().close();
    }
  });
});
