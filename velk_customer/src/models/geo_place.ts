import { distanceKm, textOf, type Coordinate } from 'velk_domain';

/** The title of the phone's own position until an address names it. */
export const currentLocationTitle = 'Current Location';
/** The subtitle of a position known only by its coordinates ("12.97560, 77.60660"). */
export const coordinatesOnly = /^\s*-?\d{1,3}\.\d+\s*,\s*-?\d{1,3}\.\d+\s*$/;

/** True for a usable position: both present, finite, in range, and not the null point 0, 0. */
export function validCoordinates(lat?: number | null, lng?: number | null): boolean {
  if (lat === undefined || lat === null || lng === undefined || lng === null) return false;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return false;
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return false;
  return !(lat === 0 && lng === 0);
}

/** A point as shown where it has no address: "12.97160, 77.59460". */
export function coordinateText(lat: number, lng: number): string {
  return `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
}

/** A point in the 5-decimal form of cache keys: "12.97160,77.59460". */
export function coordinateKey(lat: number, lng: number): string {
  return `${lat.toFixed(5)},${lng.toFixed(5)}`;
}

/** A stored place whose coordinates are present but not numbers. */
export class GeoPlaceFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GeoPlaceFormatError';
  }
}

function coordinateOf(map: Readonly<Record<string, unknown>>, key: 'lat' | 'lng'): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new GeoPlaceFormatError(`"${key}" is not a number`);
  return value;
}

/** A point the customer picked or the app derived: pickup, drop, stop, device position, pin, saved place. */
export class GeoPlace {
  readonly lat: number;
  readonly lng: number;
  /** The short name shown in bold. */
  readonly title: string;
  /** The address line; may be empty. */
  readonly subtitle: string;
  /** The Google place identifier, when the place came from place search; never empty. */
  readonly placeId: string | undefined;

  constructor(lat: number, lng: number, title: string, subtitle = '', placeId?: string) {
    this.lat = lat;
    this.lng = lng;
    this.title = title;
    this.subtitle = subtitle;
    this.placeId = placeId === '' ? undefined : placeId;
    Object.freeze(this);
  }

  /** The one-line form: the title, then ", " and the subtitle when there is one. */
  get label(): string {
    return this.subtitle === '' ? this.title : `${this.title}, ${this.subtitle}`;
  }

  /**
   * The text a booking carries: the one-line form, except that the phone's own position, once an address names it,
   * is that address alone ("MG Road, Bengaluru, Karnataka", not "Current Location, MG Road, …").
   */
  get bookingLabel(): string {
    const isNamedPosition = this.title === currentLocationTitle && this.subtitle.trim() !== '' && !coordinatesOnly.test(this.subtitle);
    return isNamedPosition ? this.subtitle.trim() : this.label;
  }

  /** True when the two places lie less than 50 metres apart. */
  sameSpotAs(other: Coordinate): boolean {
    return distanceKm(this, other) < 0.05;
  }

  static validCoordinates(lat?: number | null, lng?: number | null): boolean {
    return validCoordinates(lat, lng);
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { lat: this.lat, lng: this.lng, title: this.title, subtitle: this.subtitle };
    if (this.placeId !== undefined) json.placeId = this.placeId;
    return json;
  }

  /**
   * Reads the stored form; no place when the coordinates are missing or unusable.
   * Throws `GeoPlaceFormatError` when "lat" or "lng" is present but not a number.
   */
  static fromJson(map: Readonly<Record<string, unknown>>): GeoPlace | undefined {
    const lat = coordinateOf(map, 'lat');
    const lng = coordinateOf(map, 'lng');
    if (!validCoordinates(lat, lng)) return undefined;
    const placeId = map.placeId === undefined || map.placeId === null ? undefined : textOf(map.placeId);
    return new GeoPlace(lat as number, lng as number, textOf(map.title), textOf(map.subtitle), placeId || undefined);
  }
}
