import {
  BookingKind,
  OutstationMode,
  rupees,
  TripClassifier,
  VehicleCatalog,
  type VehicleCategory,
  type FareQuote,
  type CustomerRide,
  faresNotLoaded,
  maxStops,
  maxTripDays,
  TripRules as rules,
  type BookableTrip,
  type PlannedTrip,
} from 'velk_domain';
import { BookingException, BookingRequest, roundHalfAway } from '../../models/booking_request';
import type { BookingResult } from '../../models/booking_request';
import { coordinateText, GeoPlace } from '../../models/geo_place';
import { IndianMobile } from '../../models/indian_mobile';
import { PersonName } from '../../models/person_name';
import { Traveller } from '../../models/traveller';
import type { BookingService } from '../../services/booking/booking_service';
import { LocationException } from '../../services/places/location_service';
import type { LocationService } from '../../services/places/location_service';
import { RouteException } from '../../services/places/route_service';
import type { RouteInfo, RouteService } from '../../services/places/route_service';
import type { SettingsService } from '../../services/booking/settings_service';
import { LatestRun, StateHolder } from '../state_holder';

export { maxStops, maxTripDays } from 'velk_domain';

const tripChanged = 'Your trip changed while booking. Please review and confirm again.';
/** Said when a booking's answer was lost twice: the booking may exist, and a retry with the same request finds it. */
export const bookingNotConfirmed = 'We could not confirm your booking. Check your internet connection and tap Try again.';
const recheckDelayMs = 1_500;
const startDigits = 'Indian mobile numbers start with 6, 7, 8 or 9.';

/** A running booking of this customer already books the planned trip. */
export class SameTripException extends BookingException {
  readonly ride: CustomerRide;

  constructor(ride: CustomerRide) {
    super('You already have this trip booked.');
    this.name = 'SameTripException';
    this.ride = ride;
  }
}

/** The request that books a checked trip at `total`. */
function bookingRequestFor(trip: BookableTrip<GeoPlace>, requestId: string, total: number, now: Date): BookingRequest {
  const roundTrip = rules.isRoundTrip(trip);
  return new BookingRequest({
    requestId,
    kind: trip.kind,
    mode: trip.kind === BookingKind.outstation ? trip.mode : undefined,
    vehicle: trip.vehicle,
    passengers: trip.passengers,
    pickup: trip.pickup,
    drop: trip.drop,
    stops: rules.filledStops(trip),
    quotedDistanceKm: trip.route?.distanceKm,
    scheduledAt: trip.scheduledAt,
    rentalHours: trip.rentalHours,
    numberOfDays: roundTrip ? trip.tripDays : undefined,
    chargeableDays: roundTrip ? rules.chargeableDays(trip, now) : undefined,
    tripEndAt: roundTrip ? rules.tripEnd(trip, now) : undefined,
    quotedReturnDistanceKm: roundTrip ? trip.returnRoute?.distanceKm : undefined,
    traveller: new Traveller(trip.traveller.customerName, trip.traveller.customerPhone, trip.traveller.bookedForSomeoneElse),
    quotedTotal: total,
  });
}

/** An operation asked of the controller in a state that does not allow it. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** The parts of the services the controller uses (tests hand in fakes). */
export type BookingGateway = Pick<BookingService, 'create'>;
export type PickupLocator = Pick<LocationService, 'currentPlace'>;
export type RouteMeasurer = Pick<RouteService, 'route'>;
export type BookingSettings = Pick<SettingsService, 'serviceAreas' | 'vehicles' | 'tariff'>;

/** The controller's fields: what the planning screens read. */
type TripFields = { -readonly [K in Exclude<keyof PlannedTrip<GeoPlace>, 'route' | 'returnRoute'>]: PlannedTrip<GeoPlace>[K] } & {
  route: RouteInfo | undefined;
  returnRoute: RouteInfo | undefined;
  detectingPickup: boolean;
  pickupError: LocationException | undefined;
  routeError: string | undefined;
  resolvingRoute: boolean;
  kindChosen: boolean;
  resolvingReturnRoute: boolean;
  loadingVehicles: boolean;
  requestId: string | undefined;
  isBooking: boolean;
  /** The answer was lost and the same request is being asked again. */
  isCheckingBooking: boolean;
  /** The answer was lost twice: the booking may exist; the next Confirm asks again with the same request. */
  isUnconfirmed: boolean;
  result: BookingResult | undefined;
};

function initialFields(): TripFields {
  return {
    pickup: undefined,
    detectingPickup: false,
    pickupError: undefined,
    drop: undefined,
    stopSlots: [],
    route: undefined,
    routeError: undefined,
    resolvingRoute: false,
    classification: undefined,
    kind: BookingKind.local,
    kindChosen: false,
    mode: OutstationMode.oneWay,
    rentalHours: 0,
    tripDays: 1,
    returnRoute: undefined,
    returnRouteError: undefined,
    resolvingReturnRoute: false,
    scheduledAt: undefined,
    accountName: undefined,
    accountPhone: undefined,
    bookingForSomeoneElse: false,
    otherName: undefined,
    otherPhone: undefined,
    catalog: VehicleCatalog.defaults(),
    tariff: undefined,
    loadingVehicles: false,
    vehicle: undefined,
    passengers: 1,
    requestId: undefined,
    isBooking: false,
    isCheckingBooking: false,
    isUnconfirmed: false,
    result: undefined,
  };
}

/** The trip being planned, its blockers, its prices and the booking attempt. */
export class BookingController extends StateHolder(initialFields) {
  private readonly bookingService: BookingGateway;
  private readonly locationService: PickupLocator;
  /** The route service; the tracking screen borrows it. */
  readonly routeService: RouteMeasurer;
  private readonly settingsService: BookingSettings;
  private readonly now: () => Date;
  private readonly recheckDelayMs: number;
  private runningRides: readonly CustomerRide[] = [];

  // Only the latest measurement of each route may touch its busy flag and keep its answer.
  private readonly routeRuns = new LatestRun();
  private readonly returnRouteRuns = new LatestRun();
  // Bumped whenever the booking attempt is forgotten, so a late answer is not kept for a changed trip.
  private attemptGeneration = 0;
  private accountNotice: ReturnType<typeof setTimeout> | undefined;

  constructor(
    bookingService: BookingGateway,
    locationService: PickupLocator,
    routeService: RouteMeasurer,
    settingsService: BookingSettings,
    options: { now?: () => Date; recheckDelayMs?: number } = {},
  ) {
    super();
    this.bookingService = bookingService;
    this.locationService = locationService;
    this.routeService = routeService;
    this.settingsService = settingsService;
    this.now = options.now ?? (() => new Date());
    this.recheckDelayMs = options.recheckDelayMs ?? recheckDelayMs;
  }

  // ---- Derived values -------------------------------------------------------------------------

  /** The trip as planned now, as a value the rules read. */
  get trip(): PlannedTrip<GeoPlace> {
    return Object.freeze({ ...this.fields });
  }

  /** The stop slots in route order, empty ones included. */
  get stops(): readonly (GeoPlace | undefined)[] {
    return Object.freeze([...this.fields.stopSlots]);
  }

  /** The chosen stops, in route order. */
  get filledStops(): GeoPlace[] {
    return rules.filledStops(this.fields);
  }

  /** Who travels, when their name and mobile are both known. */
  get traveller(): Traveller | undefined {
    const t = rules.travellerOf(this.fields);
    return t && new Traveller(t.customerName, t.customerPhone, t.bookedForSomeoneElse);
  }

  get pickupTime(): Date {
    return rules.pickupTime(this.fields, this.now());
  }

  get tripEnd(): Date {
    return rules.tripEnd(this.fields, this.now());
  }

  get chargeableDays(): number {
    return rules.chargeableDays(this.fields, this.now());
  }

  /** The distance fares are computed on: out and back for a round trip. */
  get billableKm(): number | undefined {
    return rules.billableKm(this.fields);
  }

  get maxPassengers(): number {
    return this.fields.catalog.maxBookablePassengers;
  }

  /** The classes the tariff offers for the chosen kind, in order. */
  get eligibleVehicles(): VehicleCategory[] {
    return rules.eligibleVehicles(this.fields);
  }

  /** The trip goes on without a drop (an hourly rental with no stops). */
  get needsDrop(): boolean {
    return rules.needsDrop(this.fields);
  }

  get routeBlocker(): string | undefined {
    return rules.routeBlocker(this.fields);
  }

  get travellerBlocker(): string | undefined {
    return rules.travellerBlocker(this.fields);
  }

  /** The first reason the trip cannot be booked yet, or none. */
  get reviewBlocker(): string | undefined {
    return rules.reviewCheck(this.fields, this.now()).blocker;
  }

  /** Of `choices`, the rental hours some offered class can be booked for. */
  rentalHoursOffered(choices: readonly number[]): number[] {
    return rules.rentalHoursOffered(this.fields, choices, this.now());
  }

  // ---- Internal steps -------------------------------------------------------------------------

  /** Forgets the booking attempt: a changed trip is a new attempt with a new identifier. */
  private _touchBooking(notify = true): void {
    this.fields.requestId = undefined;
    this.fields.result = undefined;
    this.fields.isUnconfirmed = false;
    this.attemptGeneration++;
    if (notify) this.notifyListeners();
  }

  private _invalidateRoute(): void {
    this.fields.route = undefined;
    this.fields.routeError = undefined;
    this.fields.classification = undefined;
    this.fields.returnRoute = undefined;
    this.fields.returnRouteError = undefined;
    this._touchBooking(false);
  }

  // ---- Flow -----------------------------------------------------------------------------------

  /** Opens planning afresh for the chosen kind (and mode). */
  startFlow(kind?: BookingKind, mode?: OutstationMode): void {
    this.reset();
    if (kind !== undefined) {
      this.fields.kind = kind;
      this.fields.kindChosen = true;
    }
    if (mode !== undefined) this.fields.mode = mode;
    if (kind !== undefined || mode !== undefined) this.notifyListeners();
  }

  /** Opens planning afresh with the places and kind of an earlier ride (its pickup, stops and drop). */
  planAgain(ride: CustomerRide): void {
    const kinds: Record<string, [BookingKind, OutstationMode?]> = {
      local: [BookingKind.local],
      rental: [BookingKind.rental],
      oneway: [BookingKind.outstation, OutstationMode.oneWay],
      roundtrip: [BookingKind.outstation, OutstationMode.roundTrip],
    };
    const [kind, mode] = kinds[ride.tripType.toLowerCase()] ?? [];
    this.startFlow(kind, mode);
    // A ride keeps each place as one line ("Indiranagar, Bengaluru, Karnataka"): its first piece is the title again.
    const place = (lat: number | undefined, lng: number | undefined, text: string) => {
      if (lat === undefined || lng === undefined || !GeoPlace.validCoordinates(lat, lng)) return undefined;
      const [title, ...rest] = text.split(',').map((piece) => piece.trim());
      return title ? new GeoPlace(lat, lng, title, rest.filter((piece) => piece !== '').join(', ')) : new GeoPlace(lat, lng, coordinateText(lat, lng));
    };
    const pickup = place(ride.pickupLat, ride.pickupLng, ride.pickup);
    if (pickup) this.fields.pickup = pickup;
    const drop = place(ride.dropLat, ride.dropLng, ride.drop);
    if (drop) {
      this.fields.drop = drop;
      this.fields.stopSlots = ride.stops.map((s, i) => new GeoPlace(s.lat, s.lng, s.address ?? `Stop ${i + 1}`));
    }
    this._invalidateRoute();
    this.notifyListeners();
  }

  /** Clears the trip; the pickup, the account, the seats and the tariff stay. */
  reset(): void {
    this.fields.drop = undefined;
    this.fields.stopSlots = [];
    this.fields.route = undefined;
    this.fields.routeError = undefined;
    this.fields.classification = undefined;
    this.fields.kind = BookingKind.local;
    this.fields.kindChosen = false;
    this.fields.mode = OutstationMode.oneWay;
    this.fields.rentalHours = 0;
    this.fields.tripDays = 1;
    this.fields.returnRoute = undefined;
    this.fields.returnRouteError = undefined;
    this.fields.scheduledAt = undefined;
    this.fields.bookingForSomeoneElse = false;
    this.fields.otherName = undefined;
    this.fields.otherPhone = undefined;
    this.fields.vehicle = undefined;
    this.fields.passengers = 1;
    this._touchBooking(false);
    this.notifyListeners();
  }

  // ---- Places ---------------------------------------------------------------------------------

  setPickup(place: GeoPlace): void {
    this.fields.pickup = place;
    this.fields.pickupError = undefined;
    this._invalidateRoute();
    this.notifyListeners();
  }

  setDrop(place: GeoPlace): void {
    this.fields.drop = place;
    this._invalidateRoute();
    this.notifyListeners();
  }

  setStop(index: number, place: GeoPlace): void {
    if (index < 0 || index >= this.fields.stopSlots.length) return;
    this.fields.stopSlots = this.fields.stopSlots.map((s, i) => (i === index ? place : s));
    this._invalidateRoute();
    this.notifyListeners();
  }

  /** Appends an empty stop slot and gives its index. */
  addStop(): number {
    if (this.fields.stopSlots.length >= maxStops) throw new StateError('You can add up to 10 stops.');
    this.fields.stopSlots = [...this.fields.stopSlots, undefined];
    this.notifyListeners();
    return this.fields.stopSlots.length - 1;
  }

  removeStop(index: number): void {
    if (index < 0 || index >= this.fields.stopSlots.length) return;
    const held = this.fields.stopSlots[index];
    this.fields.stopSlots = this.fields.stopSlots.filter((_, i) => i !== index);
    if (held) this._invalidateRoute();
    this.notifyListeners();
  }

  moveStop(from: number, to: number): void {
    if (from === to || from < 0 || from >= this.fields.stopSlots.length) return;
    const slots = [...this.fields.stopSlots];
    const [moved] = slots.splice(from, 1);
    slots.splice(Math.min(Math.max(to, 0), slots.length), 0, moved);
    this.fields.stopSlots = slots;
    this._invalidateRoute();
    this.notifyListeners();
  }

  /** Exchanges pickup and drop and reverses the stops. */
  swap(): void {
    if (!this.fields.pickup || !this.fields.drop) return;
    [this.fields.pickup, this.fields.drop] = [this.fields.drop, this.fields.pickup];
    this.fields.stopSlots = [...this.fields.stopSlots].reverse();
    this._invalidateRoute();
    this.notifyListeners();
  }

  /** Takes the phone's position as the pickup. */
  async detectPickup(): Promise<void> {
    if (this.fields.detectingPickup) return;
    this.fields.detectingPickup = true;
    this.fields.pickupError = undefined;
    this.notifyListeners();
    const pickupBefore = this.fields.pickup;
    try {
      const place = await this.locationService.currentPlace();
      // A pickup the customer chose while the lookup ran wins over the detected one.
      if (this.fields.pickup === pickupBefore) {
        this.fields.pickup = place;
        this._invalidateRoute();
      }
    } catch (error) {
      if (!(error instanceof LocationException)) throw error;
      this.fields.pickupError = error;
    } finally {
      this.fields.detectingPickup = false;
      this.notifyListeners();
    }
  }

  // ---- Route ----------------------------------------------------------------------------------

  /** Measures pickup → stops → drop and classifies it; false when it could not be (see `routeError`). */
  async resolveTrip(): Promise<boolean> {
    const pickup = this.fields.pickup;
    const drop = this.fields.drop;
    if (!pickup || !drop) return false;
    const blocker = this.routeBlocker;
    if (blocker) {
      this.fields.routeError = blocker;
      this.notifyListeners();
      return false;
    }
    const stops = this.filledStops;
    if (stops.length === 0 && pickup.sameSpotAs(drop)) {
      this.fields.routeError = 'Pickup and drop are the same place.';
      this.notifyListeners();
      return false;
    }
    this.fields.routeError = undefined;
    const isStale = () => {
      if (this.fields.pickup !== pickup || this.fields.drop !== drop) return true;
      const now = this.filledStops;
      return now.length !== stops.length || now.some((s, i) => s !== stops[i]) || this.fields.stopSlots.length !== now.length;
    };
    return this.measure({
      runs: this.routeRuns,
      busy: 'resolvingRoute',
      isStale,
      fetch: async (run) => {
        const route = await this.routeService.route(pickup, drop, stops);
        if (!run.isLatest() || isStale()) return undefined;
        return { route, areas: await this.settingsService.serviceAreas() };
      },
      keep: ({ route, areas }) => {
        this.fields.route = route;
        this.fields.classification = TripClassifier.classify(areas, pickup, drop, stops, route.distanceKm);
      },
      fail: (message) => {
        this.fields.routeError = message;
      },
    });
  }

  /** Measures drop → pickup for a round trip; false when it could not be (see `returnRouteError`). */
  async resolveReturnRoute(): Promise<boolean> {
    if (this.fields.returnRoute) return true;
    const pickup = this.fields.pickup;
    const drop = this.fields.drop;
    if (!pickup || !drop || !this.fields.route) return false;
    this.fields.returnRouteError = undefined;
    return this.measure({
      runs: this.returnRouteRuns,
      busy: 'resolvingReturnRoute',
      isStale: () => this.fields.pickup !== pickup || this.fields.drop !== drop,
      fetch: () => this.routeService.route(drop, pickup, []),
      keep: (route) => {
        this.fields.returnRoute = route;
      },
      fail: (message) => {
        this.fields.returnRouteError = message;
      },
    });
  }

  /**
   * Runs one route measurement: its busy flag is on while the latest run is under way, an answer for places that
   * changed meanwhile is dropped, and a route failure for unchanged places is kept as the sentence to show.
   */
  private async measure<T>(step: {
    runs: LatestRun;
    busy: 'resolvingRoute' | 'resolvingReturnRoute';
    isStale: () => boolean;
    fetch: (run: { isLatest(): boolean }) => Promise<T | undefined>;
    keep: (answer: T) => void;
    fail: (message: string) => void;
  }): Promise<boolean> {
    const run = step.runs.begin();
    this.fields[step.busy] = true;
    this.notifyListeners();
    const finish = (value: boolean) => {
      if (!run.isLatest()) return false;
      this.fields[step.busy] = false;
      this.notifyListeners();
      return value;
    };
    let answer: T | undefined;
    try {
      answer = await step.fetch(run);
    } catch (error) {
      if (!run.isLatest()) return false;
      if (error instanceof RouteException) {
        if (!step.isStale()) step.fail(error.message);
        return finish(false);
      }
      finish(false);
      throw error;
    }
    if (!run.isLatest() || answer === undefined || step.isStale()) return finish(false);
    step.keep(answer);
    return finish(true);
  }

  // ---- Trip choices ---------------------------------------------------------------------------

  chooseKind(kind: BookingKind): void {
    this.fields.kind = kind;
    this.fields.kindChosen = true;
    if (this.fields.vehicle && !this.supports(this.fields.vehicle)) this.fields.vehicle = undefined;
    this._touchBooking();
  }

  chooseOutstationMode(mode: OutstationMode): void {
    this.fields.mode = mode;
    this._touchBooking();
  }

  /** The pickup time; none means now. */
  setSchedule(time?: Date): void {
    this.fields.scheduledAt = time && new Date(time.getTime());
    this._touchBooking();
  }

  setTripDays(n: number): void {
    if (!Number.isInteger(n) || n < 1 || n > maxTripDays || n === this.fields.tripDays) return;
    this.fields.tripDays = n;
    this._touchBooking();
  }

  setRentalHours(h: number): void {
    this.fields.rentalHours = h;
    if (this.fields.vehicle && !this.canSelect(this.fields.vehicle)) this.fields.vehicle = undefined;
    if (this.fields.kind === BookingKind.rental && this.fields.tariff) this.ensureVehicleSelected({ notify: false });
    this._touchBooking();
  }

  setPassengers(n: number): void {
    const whole = Number.isFinite(n) ? Math.trunc(n) : 1;
    this.fields.passengers = Math.min(Math.max(whole, 1), this.maxPassengers);
    if (this.fields.vehicle && this.fields.catalog.of(this.fields.vehicle).minSeats < this.fields.passengers) this.fields.vehicle = undefined;
    this._touchBooking();
  }

  // ---- Vehicles and prices --------------------------------------------------------------------

  /** Loads the seats and the tariff; a selected class that no longer fits is deselected. */
  async loadVehicleData(): Promise<void> {
    this.fields.loadingVehicles = true;
    this.notifyListeners();
    try {
      this.fields.catalog = await this.settingsService.vehicles();
      this.fields.tariff = await this.settingsService.tariff();
    } finally {
      this.fields.loadingVehicles = false;
      const vehicle = this.fields.vehicle;
      if (vehicle && (!this.fields.catalog.of(vehicle).canCarry(this.fields.passengers) || !this.supports(vehicle))) this.fields.vehicle = undefined;
      this.notifyListeners();
    }
  }

  /** The tariff prices this class for the chosen kind. */
  supports(category: VehicleCategory): boolean {
    return rules.supports(this.fields, category);
  }

  /** The class may be picked: offered, seats enough, and priced. */
  canSelect(category: VehicleCategory): boolean {
    return rules.canSelect(this.fields, category, this.now());
  }

  selectVehicle(category: VehicleCategory): void {
    if (!this.canSelect(category)) return;
    this.fields.vehicle = category;
    this._touchBooking();
  }

  /** Keeps a still selectable class, or picks the first that fits. */
  ensureVehicleSelected({ notify = true }: { notify?: boolean } = {}): void {
    if (this.fields.vehicle && this.canSelect(this.fields.vehicle)) return;
    this.fields.vehicle = this.eligibleVehicles.find((c) => this.canSelect(c));
    if (notify) this._touchBooking();
  }

  quoteFor(category: VehicleCategory): FareQuote {
    return rules.quoteFor(this.fields, category, this.now());
  }

  // ---- Traveller ------------------------------------------------------------------------------

  /** The signed-in customer's mobile and profile name; listeners hear of a change on the next turn. */
  setAccount(phone?: string | null, name?: string | null): void {
    const reduced = Traveller.e164(phone);
    const cleanName = name ?? undefined;
    if (cleanName === this.fields.accountName && reduced === this.fields.accountPhone) return;
    const otherCustomer = reduced !== this.fields.accountPhone;
    this.fields.accountName = cleanName;
    this.fields.accountPhone = reduced;
    // A new traveller is a new attempt; the booking already made stays so a second tap books nothing new.
    if (!this.fields.bookingForSomeoneElse) this.fields.requestId = undefined;
    if (otherCustomer) {
      // Another customer (or none) signed in: a booking of the previous one is neither shown nor returned.
      this.fields.result = undefined;
      this.attemptGeneration++;
    }
    if (this.accountNotice === undefined) {
      this.accountNotice = setTimeout(() => {
        this.accountNotice = undefined;
        this.notifyListeners();
      }, 0);
    }
  }

  bookForMe(): void {
    this.fields.bookingForSomeoneElse = false;
    this.fields.otherName = undefined;
    this.fields.otherPhone = undefined;
    this._touchBooking();
  }

  /** Books for another person; gives the problem with the name or mobile, or none. */
  bookForSomeoneElse(mobile: string, name: string): string | undefined {
    const problem = PersonName.problem(name);
    if (problem) return problem;
    const phone = Traveller.e164(mobile);
    if (!phone) return IndianMobile.problem(mobile) === startDigits ? startDigits : 'Enter a valid 10-digit Indian mobile number.';
    if (phone === this.fields.accountPhone) return 'This is your own mobile number. Choose "For me" to book for yourself, or enter the traveller\'s number.';
    this.fields.bookingForSomeoneElse = true;
    this.fields.otherName = PersonName.clean(name);
    this.fields.otherPhone = phone;
    this._touchBooking();
    return undefined;
  }

  // ---- Booking --------------------------------------------------------------------------------

  /** The customer's running rides, which a new booking of the same trip is checked against. */
  followRunningRides(rides: readonly CustomerRide[]): void {
    this.runningRides = rides;
  }

  /**
   * Books the trip at the fare the customer saw; raises `BookingException` with the text to show, or
   * `SameTripException` when a running ride books the same trip (`bookAnother` books it anyway). A lost answer is
   * asked again with the same request, which the back-end answers with its first ride.
   */
  async confirm({ bookAnother = false }: { bookAnother?: boolean } = {}): Promise<BookingResult> {
    if (this.fields.isBooking) throw new BookingException('Booking in progress…');
    if (this.fields.result) return this.fields.result;
    const check = rules.reviewCheck(this.fields, this.now());
    if (!check.bookable) throw new BookingException(check.blocker);
    const trip = check.bookable;
    if (!bookAnother && this.fields.requestId === undefined) {
      const same = rules.sameTripAmong(this.runningRides, trip, this.now());
      if (same) throw new SameTripException(same);
    }

    this.fields.isBooking = true;
    this.notifyListeners();
    this.fields.requestId ??= BookingRequest.newRequestId();
    const requestId = this.fields.requestId;
    const attempt = this.attemptGeneration;
    try {
      const request = await this.freshRequest(trip, requestId, attempt);
      const result = await this.send(request, attempt);
      // A trip changed (or reset) while the booking ran is another attempt: the answer is not kept for it.
      if (attempt === this.attemptGeneration) {
        this.fields.result = result;
        this.fields.isUnconfirmed = false;
      }
      return result;
    } finally {
      this.fields.isBooking = false;
      this.fields.isCheckingBooking = false;
      this.notifyListeners();
    }
  }

  /** The request at the fare the tariff gives now, which must be the fare the customer was shown. */
  private async freshRequest(trip: BookableTrip<GeoPlace>, requestId: string, attempt: number): Promise<BookingRequest> {
    const tariff = await this.settingsService.tariff();
    // The screens hold the trip still while booking; a trip changed anyway is not booked on the old fare check.
    if (attempt !== this.attemptGeneration) throw new BookingException(tripChanged);
    if (!tariff) throw new BookingException(faresNotLoaded);
    this.fields.tariff = tariff;
    const fresh = this.quoteFor(trip.vehicle);
    if (!fresh.breakdown) throw new BookingException(fresh.problem ?? faresNotLoaded);
    const total = fresh.breakdown.total;
    if (roundHalfAway(total) !== roundHalfAway(trip.total)) {
      throw new BookingException(`VELK has just updated its fares. The new fare is ${rupees(total)} — please review and confirm again.`);
    }
    return bookingRequestFor(trip, requestId, total, this.now());
  }

  /** Sends the request; a lost answer is asked for once more before the booking is called unconfirmed. */
  private async send(request: BookingRequest, attempt: number): Promise<BookingResult> {
    try {
      return await this.bookingService.create(request);
    } catch (error) {
      if (!(error instanceof BookingException) || !error.isAnswerLost) throw error;
    }
    if (attempt !== this.attemptGeneration) throw new BookingException(tripChanged);
    this.fields.isCheckingBooking = true;
    this.notifyListeners();
    await new Promise((resolve) => setTimeout(resolve, this.recheckDelayMs));
    try {
      return await this.bookingService.create(request);
    } catch (error) {
      if (!(error instanceof BookingException) || !error.isAnswerLost) throw error;
      if (attempt === this.attemptGeneration) this.fields.isUnconfirmed = true;
      throw new BookingException(bookingNotConfirmed);
    }
  }

  override dispose(): void {
    if (this.accountNotice !== undefined) clearTimeout(this.accountNotice);
    this.accountNotice = undefined;
    super.dispose();
  }
}
