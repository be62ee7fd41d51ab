import { isPlainObject } from 'velk_protocol';
import { GeoPlace, validCoordinates } from '../../models/geo_place';
import type { Preferences } from '../../platform/prefs/types';
import { errorName, logger } from '../../platform/log/logger';

export const recentPlacesKey = 'velk_recent_places_v1';
/** Whose recents the list holds: another customer on the same phone never sees them. */
export const recentPlacesOwnerKey = 'velk_recent_places_owner_v1';
export const maxRecentPlaces = 6;

/** The last places picked in place search, newest first, kept for the signed-in customer. */
export class SavedPlacesStore {
  private readonly prefs: Preferences;
  private uid: string | undefined;

  constructor(prefs: Preferences) {
    this.prefs = prefs;
  }

  /** Follows the signed-in customer: recents are only ever shown to the customer who picked them. */
  bind(uid: string | undefined): void {
    this.uid = uid;
  }

  /** The recent places, newest first; empty when signed out, for another customer's list, or when it cannot be read. */
  async recent(): Promise<GeoPlace[]> {
    const uid = this.uid;
    if (uid === undefined) return [];
    try {
      if ((await this.prefs.getString(recentPlacesOwnerKey)) !== uid) return [];
      const texts = (await this.prefs.getStringList(recentPlacesKey)) ?? [];
      const places: GeoPlace[] = [];
      for (const text of texts) {
        const json: unknown = JSON.parse(text);
        if (!isPlainObject(json)) return [];
        const place = GeoPlace.fromJson(json);
        if (place) places.push(place);
      }
      return places;
    } catch {
      return [];
    }
  }

  /** Puts a place first, replacing an entry at the same spot or with the same place id; failures are swallowed. */
  async addRecent(place: GeoPlace): Promise<void> {
    const uid = this.uid;
    if (uid === undefined || !validCoordinates(place.lat, place.lng)) return;
    try {
      const kept = (await this.recent()).filter((p) => !p.sameSpotAs(place) && !(place.placeId !== undefined && p.placeId === place.placeId));
      const list = [place, ...kept].slice(0, maxRecentPlaces).map((p) => JSON.stringify(p.toJson()));
      if (this.uid !== uid) return;
      await this.prefs.setString(recentPlacesOwnerKey, uid);
      await this.prefs.setStringList(recentPlacesKey, list);
    } catch (error) {
      logger.debug(`[SavedPlaces] recent not kept: ${errorName(error)}`);
    }
  }
}
