import { randomInt } from 'node:crypto';
import { isPlainObject } from 'velk_protocol';
import {
  DocPaths,
  distanceKm,
  TariffVehicleKeys,
  VehicleCategory,
  type FareBreakdown,
  type BookingKind,
  type OutstationMode,
} from 'velk_domain';
import { CallableError } from '../types';
import type { DocData, SandboxContext, SandboxFeature } from '../types';
import { dispatchFault, priceTrip, tariffOf } from './booking';
import { deskData, deskRoutes, renderDesk } from './dispatch_desk';
import { isOnLand } from './places/land';
import { roadLine } from './routes';

/** What the operator's desk or the driver does next to a ride. */
export const dispatchSteps = ['accept', 'assign', 'move', 'arrive', 'start', 'drive', 'end', 'complete', 'driverCancel', 'noDriver'] as const;
export type DispatchStep = (typeof dispatchSteps)[number];

type Point = { lat: number; lng: number };

/** `rating` stands for the stars earned before this sandbox ran: the rides rated here are added to it. */
type Driver = { name: string; phone: string; vehicle: string; memberId: string; rating: { average: number; count: number } };

const drivers: Record<string, Driver[]> = {
  sedan: [
    { name: 'Ravi Kumar', phone: '+919840112233', vehicle: 'TN 09 BK 4521 · White Maruti Dzire', memberId: 'VD1042', rating: { average: 4.8, count: 1284 } },
    { name: 'Suresh Babu', phone: '+919884056712', vehicle: 'KA 05 MN 7310 · Silver Toyota Etios', memberId: 'VD1107', rating: { average: 4.6, count: 731 } },
    { name: 'Mohammed Irfan', phone: '+919790023418', vehicle: 'TN 22 CQ 9087 · White Honda Amaze', memberId: 'VD1163', rating: { average: 4.9, count: 2410 } },
  ],
  suv: [
    { name: 'Karthik Raja', phone: '+919962341577', vehicle: 'TN 10 AZ 6642 · Grey Maruti Ertiga', memberId: 'VD2015', rating: { average: 4.7, count: 956 } },
    { name: 'Venkatesh Murthy', phone: '+919845267109', vehicle: 'KA 03 MP 2289 · White Kia Carens', memberId: 'VD2048', rating: { average: 4.5, count: 318 } },
  ],
  innova_crysta: [
    { name: 'Senthil Kumar', phone: '+919841578230', vehicle: 'TN 07 CD 1188 · White Toyota Innova Crysta', memberId: 'VD3004', rating: { average: 4.9, count: 1877 } },
    { name: 'Joseph Antony', phone: '+919895410276', vehicle: 'KL 07 BT 5521 · Silver Toyota Innova Crysta', memberId: 'VD3019', rating: { average: 4.7, count: 642 } },
  ],
};

/** Seconds each step takes at pace 1; the sandbox's pace setting scales them (0 in tests). */
const stepSeconds: Record<DispatchStep, number> = {
  accept: 3,
  assign: 5,
  move: 2,
  arrive: 3,
  start: 5,
  drive: 2,
  end: 3,
  complete: 2,
  driverCancel: 4,
  noDriver: 8,
};

/** Position updates on the way to the pickup and during the trip, each `stepSeconds.move` apart. */
export const approachSteps = 8;
export const driveSteps = 12;

const rideDocPattern = /^rides\/([^/]+)$/;

function fourDigitPin(): string {
  return String(randomInt(10_000)).padStart(4, '0');
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function pointOf(lat: unknown, lng: unknown): Point | undefined {
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined;
}

function lerp(a: Point, b: Point, t: number): Point {
  return { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
}

/** The point a fraction `t` along a path of straight legs. */
function alongPath(path: Point[], t: number): Point {
  if (path.length === 1) return path[0];
  const legs = path.slice(1).map((p, i) => distanceKm(path[i], p));
  const total = legs.reduce((a, b) => a + b, 0);
  if (total === 0) return path[path.length - 1];
  let left = Math.min(Math.max(t, 0), 1) * total;
  for (let i = 0; i < legs.length; i++) {
    if (left <= legs[i] || i === legs.length - 1) return lerp(path[i], path[i + 1], legs[i] === 0 ? 1 : Math.min(left / legs[i], 1));
    left -= legs[i];
  }
  return path[path.length - 1];
}

/** A point about `km` away from `p` in a random direction. */
function offset(p: Point, km: number): Point {
  const bearing = (randomInt(360) * Math.PI) / 180;
  const dLat = (km / 111.32) * Math.cos(bearing);
  const dLng = (km / (111.32 * Math.cos((p.lat * Math.PI) / 180))) * Math.sin(bearing);
  return { lat: p.lat + dLat, lng: p.lng + dLng };
}

/** A point about `km` away from `p` on land (a driver never sets out from the sea); any direction when `p` itself is not on land. */
export function offsetOnLand(p: Point, km: number): Point {
  const tries = isOnLand(p) ? 24 : 1;
  let point = offset(p, km);
  for (let i = 1; i < tries && !isOnLand(point); i++) point = offset(p, km);
  return point;
}

function round2(x: number): number {
  return Math.round(x * 100) / 100;
}

function wholeOr2(x: number): string {
  return Number.isInteger(x) ? String(x) : x.toFixed(2);
}

/** The customer tariff bill of a finished trip, from the measured distance. */
export function finalBillFor(ctx: SandboxContext, ride: DocData, gpsKm: number): DocData {
  const kind = (['local', 'rental', 'outstation'].includes(String(ride.bookingKind)) ? ride.bookingKind : 'local') as BookingKind;
  const tripType = String(ride.tripType);
  const mode: OutstationMode | undefined = kind === 'outstation' ? (tripType === 'roundtrip' ? 'roundTrip' : 'oneWay') : undefined;
  const vehicle = VehicleCategory.byCarType(String(ride.carType ?? '')) ?? VehicleCategory.sedan;
  const hours = typeof ride.rentalHoursCount === 'number' ? ride.rentalHoursCount : undefined;
  const days = typeof ride.chargeableDays === 'number' ? ride.chargeableDays : undefined;
  const tariff = tariffOf(ctx);
  const trip = { kind, mode, vehicle, rentalHours: hours, chargeableDays: days };

  let fare: FareBreakdown;
  const lines: { label: string; amount: number }[] = [];
  const bill: DocData = { fareSource: 'customer_admin_tariff', section: kind === 'outstation' ? tripType : kind, gpsKm: round2(gpsKm) };
  let tripFare: number;
  if (kind === 'rental') {
    fare = priceTrip(tariff, trip, undefined);
    const included = (hours ?? 0) * 10;
    const extraKm = round2(Math.max(0, gpsKm - included));
    const rate = tariff?.byKey(TariffVehicleKeys.forCarType(vehicle.carType)).rental.extraKm ?? 0;
    const extraKmCharge = round2(extraKm * rate);
    lines.push({ label: `Rental ${hours ?? 0} hrs (incl. ${included} km)`, amount: fare.subtotal });
    if (extraKmCharge > 0) lines.push({ label: `Extra km (${wholeOr2(extraKm)} km)`, amount: extraKmCharge });
    tripFare = fare.subtotal + extraKmCharge;
    Object.assign(bill, { billableHours: hours ?? 0, hoursFare: fare.subtotal, includedKm: included, extraKm, extraKmCharge, chargedKm: round2(Math.max(gpsKm, included)) });
  } else {
    fare = priceTrip(tariff, trip, gpsKm);
    if (kind === 'local') {
      lines.push({ label: 'Base fare', amount: fare.baseFare });
      if (fare.extraKmCharge > 0) lines.push({ label: 'Extra km', amount: fare.extraKmCharge });
    } else {
      lines.push({ label: `Distance fare (${Math.round(fare.billedKm)} km)`, amount: fare.baseFare });
      if (fare.driverBata > 0) lines.push({ label: mode === 'roundTrip' ? `Driver Bata (${days ?? 1} days)` : 'Driver Bata', amount: fare.driverBata });
    }
    tripFare = fare.subtotal;
    bill.chargedKm = round2(fare.billedKm);
  }
  const bookingFee = fare.bookingFeeInclGst;
  // Tolls on the highway are paid by the driver and billed at cost.
  const toll = kind === 'outstation' ? 65 * Math.floor(gpsKm / 90) : 0;
  if (toll > 0) bill.tollAmount = toll;
  Object.assign(bill, {
    lines: lines.filter((l) => l.amount > 0).map((l) => ({ label: l.label, amount: round2(l.amount) })),
    tripFare: round2(tripFare),
    bookingFee,
    total: round2(tripFare + toll + bookingFee),
    noGpsDistance: false,
    vehicleKey: fare.vehicleKey,
    // The fare includes GST at 5 % (tolls are passed on at cost, outside it); the driver collects the fare in cash.
    tax: gstIncludedIn(round2(tripFare + bookingFee)),
    paymentMode: 'Cash',
  });
  return bill;
}

/** The GST inside an amount that includes it at 5 %, split as CGST and SGST (a trip within Tamil Nadu). */
export function gstIncludedIn(amount: number): { taxableValue: number; lines: { label: string; ratePercent: number; amount: number }[]; isIncluded: true } {
  const taxableValue = round2(amount / 1.05);
  const cgst = round2((amount - taxableValue) / 2);
  // The rupee's last paisa goes to SGST, so the three add up to the amount exactly.
  const sgst = round2(amount - taxableValue - cgst);
  return { taxableValue, lines: [{ label: 'CGST', ratePercent: 2.5, amount: cgst }, { label: 'SGST', ratePercent: 2.5, amount: sgst }], isIncluded: true };
}

/** How far a ride has come, and the road lines its driver follows (drawn once, so the car never jumps). */
type RideProgress = { origin?: Point; approachLine?: Point[]; tripLine?: Point[]; approach: number; drive: number };

/** A step the desk asked for and the simulator refused, kept for the ride's card until a step of that ride succeeds. */
export type StepRefusal = { step: DispatchStep; pin?: string; code: string; message: string; at: Date };

/** How dispatch runs: every step on its own after its delay × `pace`, or each one from the sandbox page. */
export type DispatchMode = { isAuto: boolean; pace: number };

/** Plays the operator's desk and the driver for every ride: automatically at the sandbox's pace, or step by step from the page. */
export class DispatchSimulator {
  private readonly ctx: SandboxContext;
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private readonly progress = new Map<string, RideProgress>();
  private readonly refusals = new Map<string, StepRefusal>();
  private modeSetOnPage: Partial<DispatchMode> = {};
  private unsubscribe: (() => void) | undefined;

  constructor(ctx: SandboxContext) {
    this.ctx = ctx;
  }

  start(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.ctx.store.onChange((path, data) => {
      const match = rideDocPattern.exec(path);
      if (match) this.schedule(match[1], data);
    });
    this.timeAgain();
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.refusals.clear();
  }

  private get isAuto(): boolean {
    return this.mode.isAuto;
  }

  /** The mode set at start-up: VELK_SANDBOX_DISPATCH_MODE=manual leaves every step to the sandbox page; the pace is VELK_SANDBOX_PACE. */
  get startupMode(): DispatchMode {
    return { isAuto: (this.ctx.settings.flags.DISPATCH_MODE ?? '').trim().toLowerCase() !== 'manual', pace: this.ctx.settings.dispatchPace };
  }

  /** The mode now: the start-up one unless the sandbox page changed it. */
  get mode(): DispatchMode {
    return { ...this.startupMode, ...this.modeSetOnPage };
  }

  /** Switches automatic or manual dispatch, or the pace, while running: rides waiting for a step are timed again. */
  setMode(change: Partial<DispatchMode>): void {
    if (change.pace !== undefined && !(Number.isFinite(change.pace) && change.pace >= 0 && change.pace <= 100)) {
      throw new CallableError('invalid-argument', 'The pace is a number from 0 to 100.');
    }
    this.modeSetOnPage = { ...this.modeSetOnPage, ...change };
    this.timeAgain();
  }

  /** Seconds an automatic step waits at the pace now. */
  secondsOf(step: DispatchStep): number {
    return stepSeconds[step] * this.mode.pace;
  }

  /** Times every ride's next step again (after a change of mode, pace or fault). */
  timeAgain(): void {
    // Finished rides have no step left: only the running ones are read (and copied).
    const running = this.ctx.store.query({ collection: DocPaths.rides }, (r) => r.data.status !== 'completed' && r.data.status !== 'cancelled');
    for (const ride of running) this.schedule(ride.id, ride.data);
  }

  /** The last refused step of a ride from the desk, while no later step of that ride succeeded. */
  refusalOf(rideId: string): StepRefusal | undefined {
    return this.refusals.get(rideId);
  }

  /** A step asked for by the desk: like `apply`, and a refusal is kept for the ride's card. */
  attempt(rideId: string, step: DispatchStep, pin?: string): void {
    try {
      this.apply(rideId, step, pin);
      this.refusals.delete(rideId);
    } catch (error) {
      if (error instanceof CallableError && this.ctx.store.get(DocPaths.ride(rideId))) {
        this.refusals.set(rideId, { step, pin, code: error.code, message: error.message, at: new Date() });
      }
      throw error;
    }
  }

  /** The lines the driver follows: to the pickup (while on the way) and the trip from the pickup to the drop. */
  plannedPaths(rideId: string, ride: DocData): { approach?: Point[]; trip?: Point[] } {
    const pickup = pointOf(ride.pickupLat, ride.pickupLng) ?? { lat: 13.0827, lng: 80.2707 };
    const drop = pointOf(ride.dropLat, ride.dropLng);
    const p = this.progressOf(rideId);
    // The same lines the steps follow (drawn once and kept); a trip without a drop (a rental) has none to show.
    if (p.origin) p.approachLine ??= roadLine([p.origin, pickup]);
    if (drop) p.tripLine ??= roadLine(this.tripPath(ride, pickup, drop));
    return { approach: p.approachLine, trip: drop ? p.tripLine : undefined };
  }

  private get closingPinOnServer(): boolean {
    // VELK_SANDBOX_CLOSING_PIN=server keeps the end PIN in the ride's private closing document.
    return (this.ctx.settings.flags.CLOSING_PIN ?? '').trim().toLowerCase() === 'server';
  }

  private progressOf(rideId: string): RideProgress {
    let p = this.progress.get(rideId);
    if (!p) {
      p = { approach: 0, drive: 0 };
      this.progress.set(rideId, p);
    }
    return p;
  }

  /** The step the ride is waiting for, or none when it is over. */
  nextStep(rideId: string, ride: DocData): DispatchStep | undefined {
    const fault = dispatchFault(this.ctx);
    const status = ride.status;
    const hasDriver = Boolean(ride.acceptedByName) || Boolean(ride.acceptedByPhone);
    if (status === 'cancelled' || status === 'completed') return undefined;
    if (status === 'pending' || ((status === 'accepted' || status === 'confirmed') && !hasDriver)) {
      if (!hasValue(ride.adminAcceptedAt)) return 'accept';
      return fault === 'no_driver' ? 'noDriver' : 'assign';
    }
    if (status !== 'accepted' && status !== 'confirmed' && status !== 'active') return undefined;
    const p = this.progressOf(rideId);
    if (ride.tripReachedDestination === true) return 'complete';
    if (ride.tripStarted === true || ride.tripCustomerPicked === true) return p.drive < driveSteps ? 'drive' : 'end';
    if (ride.tripArrivedPickup === true) return 'start';
    if (fault === 'driver_cancels' && p.approach >= 2) return 'driverCancel';
    return p.approach < approachSteps ? 'move' : 'arrive';
  }

  private schedule(rideId: string, ride: DocData | undefined): void {
    const pending = this.timers.get(rideId);
    if (pending) clearTimeout(pending);
    this.timers.delete(rideId);
    if (!ride) return;
    const step = this.nextStep(rideId, ride);
    if (!step) {
      this.progress.delete(rideId);
      return;
    }
    if (!this.isAuto) return;
    const delayMs = Math.max(0, stepSeconds[step] * 1000 * this.mode.pace);
    this.timers.set(
      rideId,
      setTimeout(() => {
        this.timers.delete(rideId);
        try {
          const current = this.ctx.store.get(DocPaths.ride(rideId));
          if (!current || this.nextStep(rideId, current) !== step) return;
          const pin = step === 'start' ? String(current.tripPin ?? '') : step === 'end' ? this.closingPinOf(rideId, current) : undefined;
          this.apply(rideId, step, pin);
          this.refusals.delete(rideId);
        } catch (error) {
          this.ctx.log('dispatch', `ride ${rideId}: ${step} failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }, delayMs),
    );
  }

  /** The end PIN the driver must type: on the ride, or in its private closing document when the server keeps it. */
  closingPinOf(rideId: string, ride: DocData): string {
    if (typeof ride.tripClosingPin === 'string' && ride.tripClosingPin !== '') return ride.tripClosingPin;
    return String(this.ctx.store.get(DocPaths.rideClosing(rideId))?.pin ?? '');
  }

  /** The driver's stars as the customer is shown them: the seeded ones with the rides rated in this sandbox. */
  ratingOf(driver: Driver): { average: number; count: number } {
    const summary = this.ctx.store.get(`drivers/driver_${driver.memberId}`)?.ratingSummary;
    const seed = driver.rating;
    if (!isPlainObject(summary) || typeof summary.count !== 'number' || typeof summary.total !== 'number' || !(summary.count > 0)) return seed;
    const count = seed.count + Math.trunc(summary.count);
    return { average: Math.round(((seed.average * seed.count + summary.total) / count) * 100) / 100, count };
  }

  /** Performs one step now; refuses a step the ride is not ready for, or a wrong PIN. */
  apply(rideId: string, step: DispatchStep, pin?: string): void {
    const path = DocPaths.ride(rideId);
    const ride = this.ctx.store.get(path);
    if (!ride) throw new CallableError('not-found', 'No such ride.');
    const allowed = this.allowedSteps(rideId, ride);
    if (!allowed.includes(step)) throw new CallableError('failed-precondition', `The ride is not ready for "${step}".`);
    const now = this.ctx.store.serverTimestamp();
    const p = this.progressOf(rideId);
    const pickup = pointOf(ride.pickupLat, ride.pickupLng) ?? { lat: 13.0827, lng: 80.2707 };
    const drop = pointOf(ride.dropLat, ride.dropLng);
    const say = (text: string) => this.ctx.log('dispatch', `ride ${rideId}: ${text}`);

    switch (step) {
      case 'accept':
        this.ctx.store.update(path, { adminAcceptedAt: now, adminAcceptedBy: 'VELK dispatch desk', updatedAt: now });
        say('accepted by the desk');
        return;
      case 'noDriver':
        this.ctx.store.update(path, {
          status: 'cancelled',
          cancelledBy: 'admin',
          cancelReason: 'No driver was available near your pickup. Please book again.',
          cancelledAt: now,
          updatedAt: now,
        });
        say('cancelled: no driver found');
        return;
      case 'assign': {
        const key = TariffVehicleKeys.forCarType(String(ride.carType ?? ''));
        const roster = drivers[key] ?? drivers.sedan;
        // A driver already on another running ride is not sent again while one of the class is free.
        const isBusy = (memberId: string) =>
          this.ctx.store.count({ collection: DocPaths.rides, where: [{ field: 'acceptedByMemberId', equals: memberId }], limit: 1 }, (r) => r.id !== rideId && r.data.status !== 'completed' && r.data.status !== 'cancelled') > 0;
        const free = roster.filter((d) => !isBusy(d.memberId));
        const pool = free.length > 0 ? free : roster;
        const driver = pool[randomInt(pool.length)];
        p.origin = offsetOnLand(pickup, 2 + randomInt(30) / 10);
        p.approachLine = undefined;
        p.tripLine = undefined;
        p.approach = 0;
        p.drive = 0;
        this.ctx.store.update(path, {
          status: 'accepted',
          ...(hasValue(ride.adminAcceptedAt) ? {} : { adminAcceptedAt: now }),
          acceptedByName: driver.name,
          acceptedByPhone: driver.phone,
          acceptedByVehicle: driver.vehicle,
          acceptedByMemberId: driver.memberId,
          acceptedByUserId: `driver_${driver.memberId}`,
          acceptedByRating: this.ratingOf(driver),
          acceptedAt: now,
          tripPin: fourDigitPin(),
          lastGpsLat: p.origin.lat,
          lastGpsLng: p.origin.lng,
          lastGpsAt: now,
          updatedAt: now,
        });
        say(`driver ${driver.name} (${driver.memberId}) assigned`);
        return;
      }
      case 'move': {
        const from = p.origin ?? pointOf(ride.lastGpsLat, ride.lastGpsLng) ?? offsetOnLand(pickup, 3);
        p.origin = from;
        p.approachLine ??= roadLine([from, pickup]);
        p.approach = Math.min(p.approach + 1, approachSteps);
        const at = alongPath(p.approachLine, p.approach / (approachSteps + 1));
        this.ctx.store.update(path, { lastGpsLat: at.lat, lastGpsLng: at.lng, lastGpsAt: now, updatedAt: now });
        return;
      }
      case 'arrive':
        p.approach = approachSteps;
        this.ctx.store.update(path, {
          tripArrivedPickup: true,
          tripArrivedPickupAt: now,
          lastGpsLat: pickup.lat,
          lastGpsLng: pickup.lng,
          lastGpsAt: now,
          updatedAt: now,
        });
        say('driver at the pickup');
        return;
      case 'driverCancel':
        this.ctx.store.update(path, {
          status: 'cancelled',
          cancelledBy: 'driver',
          cancelReason: 'Vehicle breakdown on the way',
          cancelledAt: now,
          updatedAt: now,
        });
        say('cancelled by the driver');
        return;
      case 'start': {
        if ((pin ?? '').trim() !== String(ride.tripPin ?? '').trim()) throw new CallableError('permission-denied', 'Wrong start PIN.');
        const closingPin = fourDigitPin();
        const onServer = this.closingPinOnServer;
        if (onServer) this.ctx.store.set(`${path}/private/closing`, { pin: closingPin, createdAt: now });
        p.drive = 0;
        this.ctx.store.update(path, {
          status: 'active',
          tripStarted: true,
          tripCustomerPicked: true,
          tripStartedAt: now,
          tripGpsStartedAt: now,
          ...(onServer ? { closingPinRequired: true } : { tripClosingPin: closingPin }),
          lastGpsLat: pickup.lat,
          lastGpsLng: pickup.lng,
          lastGpsAt: now,
          updatedAt: now,
        });
        say('trip started on the start PIN');
        return;
      }
      case 'drive': {
        p.drive = Math.min(p.drive + 1, driveSteps);
        p.tripLine ??= roadLine(this.tripPath(ride, pickup, drop));
        const at = alongPath(p.tripLine, p.drive / (driveSteps + 1));
        this.ctx.store.update(path, { lastGpsLat: at.lat, lastGpsLng: at.lng, lastGpsAt: now, updatedAt: now });
        return;
      }
      case 'end': {
        if ((pin ?? '').trim() !== this.closingPinOf(rideId, ride).trim()) throw new CallableError('permission-denied', 'Wrong end PIN.');
        const gpsKm = this.measuredKm(ride);
        const end = drop ?? pickup;
        this.ctx.store.update(path, {
          tripClosingPinVerifiedAt: now,
          tripReachedDestination: true,
          tripReachedDestinationAt: now,
          actualTripGpsKm: gpsKm,
          tripGpsKm: gpsKm,
          lastGpsLat: end.lat,
          lastGpsLng: end.lng,
          lastGpsAt: now,
          updatedAt: now,
        });
        say(`trip ended on the end PIN after ${gpsKm} km`);
        return;
      }
      case 'complete': {
        const gpsKm = typeof ride.actualTripGpsKm === 'number' ? ride.actualTripGpsKm : this.measuredKm(ride);
        const finalBill = finalBillFor(this.ctx, ride, gpsKm);
        this.ctx.store.update(path, { status: 'completed', tripCompletedAt: now, fareSource: 'customer_admin_tariff', finalBill, updatedAt: now });
        this.progress.delete(rideId);
        say(`completed, final bill ₹${String(finalBill.total)}`);
        return;
      }
    }
  }

  /** The steps the page offers for a ride in its current state. */
  allowedSteps(rideId: string, ride: DocData): DispatchStep[] {
    const next = this.nextStep(rideId, ride);
    if (!next) return [];
    const status = ride.status;
    const started = ride.tripStarted === true || ride.tripCustomerPicked === true;
    if (status === 'pending' || next === 'accept' || next === 'assign' || next === 'noDriver') {
      return hasValue(ride.adminAcceptedAt) ? ['assign', 'noDriver'] : ['accept', 'assign', 'noDriver'];
    }
    if (ride.tripReachedDestination === true) return ['complete'];
    if (started) return ['drive', 'end'];
    if (ride.tripArrivedPickup === true) return ['start', 'driverCancel'];
    return ['move', 'arrive', 'driverCancel'];
  }

  private tripPath(ride: DocData, pickup: Point, drop: Point | undefined): Point[] {
    const stops = Array.isArray(ride.stops) ? ride.stops.map((s: unknown) => (s && typeof s === 'object' ? pointOf((s as Point).lat, (s as Point).lng) : undefined)) : [];
    const path = [pickup, ...stops.filter((s): s is Point => s !== undefined)];
    if (drop) path.push(drop);
    else path.push(offsetOnLand(pickup, 5), pickup);
    return path;
  }

  /** The distance the driver's GPS measured: the planned distance give or take a few per cent. */
  private measuredKm(ride: DocData): number {
    const planned = Number(ride.distance);
    const hours = typeof ride.rentalHoursCount === 'number' ? ride.rentalHoursCount : 0;
    const base = Number.isFinite(planned) && planned > 0 ? planned : hours > 0 ? hours * 9 : 5;
    return round2(base * (0.97 + randomInt(11) / 100));
  }
}

const simulators = new Map<SandboxContext, DispatchSimulator>();

/** The simulator running for a sandbox, if it is started. */
export function dispatchSimulatorOf(ctx: SandboxContext): DispatchSimulator | undefined {
  return simulators.get(ctx);
}

/** The dispatch simulator: desk and driver for every ride, with the ride desk on the sandbox page. */
export const dispatchFeature: SandboxFeature = {
  name: 'dispatch',
  pageTitle: 'Rides and dispatch',
  routes: deskRoutes(dispatchSimulatorOf),
  pageSection: (ctx) => renderDesk(ctx, simulators.get(ctx)),
  pageData: (ctx) => deskData(ctx, simulators.get(ctx)),
  start(ctx) {
    if (simulators.has(ctx)) return;
    const simulator = new DispatchSimulator(ctx);
    simulators.set(ctx, simulator);
    simulator.start();
  },
  stop() {
    for (const simulator of simulators.values()) simulator.stop();
    simulators.clear();
  },
};
