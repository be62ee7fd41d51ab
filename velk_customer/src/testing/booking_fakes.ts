import { TariffModel, ClassificationConfig, VehicleCatalog, VehicleCategory, type CustomerRide, type Coordinate } from 'velk_domain';
import { BookingRequest, BookingResult } from '../models/booking_request';
import { GeoPlace } from '../models/geo_place';
import { Traveller } from '../models/traveller';
import { RouteInfo } from '../services/places/route_service';
import { BookingController } from '../state/booking/booking_controller';

/**
 * Fakes of the services the booking controller drives, for screen tests: routes answered at once (or held),
 * settings from a tariff document, bookings recorded.
 */

export type Deferred<T> = { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void };

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Sedan local: 300 up to 10 km, 18/km beyond, fee 49 → 12 km is ₹385. SUV and Innova priced for every kind. */
export function tariffDocument(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const section = (local: number, perKm: number) => ({
    local: { minimum10km: local, minimum20km: 0, extraKm: 18, serviceFee: 49 },
    rental: { minimumHours: 4, minimumPackage: 1200, extraKm: 14, extraHour: 280, serviceFee: 49 },
    oneWay: { perKm, driverBata: 400, minimumCoverage: 130, serviceFee: 99 },
    roundTrip: { perKm: perKm - 1, driverBata: 300, minimumCoverage: 250, serviceFee: 99 },
  });
  return { sedan: section(300, 12), suv: section(450, 16), innova_crysta: section(500, 18), ...overrides };
}

export class FakeRoutes {
  readonly calls: { from: Coordinate; to: Coordinate; via: readonly Coordinate[] }[] = [];
  readonly pending: Deferred<RouteInfo>[] = [];
  /** When set, every route answers at once with this distance (the return route with `returnKm` when set). */
  km: number | undefined = 12;
  returnKm: number | undefined;
  failWith: Error | undefined;
  durationMs: number | undefined = 35 * 60_000;

  route(from: Coordinate, to: Coordinate, via: readonly Coordinate[] = []): Promise<RouteInfo> {
    // Drop back to pickup, after the way out was asked for.
    const isReturn = this.returnKm !== undefined && this.calls.some((c) => c.from === to && c.to === from);
    this.calls.push({ from, to, via });
    if (this.failWith) return Promise.reject(this.failWith);
    if (this.km !== undefined) return Promise.resolve(new RouteInfo(isReturn ? (this.returnKm as number) : this.km, this.durationMs, []));
    const d = deferred<RouteInfo>();
    this.pending.push(d);
    return d.promise;
  }
}

export class FakeSettings {
  tariffDoc: Record<string, unknown> | undefined = tariffDocument();
  areas = ClassificationConfig.empty;
  catalog = VehicleCatalog.defaults();
  tariffReads = 0;
  serviceAreas = async () => this.areas;
  vehicles = async () => this.catalog;
  tariff = async () => {
    this.tariffReads++;
    return this.tariffDoc ? TariffModel.fromMap(this.tariffDoc) : undefined;
  };
}

export class FakeBooking {
  readonly requests: BookingRequest[] = [];
  /** Who watches which ride; `showRide` hands them a snapshot. */
  private readonly watchers = new Map<string, Set<(ride: CustomerRide) => void>>();
  failWith: Error | undefined;
  /** Failures for the next calls, one each, before `failWith`. */
  failNext: Error[] = [];
  hold: Deferred<void> | undefined;
  bookingCode: string | undefined = 'VK4X7P2Q';
  createdAt = new Date(2025, 0, 3, 9, 41);
  async create(request: BookingRequest): Promise<BookingResult> {
    this.requests.push(request);
    if (this.hold) await this.hold.promise;
    const next = this.failNext.shift();
    if (next) throw next;
    if (this.failWith) throw this.failWith;
    return new BookingResult(`ride-${this.requests.length}`, this.bookingCode, this.createdAt);
  }

  watch(rideId: string, onRide: (ride: CustomerRide) => void): () => void {
    const set = this.watchers.get(rideId) ?? new Set();
    set.add(onRide);
    this.watchers.set(rideId, set);
    return () => set.delete(onRide);
  }

  /** A snapshot of the ride for everyone watching it. */
  showRide(ride: CustomerRide): void {
    for (const onRide of [...(this.watchers.get(ride.id) ?? [])]) onRide(ride);
  }
}

export class FakePickupLocator {
  next: Deferred<GeoPlace> | undefined;
  calls = 0;
  currentPlace(): Promise<GeoPlace> {
    this.calls++;
    this.next = deferred<GeoPlace>();
    return this.next.promise;
  }
}

export type BookingTestKit = {
  controller: BookingController;
  routes: FakeRoutes;
  settings: FakeSettings;
  booking: FakeBooking;
  location: FakePickupLocator;
};

/** A controller over fakes; `now` fixes the clock of its derived dates. */
export function bookingTestKit(options: { now?: () => Date } = {}): BookingTestKit {
  const routes = new FakeRoutes();
  const settings = new FakeSettings();
  const booking = new FakeBooking();
  const location = new FakePickupLocator();
  const controller = new BookingController(booking, location, routes, settings, options);
  return { controller, routes, settings, booking, location };
}

/** A local sedan ride from MG Road to Indiranagar: 12 km by the sandbox's roads, as quoted. */
export function localRideRequest(requestId = BookingRequest.newRequestId(), quotedTotal = 385): BookingRequest {
  return new BookingRequest({
    requestId,
    kind: 'local',
    vehicle: VehicleCategory.sedan,
    passengers: 1,
    pickup: new GeoPlace(12.9756, 77.6066, 'MG Road', 'Bengaluru'),
    drop: new GeoPlace(13.05163, 77.6408, 'Indiranagar', 'Bengaluru'),
    quotedDistanceKm: 12,
    traveller: new Traveller('Asha Rao', '+919876543210', false),
    quotedTotal,
  });
}
