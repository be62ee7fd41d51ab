import type { Coordinate, GeoPlace } from '../models/geo_place';

/**
 * A place's short name for titles: the city of a detected "Current Location" (the second-to-last piece of an
 * "area, city, state" address), else the part of the title before its first comma.
 */
export function shortPlaceName(place: GeoPlace): string {
  if (place.title === 'Current Location' && place.subtitle !== '') {
    const pieces = place.subtitle
      .split(',')
      .map((piece) => piece.trim())
      .filter((piece) => piece !== '');
    if (pieces.length >= 2) return pieces[pieces.length - 2];
    if (pieces.length === 1) return pieces[0];
    // An address of commas and blanks only says nothing: the title does.
  }
  return place.title.split(',')[0].trim();
}

/** The place as a map point, or none. */
export function latLngOf(place: GeoPlace | undefined | null): Coordinate | undefined {
  return place ? { lat: place.lat, lng: place.lng } : undefined;
}
