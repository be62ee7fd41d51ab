import { CallableError } from '../types';
import { gazetteer } from './places';
import { distanceKm, formattedAddress, normalise, type Gazetteer, type GazetteerPlace, type LatLng, type PlaceKind } from './places/gazetteer';

/** How far from its own position a place may be named: a terminal from the airport's point, a house from its neighbourhood's. */
const reachKm: Record<PlaceKind, number> = { landmark: 3, airport: 5, locality: 10, village: 10, town: 40 };

/** Known places the typed name names (every word of the name found in the place's own name), nearest first. */
function namedPlaces(places: Gazetteer, name: string, near: LatLng): GazetteerPlace[] {
  // "Chennai Airport (Terminal 1)": the words that name the place come first; a terminal, gate or house number may follow.
  let words = normalise(name.split(',')[0].replace(/\(.*?\)/g, ' ')).split(' ').filter(Boolean);
  while (words.length > 0) {
    const found = places.search(words.join(' '), { bias: near, limit: 20 }).filter((p) => words.every((w) => p.nameWords.some((n) => n.startsWith(w))));
    if (found.length > 0) return found;
    words = words.slice(0, -1);
  }
  return [];
}

/**
 * The address a booking keeps for a point: the typed one, unless it names a known place far from the point's
 * coordinates (the fare follows the coordinates); then the coordinates' own place. Refused when they have none.
 */
export function addressForPoint(point: { address: string; lat: number; lng: number }, what: 'pickup' | 'drop', places: Gazetteer = gazetteer()): string {
  const named = namedPlaces(places, point.address, point);
  if (named.length === 0 || named.some((p) => distanceKm(p, point) <= reachKm[p.kind])) return point.address;
  const own = places.reverse(point);
  if (!own) throw new CallableError('invalid-argument', `The ${what} address does not match its place on the map. Choose the ${what} again.`);
  return formattedAddress(own);
}
