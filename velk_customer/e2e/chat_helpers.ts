import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { keepScreenshot, type Stack } from './helpers';

/** The sandbox's user id of a signed-in mobile. */
export function customerUid(stack: Stack, mobile: string): string {
  return stack.sandbox.context.users.findOrCreateByPhone(`+91${mobile}`, { role: 'customer' }).uid;
}

/** A ride of the customer as the operator's server would have written it, with its driver assigned. */
export function putRide(stack: Stack, rideId: string, uid: string, fields: Record<string, unknown> = {}): void {
  stack.sandbox.context.store.set(`rides/${rideId}`, {
    bookedByUserId: uid,
    bookingCode: `VK${rideId.slice(-4).toUpperCase()}`,
    status: 'accepted',
    tripType: 'local',
    carType: 'Sedan',
    pickup: 'MG Road Metro Station, Bengaluru',
    drop: 'Kempegowda International Airport, Bengaluru',
    customerName: 'Asha Rao',
    customerPhone: '+919876500001',
    acceptedByName: 'Ravi Kumar',
    acceptedByPhone: '+919840112233',
    acceptedByVehicle: 'KA 05 MN 7310 · Silver Toyota Etios',
    acceptedByMemberId: 'VD1107',
    acceptedByUserId: 'driver_VD1107',
    createdAt: new Date(),
    dateTime: new Date(2026, 2, 4, 18, 5),
    ...fields,
  });
}

/** The driver writes in the chat from the sandbox page. */
export async function driverSays(stack: Stack, rideId: string, text: string): Promise<void> {
  const res = await fetch(`${stack.url}/sandbox/chat/send`, { method: 'POST', headers: { 'Content-Type': 'application/json', Origin: stack.url }, body: JSON.stringify({ rideId, text }) });
  if (!res.ok) throw new Error(`the sandbox refused the driver message: ${await res.text()}`);
}

/** Switches the sandbox page's refusal of customers' chat messages on or off. */
export async function refuseCustomerMessages(stack: Stack, isOn: boolean): Promise<void> {
  const res = await fetch(`${stack.url}/sandbox/chat/refuse`, { method: 'POST', headers: { 'Content-Type': 'application/json', Origin: stack.url }, body: JSON.stringify({ refuse: isOn ? 'on' : 'off' }) });
  if (!res.ok) throw new Error(`the sandbox did not switch the refusal: ${await res.text()}`);
}

/** Serious and critical accessibility problems of the page as shown (only inside `within`, when given). */
export async function axeProblems(page: Page, within: string[] = []): Promise<string[]> {
  let builder = new AxeBuilder({ page });
  for (const selector of within) builder = builder.include(selector);
  const result = await builder.analyze();
  return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => `${n.html.slice(0, 80)} (${n.failureSummary?.split('\n').slice(1, 2).join(' ').trim() ?? ''})`).join(', ')}`);
}

/** Visible controls smaller than 48 × 48 px. */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('button, [role="button"], a[href], input, textarea')) {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden' || el.closest('[aria-hidden="true"], [data-testid="preview-banner"]')) continue;
      if (el.tagName === 'TEXTAREA' || el.tagName === 'INPUT') {
        const box = el.closest('.MuiInputBase-root')?.getBoundingClientRect() ?? r;
        if (box.height < 48) out.push(`${el.tagName.toLowerCase()} ${Math.round(box.width)}x${Math.round(box.height)}`);
        continue;
      }
      if (r.width < 48 || r.height < 48) out.push(`${el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName} ${Math.round(r.width)}x${Math.round(r.height)}`);
    }
    return out;
  });
}

/**
 * Screenshots of the page at both phone sizes (412×915, then 360×800), back at 412×915 after; `inView` is scrolled
 * into view at each size first.
 */
export async function screenshotsAtBothSizes(page: Page, name: string, inView?: Locator): Promise<void> {
  await inView?.scrollIntoViewIfNeeded();
  await keepScreenshot(page, `${name}-412`);
  await page.setViewportSize({ width: 360, height: 800 });
  await page.waitForTimeout(100);
  await inView?.scrollIntoViewIfNeeded();
  await keepScreenshot(page, `${name}-360`);
  await page.setViewportSize({ width: 412, height: 915 });
  await page.waitForTimeout(50);
}
