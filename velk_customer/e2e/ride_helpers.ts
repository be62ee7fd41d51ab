import { randomBytes } from 'node:crypto';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import type { CallableHandler } from 'velk_sandbox';
import { bookingFeature, priceTrip, tariffOf } from 'velk_sandbox/features/booking';
import { dispatchSimulatorOf, type DispatchStep } from 'velk_sandbox/features/dispatch';
import { sandboxRoadKm } from 'velk_sandbox/features/routes';
import { VehicleCategory } from 'velk_domain';
import type { Stack } from './helpers';

/** A local Sedan trip inside Chennai: Chennai Central to T. Nagar. */
export const chennaiTrip = {
  pickup: { address: 'Chennai Central, Park Town, Chennai', lat: 13.0827, lng: 80.2757 },
  drop: { address: 'T. Nagar, Chennai', lat: 13.0418, lng: 80.2341 },
};

/**
 * Books the Chennai trip for the signed-in customer with this mobile through the sandbox's own booking
 * function, with the road distance and fare the server measures (as the phone quotes them).
 */
export async function bookChennaiTrip(stack: Stack, mobile: string, traveller = 'Priya Raman'): Promise<string> {
  const ctx = stack.sandbox.context;
  const { uid, claims } = ctx.users.findOrCreateByPhone(`+91${mobile}`, { role: 'customer', mobile });
  const { pickup, drop } = chennaiTrip;
  const km = Math.round(sandboxRoadKm([pickup, drop], ctx) * 100) / 100;
  const fare = priceTrip(tariffOf(ctx), { kind: 'local', mode: undefined, vehicle: VehicleCategory.sedan, rentalHours: undefined, chargeableDays: undefined }, km);
  const create = bookingFeature.callables?.createCustomerBooking as CallableHandler;
  const answer = (await create(
    {
      requestId: randomBytes(16).toString('hex'),
      bookingKind: 'local',
      carType: VehicleCategory.sedan.carType,
      passengers: 2,
      pickup: pickup.address,
      pickupLat: pickup.lat,
      pickupLng: pickup.lng,
      drop: drop.address,
      dropLat: drop.lat,
      dropLng: drop.lng,
      quotedDistanceKm: km,
      customerName: traveller,
      customerPhone: `+91${mobile}`,
      bookedForSomeoneElse: false,
      quotedTotal: Math.round(fare.total),
    },
    { uid, claims },
    ctx,
  )) as { rideId: string };
  return answer.rideId;
}

/** The driver's (or the desk's) next step, done now by the sandbox's dispatch simulator. */
export function driverStep(stack: Stack, rideId: string, step: DispatchStep, pin?: string): void {
  const simulator = dispatchSimulatorOf(stack.sandbox.context);
  if (!simulator) throw new Error('the dispatch simulator is not running');
  simulator.apply(rideId, step, pin);
}

/** A field of the ride as the sandbox holds it. */
export function rideField(stack: Stack, rideId: string, field: string): unknown {
  return stack.sandbox.context.store.get(`rides/${rideId}`)?.[field];
}

/** Parts of a page to check, or to leave to the checks of the screens that own them. */
export type CheckScope = { include?: string; exclude?: readonly string[] };

/** Fails on any serious or critical accessibility problem of what the page shows now. */
export async function expectAccessible(page: Page, what: string, scope: CheckScope = {}): Promise<void> {
  let builder = new AxeBuilder({ page });
  if (scope.include) builder = builder.include(scope.include);
  for (const selector of scope.exclude ?? []) builder = builder.exclude(selector);
  const results = await builder.analyze();
  const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const lines = bad.map((v) => `${what}: ${v.id} (${v.impact}) ${v.help} — ${v.nodes.map((n) => `${n.html.slice(0, 160)} [${n.failureSummary?.replace(/\s+/g, ' ').slice(0, 160) ?? ''}]`).join(' | ')}`);
  if (lines.length > 0) throw new Error(lines.join('\n'));
}

/** Every visible button and link of the page (within `scope`) that is smaller than 48 by 48 pixels. */
export async function smallTapTargets(page: Page, scope: CheckScope = {}): Promise<string[]> {
  return page.evaluate(({ include, exclude }) => {
    const small: string[] = [];
    const root = include ? document.querySelector(include) : document;
    for (const el of Array.from(root?.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="radio"], [role="tab"], input[type="radio"]') ?? [])) {
      if (exclude.some((selector) => el.closest(selector))) continue;
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue;
      // A native radio is drawn inside its label, which is the target.
      const target = el.matches('input[type="radio"]') ? (el.closest('label')?.getBoundingClientRect() ?? box) : box;
      if (target.width < 47.5 || target.height < 47.5) small.push(`${el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName} ${Math.round(target.width)}×${Math.round(target.height)}`);
    }
    return small;
  }, { include: scope.include, exclude: [...(scope.exclude ?? [])] });
}

/** The driver marker's position on the screen, or undefined while it is not drawn. */
export async function driverMarkerBox(page: Page): Promise<{ x: number; y: number } | undefined> {
  const box = await page.locator('.leaflet-marker-icon[title="Your driver"]').boundingBox();
  return box ? { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height) } : undefined;
}

/** How far (in pixels) the driver marker's point is from the middle of the map, or Infinity while either is missing. */
export async function driverOffCentre(page: Page): Promise<number> {
  const map = await page.locator('.velk-offline-map').boundingBox();
  const marker = await driverMarkerBox(page);
  if (!map || !marker) return Number.POSITIVE_INFINITY;
  return Math.hypot(marker.x - (map.x + map.width / 2), marker.y - (map.y + map.height / 2));
}
