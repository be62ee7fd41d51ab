import { currentLocationTitle, type GeoPlace } from '../models/geo_place';
import { SavedPlaceFailure, type SavedPlace } from '../models/saved_place';
import type { LocationException } from '../services/places/location_service';
import { PlacesFailure } from '../services/places/places_service';
import { englishIn, type TranslateIn } from '../state/language/feature_texts';
import { en, placesTexts } from '../state/language/texts/places/en';
import { SavedPlacesFailure } from '../state/places/saved_places_controller';

type Translate = TranslateIn<typeof placesTexts>;
const english = englishIn(placesTexts);

/** The title a place is stored under when it names no place ("Pinned location"): the map picker gives it. */
export const pinnedTitle = 'Pinned location';

const failureKeys = new Map<string, keyof typeof en>([
  ...Object.entries(PlacesFailure).map(([kind, message]) => [message, `failure.${kind}`] as [string, keyof typeof en]),
  [SavedPlaceFailure.noCoordinates, 'sheet.noCoordinates'],
  [SavedPlaceFailure.noName, 'sheet.noName'],
  [SavedPlacesFailure.signedOut, 'sheet.signedOut'],
  [SavedPlacesFailure.tooMany, 'sheet.tooMany'],
  [en['sheet.saveFailed'], 'sheet.saveFailed'],
]);

/** A place search's or a save's failure in the chosen language (its own words when it is not one of ours). */
export function placeFailureText(error: Error, t: Translate = english): string {
  const key = failureKeys.get(error.message);
  return key ? t(key) : error.message;
}

/** Why the device position could not be had, in the chosen language. */
export function locationIssueText(error: LocationException, t: Translate = english): string {
  return t(`location.${error.issue}`);
}

/** A saved place's name: Home and Work in the chosen language, the customer's own name as typed. */
export function savedPlaceName(place: Pick<SavedPlace, 'kind' | 'label'>, t: Translate = english): string {
  return place.kind === 'other' ? place.label : t(`kind.${place.kind}`);
}

/** A place's title, the app's own placeholder titles ("Pinned location", "Current Location") in the chosen language. */
export function placeTitle(place: Pick<GeoPlace, 'title'>, t: Translate = english): string {
  if (place.title === pinnedTitle) return t('map.pinned');
  if (place.title === currentLocationTitle) return t('place.current');
  return place.title;
}
