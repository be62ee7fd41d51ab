import type { Coordinate } from 'velk_domain';
import { coordinatesOnly as coordinateSubtitle, currentLocationTitle, type GeoPlace } from '../models/geo_place';

/** A place's short name for titles: the city of a detected position, else the title up to its first comma. */
export function shortPlaceName(place: GeoPlace): string {
  // A position known only by its coordinates has no city to show: it stays "Current Location".
  if (place.title === currentLocationTitle && place.subtitle.trim() !== '' && !coordinateSubtitle.test(place.subtitle)) {
    const pieces = place.subtitle
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== '');
    if (pieces.length >= 2) return pieces[pieces.length - 2];
    if (pieces.length === 1) return pieces[0];
    return place.title;
  }
  return place.title.split(',')[0].trim();
}

/** The place as a map point, or none. */
export function latLngOf(place: GeoPlace | null | undefined): Coordinate | undefined {
  return place ? { lat: place.lat, lng: place.lng } : undefined;
}
