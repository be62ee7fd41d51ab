import {
  BookingKind,
  FareQuoter,
  OutstationMode,
  rupees,
  TripClass,
  TripClassifier,
  TripDays,
  VehicleCatalog,
  VehicleCategory,
  type TariffModel,
  type FareQuote,
  type TripClassification,
} from 'velk_domain';
import { BookingException, BookingRequest, roundHalfAway } from '../../models/booking_request';
import type { BookingResult } from '../../models/booking_request';
import type { GeoPlace } from '../../models/geo_place';
import { PersonName } from '../../models/person_name';
import { Traveller } from '../../models/traveller';
import type { BookingService } from '../../services/booking/booking_service';
import { LocationException } from '../../services/places/location_service';
import type { LocationService } from '../../services/places/location_service';
import { RouteException } from '../../services/places/route_service';
import type { RouteInfo, RouteService } from '../../services/places/route_service';
import type { SettingsService } from '../../services/booking/settings_service';
import { LatestRun, StateHolder } from '../state_holder';

export const maxStops = 10;
export const maxTripDays = 30;

const faresNotLoaded = 'Fares could not be loaded. Check your internet connection and try again.';
const tripChanged = 'Your trip changed while booking. Please review and confirm again.';
const kindNames: Record<BookingKind, string> = { local: 'Local', rental: 'Rental', outstation: 'Outstation' };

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
type TripFields = {
  pickup: GeoPlace | undefined;
  detectingPickup: boolean;
  pickupError: LocationException | undefined;
  drop: GeoPlace | undefined;
  stopSlots: readonly (GeoPlace | undefined)[];
  route: RouteInfo | undefined;
  routeError: string | undefined;
  resolvingRoute: boolean;
  classification: TripClassification | undefined;
  kind: BookingKind;
  kindChosen: boolean;
  mode: OutstationMode;
  rentalHours: number;
  tripDays: number;
  returnRoute: RouteInfo | undefined;
  returnRouteError: string | undefined;
  resolvingReturnRoute: boolean;
  scheduledAt: Date | undefined;
  accountName: string | undefined;
  accountPhone: string | undefined;
  bookingForSomeoneElse: boolean;
  otherName: string | undefined;
  otherPhone: string | undefined;
  catalog: VehicleCatalog;
  tariff: TariffModel | undefined;
  loadingVehicles: boolean;
  vehicle: VehicleCategory | undefined;
  passengers: number;
  requestId: string | undefined;
  isBooking: boolean;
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
    options: { now?: () => Date } = {},
  ) {
    super();
    this.bookingService = bookingService;
    this.locationService = locationService;
    this.routeService = routeService;
    this.settingsService = settingsService;
    this.now = options.now ?? (() => new Date());
  }

  // ---- Derived values -------------------------------------------------------------------------

  /** The stop slots in route order, empty ones included. */
  get stops(): readonly (GeoPlace | undefined)[] {
    return Object.freeze([...this.fields.stopSlots]);
  }

  /** The chosen stops, in route order. */
  get filledStops(): GeoPlace[] {
    return this.fields.stopSlots.filter((s): s is GeoPlace => s !== undefined);
  }

  /** Who travels, when their name and mobile are both known. */
  get traveller(): Traveller | undefined {
    if (this.fields.bookingForSomeoneElse) {
      return this.fields.otherName && this.fields.otherPhone ? new Traveller(this.fields.otherName, this.fields.otherPhone, true) : undefined;
    }
    return this.fields.accountName && this.fields.accountPhone ? new Traveller(this.fields.accountName, this.fields.accountPhone, false) : undefined;
  }

  get pickupTime(): Date {
    return this.fields.scheduledAt ?? this.now();
  }

  get tripEnd(): Date {
    return TripDays.tripEnd(this.fields.scheduledAt ?? this.now(), this.fields.tripDays);
  }

  get chargeableDays(): number {
    const pickup = this.pickupTime;
    const end = TripDays.tripEnd(pickup, this.fields.tripDays);
    // In the last second of a day "now" can pass 23:59:59; that is still the same calendar day.
    return TripDays.chargeableDays(pickup, end.getTime() < pickup.getTime() ? pickup : end);
  }

  private get isRoundTrip(): boolean {
    return this.fields.kind === BookingKind.outstation && this.fields.mode === OutstationMode.roundTrip;
  }

  /** The distance fares are computed on: out and back for a round trip. */
  get billableKm(): number | undefined {
    if (this.isRoundTrip) {
      return this.fields.route && this.fields.returnRoute ? this.fields.route.distanceKm + this.fields.returnRoute.distanceKm : undefined;
    }
    return this.fields.route?.distanceKm;
  }

  get maxPassengers(): number {
    return this.fields.catalog.maxBookablePassengers;
  }

  /** The classes the tariff offers for the chosen kind, in order. */
  get eligibleVehicles(): VehicleCategory[] {
    return VehicleCategory.values.filter((c) => this.supports(c));
  }

  get routeBlocker(): string | undefined {
    if (!this.fields.pickup) return 'Choose a pickup location.';
    const empty = this.fields.stopSlots.findIndex((s) => s === undefined);
    if (empty >= 0) return `Choose stop ${empty + 1} or remove it.`;
    if (!this.fields.drop) return 'Choose a drop location.';
    return undefined;
  }

  get travellerBlocker(): string | undefined {
    if (this.fields.bookingForSomeoneElse) {
      return this.traveller ? undefined : "Enter the traveller's name and mobile number.";
    }
    if (!this.fields.accountName) return 'Add your name before booking.';
    if (!this.fields.accountPhone) return 'Your mobile number is not available. Please sign in again.';
    return undefined;
  }

  /** The first reason the trip cannot be booked yet, or none. */
  get reviewBlocker(): string | undefined {
    if (!this.fields.pickup) return 'Choose a pickup location.';
    if (!this.fields.drop) return 'Choose a drop location.';
    const empty = this.fields.stopSlots.findIndex((s) => s === undefined);
    if (empty >= 0) return `Choose stop ${empty + 1} or remove it.`;
    if (!this.fields.route) return 'Road distance is not available.';
    if (this.fields.kind === BookingKind.rental && this.fields.rentalHours < 1) return 'Choose the rental hours.';
    if (this.isRoundTrip) {
      if (this.fields.tripDays < 1 || this.fields.tripDays > maxTripDays) return 'Choose the number of days.';
      if (!this.fields.returnRoute) return this.fields.returnRouteError ?? 'Return distance is not available.';
    }
    if (this.fields.kind === BookingKind.local && this.fields.classification?.tripClass === TripClass.outstation) {
      return 'This trip leaves the local area. Book it as Outstation.';
    }
    const traveller = this.travellerBlocker;
    if (traveller) return traveller;
    const vehicle = this.fields.vehicle;
    if (!vehicle) return 'Choose a vehicle.';
    if (!this.supports(vehicle)) return `${vehicle.label} is not available for ${kindNames[this.fields.kind]} trips.`;
    if (!this.fields.catalog.of(vehicle).canCarry(this.fields.passengers)) return `${vehicle.label} cannot take ${this.fields.passengers} passengers.`;
    const quote = this.quoteFor(vehicle);
    if (!quote.breakdown) return quote.problem ?? faresNotLoaded;
    return undefined;
  }

  // ---- Internal steps -------------------------------------------------------------------------

  /** Forgets the booking attempt: a changed trip is a new attempt with a new identifier. */
  private _touchBooking(notify = true): void {
    this.fields.requestId = undefined;
    this.fields.result = undefined;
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
    return FareQuoter.sectionProblem(this.fields.kind, this.fields.mode, this.fields.tariff, category) === undefined;
  }

  /** The class may be picked: offered, seats enough, and priced. */
  canSelect(category: VehicleCategory): boolean {
    return this.supports(category) && this.fields.catalog.of(category).canCarry(this.fields.passengers) && this.quoteFor(category).breakdown !== undefined;
  }

  selectVehicle(category: VehicleCategory): void {
    if (!this.canSelect(category)) return;
    this.fields.vehicle = category;
    this._touchBooking();
  }

  /** Keeps a still selectable class, or picks the first that fits. */
  ensureVehicleSelected({ notify = true }: { notify?: boolean } = {}): void {
    if (this.fields.vehicle && this.canSelect(this.fields.vehicle)) return;
    this.fields.vehicle = this.eligibleVehicles.find(
      (c) => this.fields.catalog.of(c).canCarry(this.fields.passengers) && this.quoteFor(c).breakdown !== undefined,
    );
    if (notify) this._touchBooking();
  }

  quoteFor(category: VehicleCategory): FareQuote {
    const days = this.isRoundTrip ? this.chargeableDays : 1;
    return FareQuoter.quote(this.fields.kind, this.fields.mode, this.fields.rentalHours, this.billableKm, this.fields.tariff, days, category);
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
    if (!phone) return 'Enter a valid 10-digit Indian mobile number.';
    this.fields.bookingForSomeoneElse = true;
    this.fields.otherName = PersonName.clean(name);
    this.fields.otherPhone = phone;
    this._touchBooking();
    return undefined;
  }

  // ---- Booking --------------------------------------------------------------------------------

  /** Books the trip at the fare the customer saw; raises `BookingException` with the text to show. */
  async confirm(): Promise<BookingResult> {
    if (this.fields.isBooking) throw new BookingException('Booking in progress…');
    if (this.fields.result) return this.fields.result;
    const blocker = this.reviewBlocker;
    if (blocker) throw new BookingException(blocker);
    const vehicle = this.fields.vehicle as VehicleCategory;

    this.fields.isBooking = true;
    this.notifyListeners();
    this.fields.requestId ??= BookingRequest.newRequestId();
    const requestId = this.fields.requestId;
    const attempt = this.attemptGeneration;
    try {
      const shown = this.quoteFor(vehicle).breakdown?.total;
      const tariff = await this.settingsService.tariff();
      // The screens hold the trip still while booking; a trip changed anyway is not booked on the old fare check.
      if (attempt !== this.attemptGeneration) throw new BookingException(tripChanged);
      if (!tariff) throw new BookingException(faresNotLoaded);
      this.fields.tariff = tariff;
      const fresh = this.quoteFor(vehicle);
      if (!fresh.breakdown) throw new BookingException(fresh.problem ?? faresNotLoaded);
      const total = fresh.breakdown.total;
      if (shown === undefined || roundHalfAway(total) !== roundHalfAway(shown)) {
        throw new BookingException(`VELK has just updated its fares. The new fare is ${rupees(total)} — please review and confirm again.`);
      }
      const request = this.buildRequest(requestId, vehicle, total);
      const result = await this.bookingService.create(request);
      // A trip changed (or reset) while the booking ran is another attempt: the answer is not kept for it.
      if (attempt === this.attemptGeneration) this.fields.result = result;
      return result;
    } finally {
      this.fields.isBooking = false;
      this.notifyListeners();
    }
  }

  private buildRequest(requestId: string, vehicle: VehicleCategory, total: number): BookingRequest {
    const roundTrip = this.isRoundTrip;
    return new BookingRequest({
      requestId,
      kind: this.fields.kind,
      mode: this.fields.kind === BookingKind.outstation ? this.fields.mode : undefined,
      vehicle,
      passengers: this.fields.passengers,
      pickup: this.fields.pickup as GeoPlace,
      drop: this.fields.drop,
      stops: this.filledStops,
      quotedDistanceKm: this.fields.route?.distanceKm,
      scheduledAt: this.fields.scheduledAt,
      rentalHours: this.fields.rentalHours,
      numberOfDays: roundTrip ? this.fields.tripDays : undefined,
      chargeableDays: roundTrip ? this.chargeableDays : undefined,
      tripEndAt: roundTrip ? this.tripEnd : undefined,
      quotedReturnDistanceKm: roundTrip ? this.fields.returnRoute?.distanceKm : undefined,
      traveller: this.traveller as Traveller,
      quotedTotal: total,
    });
  }

  override dispose(): void {
    if (this.accountNotice !== undefined) clearTimeout(this.accountNotice);
    this.accountNotice = undefined;
    super.dispose();
  }
}
