import { isPlainObject } from 'velk_protocol';
import { GeoPlace, validCoordinates } from '../../models/geo_place';
import { SavedPlace, SavedPlaceArgumentError, SavedPlaceFailure, type SavedPlaceKind } from '../../models/saved_place';
import type { Preferences } from '../../platform/prefs/types';
import { ChangeNotifier } from '../change_notifier';
import { logger } from '../../platform/log/logger';

export const savedPlacesKeyPrefix = 'velk_saved_places_v2_';
export const maxOtherPlaces = 30;
/** Single Home and Work places kept by older versions: moved into the first list loaded, then deleted. */
const legacyKeys: readonly [string, SavedPlaceKind][] = [
  ['velk_place_home_v1', 'home'],
  ['velk_place_work_v1', 'work'],
];

export const SavedPlacesFailure = {
  signedOut: 'Sign in to save places.',
  tooMany: 'You can save up to 30 places. Remove one first.',
} as const;

/** Saving is not possible in the controller's present state; the message is the customer's sentence. */
export class SavedPlacesStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SavedPlacesStateError';
  }
}

function readList(text: string | null): SavedPlace[] {
  if (text === null) return [];
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(json)) return [];
  return json.filter(isPlainObject).flatMap((m) => SavedPlace.fromJson(m) ?? []);
}

/** The signed-in customer's Home, Work and other saved places, on the phone under the customer's own key. */
export class SavedPlacesController extends ChangeNotifier {
  private readonly prefs: Preferences;
  private _uid: string | undefined;
  private _loaded = false;
  private _places: readonly SavedPlace[] = [];
  /** Grows on every bind; a load or write for an older bind never installs its list. */
  private generation = 0;
  private loading: Promise<void> = Promise.resolve();

  constructor(prefs: Preferences) {
    super();
    this.prefs = prefs;
  }

  static keyFor(uid: string): string {
    return `${savedPlacesKeyPrefix}${uid}`;
  }
  keyFor(uid: string): string {
    return SavedPlacesController.keyFor(uid);
  }

  get uid(): string | undefined {
    return this._uid;
  }
  get loaded(): boolean {
    return this._loaded;
  }
  /** Every saved place, sorted: Home, Work, then the others by name. */
  get places(): readonly SavedPlace[] {
    return this._places;
  }
  get home(): SavedPlace | undefined {
    return this._places.find((p) => p.id === 'home');
  }
  get work(): SavedPlace | undefined {
    return this._places.find((p) => p.id === 'work');
  }
  /** The places of kind other, in list order. */
  get others(): readonly SavedPlace[] {
    return this._places.filter((p) => p.kind === 'other');
  }

  /** Switches to a customer's list (none after sign-out); the same customer with a loaded list changes nothing. */
  bind(uid: string | undefined): void {
    if (uid === this._uid && this._loaded) return;
    const generation = ++this.generation;
    this._uid = uid;
    this._loaded = false;
    this._places = [];
    this.notifyListeners();
    if (uid === undefined) return;
    this.loading = this.load(uid, generation);
  }

  private async load(uid: string, generation: number): Promise<void> {
    try {
      const list = readList(await this.prefs.getString(SavedPlacesController.keyFor(uid)));
      for (const [key, kind] of legacyKeys) {
        const text = await this.prefs.getString(key);
        if (text === null) continue;
        const legacy = this.legacyPlace(text);
        if (legacy && !list.some((p) => p.kind === kind)) {
          try {
            list.push(SavedPlace.fromGeo(kind, legacy));
          } catch {
            // a legacy place that cannot be saved is dropped with its key
          }
        }
        await this.prefs.remove(key);
      }
      if (generation !== this.generation) return;
      list.sort(SavedPlace.compare);
      this._places = list;
      await this.prefs.setString(SavedPlacesController.keyFor(uid), JSON.stringify(list.map((p) => p.toJson())));
    } catch (error) {
      logger.debug(`[SavedPlaces] load failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (generation !== this.generation) return;
    this._loaded = true;
    this.notifyListeners();
  }

  private legacyPlace(text: string): GeoPlace | undefined {
    try {
      const json: unknown = JSON.parse(text);
      return isPlainObject(json) ? GeoPlace.fromJson(json) : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Adds the place, or replaces the one with its id, and stores the list. Throws `SavedPlacesStateError` when signed
   * out or past 30 other places, `SavedPlaceArgumentError` for unusable coordinates. The list changes only once stored.
   */
  async save(place: SavedPlace): Promise<void> {
    if (this._uid === undefined) throw new SavedPlacesStateError(SavedPlacesFailure.signedOut);
    if (!validCoordinates(place.lat, place.lng)) throw new SavedPlaceArgumentError(SavedPlaceFailure.noCoordinates);
    const generation = this.generation;
    await this.loading;
    if (generation !== this.generation) throw new SavedPlacesStateError(SavedPlacesFailure.signedOut);
    const kept = this._places.filter((p) => p.id !== place.id);
    if (place.kind === 'other' && kept.filter((p) => p.kind === 'other').length >= maxOtherPlaces) {
      throw new SavedPlacesStateError(SavedPlacesFailure.tooMany);
    }
    await this.store([...kept, place].sort(SavedPlace.compare), generation);
  }

  /** Drops the place with this id and stores the list; nothing when signed out. */
  async remove(id: string): Promise<void> {
    if (this._uid === undefined) return;
    const generation = this.generation;
    await this.loading;
    if (generation !== this.generation) return;
    await this.store(this._places.filter((p) => p.id !== id), generation);
  }

  /** Writes the list of the bind `generation` and then installs it, unless the customer changed meanwhile. */
  private async store(list: SavedPlace[], generation: number): Promise<void> {
    const uid = this._uid;
    if (uid === undefined || generation !== this.generation) throw new SavedPlacesStateError(SavedPlacesFailure.signedOut);
    await this.prefs.setString(SavedPlacesController.keyFor(uid), JSON.stringify(list.map((p) => p.toJson())));
    if (generation !== this.generation) return;
    this._places = list;
    this.notifyListeners();
  }
}
