import { GeoPlace, validCoordinates } from './geo_place';
import { textOf } from 'velk_domain';

/** The kinds of saved place, in the order they are listed. */
export const SavedPlaceKind = { home: 'home', work: 'work', other: 'other' } as const;
export type SavedPlaceKind = (typeof SavedPlaceKind)[keyof typeof SavedPlaceKind];
const kindOrder: readonly SavedPlaceKind[] = ['home', 'work', 'other'];

export const maxSavedPlaceLabel = 40;

export const SavedPlaceFailure = {
  noCoordinates: 'This location has no valid coordinates.',
  noName: 'Enter a name for this place.',
} as const;

/** A place that cannot be saved as given; the message is the customer's sentence. */
export class SavedPlaceArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SavedPlaceArgumentError';
  }
}

let lastMicros = 0;

/** Microseconds since the epoch, never the same twice in one run (ids made in the same millisecond differ). */
function nowMicros(now: number): number {
  lastMicros = Math.max(now * 1000, lastMicros + 1);
  return lastMicros;
}

type Fields = {
  id: string;
  kind: SavedPlaceKind;
  label: string;
  address: string;
  lat: number;
  lng: number;
  placeId?: string;
  updatedAt: Date;
};

/** A place the customer named: Home, Work or one of their own. */
export class SavedPlace {
  /** "home", "work", or "p" and the creation time in microseconds. */
  readonly id: string;
  readonly kind: SavedPlaceKind;
  /** The name shown, 1 to 40 characters. */
  readonly label: string;
  /** The place's one-line label when it was saved. */
  readonly address: string;
  readonly lat: number;
  readonly lng: number;
  /** The Google place id when known; never empty. */
  readonly placeId: string | undefined;
  readonly updatedAt: Date;

  constructor(fields: Fields) {
    this.id = fields.id;
    this.kind = fields.kind;
    this.label = fields.label;
    this.address = fields.address;
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.placeId = fields.placeId === '' ? undefined : fields.placeId;
    this.updatedAt = new Date(fields.updatedAt.getTime());
    Object.freeze(this);
  }

  /**
   * A record for `place`: Home and Work are named so, another place takes the trimmed label, cut to 40 characters.
   * Throws `SavedPlaceArgumentError` for unusable coordinates or an empty name.
   */
  static fromGeo(kind: SavedPlaceKind, place: GeoPlace, id?: string, label?: string, now: Date = new Date()): SavedPlace {
    if (!validCoordinates(place.lat, place.lng)) throw new SavedPlaceArgumentError(SavedPlaceFailure.noCoordinates);
    const name = kind === 'home' ? 'Home' : kind === 'work' ? 'Work' : (label ?? '').trim();
    if (name === '') throw new SavedPlaceArgumentError(SavedPlaceFailure.noName);
    return new SavedPlace({
      id: kind === 'other' ? id || `p${nowMicros(now.getTime())}` : kind,
      kind,
      label: [...name].length > maxSavedPlaceLabel ? [...name].slice(0, maxSavedPlaceLabel).join('') : name,
      address: place.label,
      lat: place.lat,
      lng: place.lng,
      placeId: place.placeId,
      updatedAt: now,
    });
  }

  /** The place to plan with: named by the label, the saved address as its line. */
  toGeo(): GeoPlace {
    return new GeoPlace(this.lat, this.lng, this.label, this.address, this.placeId);
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { id: this.id, kind: this.kind, label: this.label, address: this.address, lat: this.lat, lng: this.lng };
    if (this.placeId !== undefined) json.placeId = this.placeId;
    json.updatedAt = this.updatedAt.getTime();
    return json;
  }

  /** The stored form, or none when it lacks usable coordinates, a known kind, an id or a name. */
  static fromJson(map: Readonly<Record<string, unknown>>): SavedPlace | undefined {
    const { lat, lng, kind } = map;
    if (typeof lat !== 'number' || typeof lng !== 'number' || !validCoordinates(lat, lng)) return undefined;
    if (typeof kind !== 'string' || !kindOrder.includes(kind as SavedPlaceKind)) return undefined;
    const id = textOf(map.id);
    const label = textOf(map.label).trim();
    if (id === '' || label === '') return undefined;
    const placeId = textOf(map.placeId);
    const millis = typeof map.updatedAt === 'number' && Number.isFinite(map.updatedAt) ? Math.trunc(map.updatedAt) : 0;
    return new SavedPlace({
      id,
      kind: kind as SavedPlaceKind,
      label,
      address: textOf(map.address),
      lat,
      lng,
      placeId: placeId || undefined,
      updatedAt: new Date(Number.isNaN(new Date(millis).getTime()) ? 0 : millis),
    });
  }

  /** Home, then Work, then the others by name, case ignored. */
  static compare(a: SavedPlace, b: SavedPlace): number {
    const byKind = kindOrder.indexOf(a.kind) - kindOrder.indexOf(b.kind);
    if (byKind !== 0) return byKind;
    const x = a.label.toLowerCase();
    const y = b.label.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  }
}
