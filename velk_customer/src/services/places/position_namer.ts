import { PlacesService } from './places_service';
import { errorName, logger } from '../../platform/log/logger';

/** Where a position's address comes from when the device has no geocoder: the Geocoding reverse lookup. */
export type AddressLookup = Pick<PlacesService, 'addressAt'>;

/** Positions within about 100 m share one answer, so a customer standing still costs one lookup. */
const keyDecimals = 3;
const kept = 64;

/** The key of a position's cell: both numbers rounded to 3 decimals. */
export function positionKey(lat: number, lng: number): string {
  return `${lat.toFixed(keyDecimals)},${lng.toFixed(keyDecimals)}`;
}

/**
 * Names a position in one line ("T. Nagar Bus Terminus, T. Nagar, Chennai, Tamil Nadu") through the reverse lookup,
 * remembered per rounded position. A lookup that fails is not remembered, so the next one asks again.
 */
export class PositionNamer {
  private readonly lookup: AddressLookup;
  private readonly answers = new Map<string, Promise<string | undefined>>();
  private _lookups = 0;

  constructor(lookup: AddressLookup) {
    this.lookup = lookup;
  }

  /** How many lookups went out (the answers remembered cost none). */
  get lookups(): number {
    return this._lookups;
  }

  /** The position's address, or none when nothing names it or the lookup failed; never fails. */
  name(lat: number, lng: number): Promise<string | undefined> {
    const key = positionKey(lat, lng);
    const known = this.answers.get(key);
    if (known) {
      // Most recently used last, so the oldest cell is the one let go.
      this.answers.delete(key);
      this.answers.set(key, known);
      return known;
    }
    this._lookups++;
    const answer = this.lookup.addressAt(lat, lng).then(
      (split) => (split ? [split.title, split.subtitle].filter((p) => p !== '').join(', ') : undefined),
      (error: unknown) => {
        logger.debug(`[PositionNamer] lookup failed: ${errorName(error)}`);
        this.answers.delete(key);
        return undefined;
      },
    );
    this.answers.set(key, answer);
    if (this.answers.size > kept) this.answers.delete(this.answers.keys().next().value as string);
    return answer;
  }
}

let shared: PositionNamer | undefined;

/** The app's one namer, over a places client of its own, made at first use. */
export function sharedPositionNamer(): PositionNamer {
  shared ??= new PositionNamer(new PlacesService());
  return shared;
}
