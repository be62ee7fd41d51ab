import type { TariffModel } from 'velk_tariff';
import { BookingKind, FareQuoter, OutstationMode, rupees } from '../../logic/fare_quoter';
import type { FareQuote } from '../../logic/fare_quoter';
import { TripClass, TripClassifier } from '../../logic/trip_classifier';
import type { TripClassification } from '../../logic/trip_classifier';
import { TripDays } from '../../logic/trip_days';
import { BookingException, BookingRequest, roundHalfAway } from '../../models/booking_request';
import type { BookingResult } from '../../models/booking_request';
import type { GeoPlace } from '../../models/geo_place';
import { PersonName } from '../../models/person_name';
import { Traveller } from '../../models/traveller';
import { VehicleCatalog, VehicleCategory } from '../../models/vehicle_category';
import type { BookingService } from '../../services/booking/booking_service';
import { LocationException } from '../../services/places/location_service';
import type { LocationService } from '../../services/places/location_service';
import { RouteException } from '../../services/places/route_service';
import type { RouteInfo, RouteService } from '../../services/places/route_service';
import type { SettingsService } from '../../services/booking/settings_service';
import { ChangeNotifier } from '../change_notifier';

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

/** The trip being planned, its blockers, its prices and the booking attempt. */
export class BookingController extends ChangeNotifier {
  private readonly bookingService: BookingGateway;
  private readonly locationService: PickupLocator;
  /** The route service; the tracking screen borrows it. */
  readonly routeService: RouteMeasurer;
  private readonly settingsService: BookingSettings;
  private readonly now: () => Date;

  private _pickup: GeoPlace | undefined;
  private _detectingPickup = false;
  private _pickupError: LocationException | undefined;
  private _drop: GeoPlace | undefined;
  private _stopSlots: (GeoPlace | undefined)[] = [];
  private _route: RouteInfo | undefined;
  private _routeError: string | undefined;
  private _resolvingRoute = false;
  private _classification: TripClassification | undefined;
  private _kind: BookingKind = BookingKind.local;
  private _kindChosen = false;
  private _mode: OutstationMode = OutstationMode.oneWay;
  private _rentalHours = 0;
  private _tripDays = 1;
  private _returnRoute: RouteInfo | undefined;
  private _returnRouteError: string | undefined;
  private _resolvingReturnRoute = false;
  private _scheduledAt: Date | undefined;
  private _accountName: string | undefined;
  private _accountPhone: string | undefined;
  private _bookingForSomeoneElse = false;
  private _otherName: string | undefined;
  private _otherPhone: string | undefined;
  private _catalog: VehicleCatalog = VehicleCatalog.defaults();
  private _tariff: TariffModel | undefined;
  private _loadingVehicles = false;
  private _vehicle: VehicleCategory | undefined;
  private _passengers = 1;
  private _requestId: string | undefined;
  private _isBooking = false;
  private _result: BookingResult | undefined;

  // Each measurement takes a number; only the latest one may touch the busy flags.
  private routeGeneration = 0;
  private returnRouteGeneration = 0;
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

  // ---- State ----------------------------------------------------------------------------------

  get pickup(): GeoPlace | undefined {
    return this._pickup;
  }
  get detectingPickup(): boolean {
    return this._detectingPickup;
  }
  get pickupError(): LocationException | undefined {
    return this._pickupError;
  }
  get drop(): GeoPlace | undefined {
    return this._drop;
  }
  get stopSlots(): readonly (GeoPlace | undefined)[] {
    return this._stopSlots;
  }
  get route(): RouteInfo | undefined {
    return this._route;
  }
  get routeError(): string | undefined {
    return this._routeError;
  }
  get resolvingRoute(): boolean {
    return this._resolvingRoute;
  }
  get classification(): TripClassification | undefined {
    return this._classification;
  }
  get kind(): BookingKind {
    return this._kind;
  }
  get kindChosen(): boolean {
    return this._kindChosen;
  }
  get mode(): OutstationMode {
    return this._mode;
  }
  get rentalHours(): number {
    return this._rentalHours;
  }
  get tripDays(): number {
    return this._tripDays;
  }
  get returnRoute(): RouteInfo | undefined {
    return this._returnRoute;
  }
  get returnRouteError(): string | undefined {
    return this._returnRouteError;
  }
  get resolvingReturnRoute(): boolean {
    return this._resolvingReturnRoute;
  }
  get scheduledAt(): Date | undefined {
    return this._scheduledAt;
  }
  get accountName(): string | undefined {
    return this._accountName;
  }
  get accountPhone(): string | undefined {
    return this._accountPhone;
  }
  get bookingForSomeoneElse(): boolean {
    return this._bookingForSomeoneElse;
  }
  get otherName(): string | undefined {
    return this._otherName;
  }
  get otherPhone(): string | undefined {
    return this._otherPhone;
  }
  get catalog(): VehicleCatalog {
    return this._catalog;
  }
  get tariff(): TariffModel | undefined {
    return this._tariff;
  }
  get loadingVehicles(): boolean {
    return this._loadingVehicles;
  }
  get vehicle(): VehicleCategory | undefined {
    return this._vehicle;
  }
  get passengers(): number {
    return this._passengers;
  }
  get requestId(): string | undefined {
    return this._requestId;
  }
  get isBooking(): boolean {
    return this._isBooking;
  }
  get result(): BookingResult | undefined {
    return this._result;
  }

  // ---- Derived values -------------------------------------------------------------------------

  /** The stop slots in route order, empty ones included. */
  get stops(): readonly (GeoPlace | undefined)[] {
    return Object.freeze([...this._stopSlots]);
  }

  /** The chosen stops, in route order. */
  get filledStops(): GeoPlace[] {
    return this._stopSlots.filter((s): s is GeoPlace => s !== undefined);
  }

  /** Who travels, when their name and mobile are both known. */
  get traveller(): Traveller | undefined {
    if (this._bookingForSomeoneElse) {
      return this._otherName && this._otherPhone ? new Traveller(this._otherName, this._otherPhone, true) : undefined;
    }
    return this._accountName && this._accountPhone ? new Traveller(this._accountName, this._accountPhone, false) : undefined;
  }

  get pickupTime(): Date {
    return this._scheduledAt ?? this.now();
  }

  get tripEnd(): Date {
    return TripDays.tripEnd(this._scheduledAt ?? this.now(), this._tripDays);
  }

  get chargeableDays(): number {
    const pickup = this.pickupTime;
    const end = TripDays.tripEnd(pickup, this._tripDays);
    // In the last second of a day "now" can pass 23:59:59; that is still the same calendar day.
    return TripDays.chargeableDays(pickup, end.getTime() < pickup.getTime() ? pickup : end);
  }

  private get isRoundTrip(): boolean {
    return this._kind === BookingKind.outstation && this._mode === OutstationMode.roundTrip;
  }

  /** The distance fares are computed on: out and back for a round trip. */
  get billableKm(): number | undefined {
    if (this.isRoundTrip) {
      return this._route && this._returnRoute ? this._route.distanceKm + this._returnRoute.distanceKm : undefined;
    }
    return this._route?.distanceKm;
  }

  get maxPassengers(): number {
    return this._catalog.maxBookablePassengers;
  }

  /** The classes the tariff offers for the chosen kind, in order. */
  get eligibleVehicles(): VehicleCategory[] {
    return VehicleCategory.values.filter((c) => this.supports(c));
  }

  get routeBlocker(): string | undefined {
    if (!this._pickup) return 'Choose a pickup location.';
    const empty = this._stopSlots.findIndex((s) => s === undefined);
    if (empty >= 0) return `Choose stop ${empty + 1} or remove it.`;
    if (!this._drop) return 'Choose a drop location.';
    return undefined;
  }

  get travellerBlocker(): string | undefined {
    if (this._bookingForSomeoneElse) {
      return this.traveller ? undefined : "Enter the traveller's name and mobile number.";
    }
    if (!this._accountName) return 'Add your name before booking.';
    if (!this._accountPhone) return 'Your mobile number is not available. Please sign in again.';
    return undefined;
  }

  /** The first reason the trip cannot be booked yet, or none. */
  get reviewBlocker(): string | undefined {
    if (!this._pickup) return 'Choose a pickup location.';
    if (!this._drop) return 'Choose a drop location.';
    const empty = this._stopSlots.findIndex((s) => s === undefined);
    if (empty >= 0) return `Choose stop ${empty + 1} or remove it.`;
    if (!this._route) return 'Road distance is not available.';
    if (this._kind === BookingKind.rental && this._rentalHours < 1) return 'Choose the rental hours.';
    if (this.isRoundTrip) {
      if (this._tripDays < 1 || this._tripDays > maxTripDays) return 'Choose the number of days.';
      if (!this._returnRoute) return this._returnRouteError ?? 'Return distance is not available.';
    }
    if (this._kind === BookingKind.local && this._classification?.tripClass === TripClass.outstation) {
      return 'This trip leaves the local area. Book it as Outstation.';
    }
    const traveller = this.travellerBlocker;
    if (traveller) return traveller;
    const vehicle = this._vehicle;
    if (!vehicle) return 'Choose a vehicle.';
    if (!this.supports(vehicle)) return `${vehicle.label} is not available for ${kindNames[this._kind]} trips.`;
    if (!this._catalog.of(vehicle).canCarry(this._passengers)) return `${vehicle.label} cannot take ${this._passengers} passengers.`;
    const quote = this.quoteFor(vehicle);
    if (!quote.breakdown) return quote.problem ?? faresNotLoaded;
    return undefined;
  }

  // ---- Internal steps -------------------------------------------------------------------------

  /** Forgets the booking attempt: a changed trip is a new attempt with a new identifier. */
  private _touchBooking(notify = true): void {
    this._requestId = undefined;
    this._result = undefined;
    this.attemptGeneration++;
    if (notify) this.notifyListeners();
  }

  private _invalidateRoute(): void {
    this._route = undefined;
    this._routeError = undefined;
    this._classification = undefined;
    this._returnRoute = undefined;
    this._returnRouteError = undefined;
    this._touchBooking(false);
  }

  // ---- Flow -----------------------------------------------------------------------------------

  /** Opens planning afresh for the chosen kind (and mode). */
  startFlow(kind?: BookingKind, mode?: OutstationMode): void {
    this.reset();
    if (kind !== undefined) {
      this._kind = kind;
      this._kindChosen = true;
    }
    if (mode !== undefined) this._mode = mode;
    if (kind !== undefined || mode !== undefined) this.notifyListeners();
  }

  /** Clears the trip; the pickup, the account, the seats and the tariff stay. */
  reset(): void {
    this._drop = undefined;
    this._stopSlots = [];
    this._route = undefined;
    this._routeError = undefined;
    this._classification = undefined;
    this._kind = BookingKind.local;
    this._kindChosen = false;
    this._mode = OutstationMode.oneWay;
    this._rentalHours = 0;
    this._tripDays = 1;
    this._returnRoute = undefined;
    this._returnRouteError = undefined;
    this._scheduledAt = undefined;
    this._bookingForSomeoneElse = false;
    this._otherName = undefined;
    this._otherPhone = undefined;
    this._vehicle = undefined;
    this._passengers = 1;
    this._touchBooking(false);
    this.notifyListeners();
  }

  // ---- Places ---------------------------------------------------------------------------------

  setPickup(place: GeoPlace): void {
    this._pickup = place;
    this._pickupError = undefined;
    this._invalidateRoute();
    this.notifyListeners();
  }

  setDrop(place: GeoPlace): void {
    this._drop = place;
    this._invalidateRoute();
    this.notifyListeners();
  }

  setStop(index: number, place: GeoPlace): void {
    if (index < 0 || index >= this._stopSlots.length) return;
    this._stopSlots = this._stopSlots.map((s, i) => (i === index ? place : s));
    this._invalidateRoute();
    this.notifyListeners();
  }

  /** Appends an empty stop slot and gives its index. */
  addStop(): number {
    if (this._stopSlots.length >= maxStops) throw new StateError('You can add up to 10 stops.');
    this._stopSlots = [...this._stopSlots, undefined];
    this.notifyListeners();
    return this._stopSlots.length - 1;
  }

  removeStop(index: number): void {
    if (index < 0 || index >= this._stopSlots.length) return;
    const held = this._stopSlots[index];
    this._stopSlots = this._stopSlots.filter((_, i) => i !== index);
    if (held) this._invalidateRoute();
    this.notifyListeners();
  }

  moveStop(from: number, to: number): void {
    if (from === to || from < 0 || from >= this._stopSlots.length) return;
    const slots = [...this._stopSlots];
    const [moved] = slots.splice(from, 1);
    slots.splice(Math.min(Math.max(to, 0), slots.length), 0, moved);
    this._stopSlots = slots;
    this._invalidateRoute();
    this.notifyListeners();
  }

  /** Exchanges pickup and drop and reverses the stops. */
  swap(): void {
    if (!this._pickup || !this._drop) return;
    [this._pickup, this._drop] = [this._drop, this._pickup];
    this._stopSlots = [...this._stopSlots].reverse();
    this._invalidateRoute();
    this.notifyListeners();
  }

  /** Takes the phone's position as the pickup. */
  async detectPickup(): Promise<void> {
    if (this._detectingPickup) return;
    this._detectingPickup = true;
    this._pickupError = undefined;
    this.notifyListeners();
    const pickupBefore = this._pickup;
    try {
      const place = await this.locationService.currentPlace();
      // A pickup the customer chose while the lookup ran wins over the detected one.
      if (this._pickup === pickupBefore) {
        this._pickup = place;
        this._invalidateRoute();
      }
    } catch (error) {
      if (!(error instanceof LocationException)) throw error;
      this._pickupError = error;
    } finally {
      this._detectingPickup = false;
      this.notifyListeners();
    }
  }

  // ---- Route ----------------------------------------------------------------------------------

  /** Measures pickup → stops → drop and classifies it; false when it could not be (see `routeError`). */
  async resolveTrip(): Promise<boolean> {
    const pickup = this._pickup;
    const drop = this._drop;
    if (!pickup || !drop) return false;
    const blocker = this.routeBlocker;
    if (blocker) {
      this._routeError = blocker;
      this.notifyListeners();
      return false;
    }
    const stops = this.filledStops;
    if (stops.length === 0 && pickup.sameSpotAs(drop)) {
      this._routeError = 'Pickup and drop are the same place.';
      this.notifyListeners();
      return false;
    }
    const generation = ++this.routeGeneration;
    this._resolvingRoute = true;
    this._routeError = undefined;
    this.notifyListeners();

    const isStale = () => {
      if (this._pickup !== pickup || this._drop !== drop) return true;
      const now = this.filledStops;
      return now.length !== stops.length || now.some((s, i) => s !== stops[i]) || this._stopSlots.length !== now.length;
    };
    const finish = (value: boolean, error?: string) => {
      if (generation !== this.routeGeneration) return false;
      this._resolvingRoute = false;
      if (error !== undefined) this._routeError = error;
      this.notifyListeners();
      return value;
    };

    let route: RouteInfo;
    try {
      route = await this.routeService.route(pickup, drop, stops);
    } catch (error) {
      if (generation !== this.routeGeneration) return false;
      if (error instanceof RouteException) return finish(false, isStale() ? undefined : error.message);
      finish(false);
      throw error;
    }
    if (generation !== this.routeGeneration || isStale()) return finish(false);
    const areas = await this.settingsService.serviceAreas();
    if (generation !== this.routeGeneration || isStale()) return finish(false);
    this._route = route;
    this._classification = TripClassifier.classify(areas, pickup, drop, stops, route.distanceKm);
    return finish(true);
  }

  /** Measures drop → pickup for a round trip; false when it could not be (see `returnRouteError`). */
  async resolveReturnRoute(): Promise<boolean> {
    if (this._returnRoute) return true;
    const pickup = this._pickup;
    const drop = this._drop;
    if (!pickup || !drop || !this._route) return false;
    const generation = ++this.returnRouteGeneration;
    this._resolvingReturnRoute = true;
    this._returnRouteError = undefined;
    this.notifyListeners();

    const isStale = () => this._pickup !== pickup || this._drop !== drop;
    const finish = (value: boolean) => {
      if (generation !== this.returnRouteGeneration) return false;
      this._resolvingReturnRoute = false;
      this.notifyListeners();
      return value;
    };
    try {
      const route = await this.routeService.route(drop, pickup, []);
      if (generation !== this.returnRouteGeneration || isStale()) return finish(false);
      this._returnRoute = route;
      return finish(true);
    } catch (error) {
      if (generation !== this.returnRouteGeneration) return false;
      if (error instanceof RouteException) {
        if (!isStale()) this._returnRouteError = error.message;
        return finish(false);
      }
      finish(false);
      throw error;
    }
  }

  // ---- Trip choices ---------------------------------------------------------------------------

  chooseKind(kind: BookingKind): void {
    this._kind = kind;
    this._kindChosen = true;
    if (this._vehicle && !this.supports(this._vehicle)) this._vehicle = undefined;
    this._touchBooking();
  }

  chooseOutstationMode(mode: OutstationMode): void {
    this._mode = mode;
    this._touchBooking();
  }

  /** The pickup time; none means now. */
  setSchedule(time?: Date): void {
    this._scheduledAt = time && new Date(time.getTime());
    this._touchBooking();
  }

  setTripDays(n: number): void {
    if (!Number.isInteger(n) || n < 1 || n > maxTripDays || n === this._tripDays) return;
    this._tripDays = n;
    this._touchBooking();
  }

  setRentalHours(h: number): void {
    this._rentalHours = h;
    if (this._vehicle && !this.canSelect(this._vehicle)) this._vehicle = undefined;
    if (this._kind === BookingKind.rental && this._tariff) this.ensureVehicleSelected({ notify: false });
    this._touchBooking();
  }

  setPassengers(n: number): void {
    const whole = Number.isFinite(n) ? Math.trunc(n) : 1;
    this._passengers = Math.min(Math.max(whole, 1), this.maxPassengers);
    if (this._vehicle && this._catalog.of(this._vehicle).minSeats < this._passengers) this._vehicle = undefined;
    this._touchBooking();
  }

  // ---- Vehicles and prices --------------------------------------------------------------------

  /** Loads the seats and the tariff; a selected class that no longer fits is deselected. */
  async loadVehicleData(): Promise<void> {
    this._loadingVehicles = true;
    this.notifyListeners();
    try {
      this._catalog = await this.settingsService.vehicles();
      this._tariff = await this.settingsService.tariff();
    } finally {
      this._loadingVehicles = false;
      const vehicle = this._vehicle;
      if (vehicle && (!this._catalog.of(vehicle).canCarry(this._passengers) || !this.supports(vehicle))) this._vehicle = undefined;
      this.notifyListeners();
    }
  }

  /** The tariff prices this class for the chosen kind. */
  supports(category: VehicleCategory): boolean {
    return FareQuoter.sectionProblem(this._kind, this._mode, this._tariff, category) === undefined;
  }

  /** The class may be picked: offered, seats enough, and priced. */
  canSelect(category: VehicleCategory): boolean {
    return this.supports(category) && this._catalog.of(category).canCarry(this._passengers) && this.quoteFor(category).breakdown !== undefined;
  }

  selectVehicle(category: VehicleCategory): void {
    if (!this.canSelect(category)) return;
    this._vehicle = category;
    this._touchBooking();
  }

  /** Keeps a still selectable class, or picks the first that fits. */
  ensureVehicleSelected({ notify = true }: { notify?: boolean } = {}): void {
    if (this._vehicle && this.canSelect(this._vehicle)) return;
    this._vehicle = this.eligibleVehicles.find(
      (c) => this._catalog.of(c).canCarry(this._passengers) && this.quoteFor(c).breakdown !== undefined,
    );
    if (notify) this._touchBooking();
  }

  quoteFor(category: VehicleCategory): FareQuote {
    const days = this.isRoundTrip ? this.chargeableDays : 1;
    return FareQuoter.quote(this._kind, this._mode, this._rentalHours, this.billableKm, this._tariff, days, category);
  }

  // ---- Traveller ------------------------------------------------------------------------------

  /** The signed-in customer's mobile and profile name; listeners hear of a change on the next turn. */
  setAccount(phone?: string | null, name?: string | null): void {
    const reduced = Traveller.e164(phone);
    const cleanName = name ?? undefined;
    if (cleanName === this._accountName && reduced === this._accountPhone) return;
    const otherCustomer = reduced !== this._accountPhone;
    this._accountName = cleanName;
    this._accountPhone = reduced;
    // A new traveller is a new attempt; the booking already made stays so a second tap books nothing new.
    if (!this._bookingForSomeoneElse) this._requestId = undefined;
    if (otherCustomer) {
      // Another customer (or none) signed in: a booking of the previous one is neither shown nor returned.
      this._result = undefined;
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
    this._bookingForSomeoneElse = false;
    this._otherName = undefined;
    this._otherPhone = undefined;
    this._touchBooking();
  }

  /** Books for another person; gives the problem with the name or mobile, or none. */
  bookForSomeoneElse(mobile: string, name: string): string | undefined {
    const problem = PersonName.problem(name);
    if (problem) return problem;
    const phone = Traveller.e164(mobile);
    if (!phone) return 'Enter a valid 10-digit Indian mobile number.';
    this._bookingForSomeoneElse = true;
    this._otherName = PersonName.clean(name);
    this._otherPhone = phone;
    this._touchBooking();
    return undefined;
  }

  // ---- Booking --------------------------------------------------------------------------------

  /** Books the trip at the fare the customer saw; raises `BookingException` with the text to show. */
  async confirm(): Promise<BookingResult> {
    if (this._isBooking) throw new BookingException('Booking in progress…');
    if (this._result) return this._result;
    const blocker = this.reviewBlocker;
    if (blocker) throw new BookingException(blocker);
    const vehicle = this._vehicle as VehicleCategory;

    this._isBooking = true;
    this.notifyListeners();
    this._requestId ??= BookingRequest.newRequestId();
    const requestId = this._requestId;
    const attempt = this.attemptGeneration;
    try {
      const shown = this.quoteFor(vehicle).breakdown?.total;
      const tariff = await this.settingsService.tariff();
      // The screens hold the trip still while booking; a trip changed anyway is not booked on the old fare check.
      if (attempt !== this.attemptGeneration) throw new BookingException(tripChanged);
      if (!tariff) throw new BookingException(faresNotLoaded);
      this._tariff = tariff;
      const fresh = this.quoteFor(vehicle);
      if (!fresh.breakdown) throw new BookingException(fresh.problem ?? faresNotLoaded);
      const total = fresh.breakdown.total;
      if (shown === undefined || roundHalfAway(total) !== roundHalfAway(shown)) {
        throw new BookingException(`VELK has just updated its fares. The new fare is ${rupees(total)} — please review and confirm again.`);
      }
      const request = this.buildRequest(requestId, vehicle, total);
      const result = await this.bookingService.create(request);
      // A trip changed (or reset) while the booking ran is another attempt: the answer is not kept for it.
      if (attempt === this.attemptGeneration) this._result = result;
      return result;
    } finally {
      this._isBooking = false;
      this.notifyListeners();
    }
  }

  private buildRequest(requestId: string, vehicle: VehicleCategory, total: number): BookingRequest {
    const roundTrip = this.isRoundTrip;
    return new BookingRequest({
      requestId,
      kind: this._kind,
      mode: this._kind === BookingKind.outstation ? this._mode : undefined,
      vehicle,
      passengers: this._passengers,
      pickup: this._pickup as GeoPlace,
      drop: this._drop,
      stops: this.filledStops,
      quotedDistanceKm: this._route?.distanceKm,
      scheduledAt: this._scheduledAt,
      rentalHours: this._rentalHours,
      numberOfDays: roundTrip ? this._tripDays : undefined,
      chargeableDays: roundTrip ? this.chargeableDays : undefined,
      tripEndAt: roundTrip ? this.tripEnd : undefined,
      quotedReturnDistanceKm: roundTrip ? this._returnRoute?.distanceKm : undefined,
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
