import type { RawPlace } from './gazetteer';
import { phoneticKey } from './spelling';

/**
 * Other names of the served region's places (old names, other spellings, Tamil and Devanagari) from GeoNames'
 * alternate names, given to our towns, villages and neighbourhoods of the same name nearby.
 */

/** One GeoNames place: its name, position and other names. */
export type NamedPlace = { name: string; lat: number; lng: number; names: string[] };

/** How far a GeoNames place may lie from ours: town centres come from the same data, post offices do not. */
const reachKm: Partial<Record<RawPlace['kind'], number>> = { town: 10, village: 5, locality: 5 };

/** A spelling's key, so "T. Nagar" meets "T Nagar" and "Sriperumbudur" meets "Srīperumbūdūr". */
const keyOf = (name: string) =>
  phoneticKey(
    name
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, ''),
  );

/** The rows of other_names.tsv: name, latitude, longitude, the other names joined by "|". */
export function readNamedPlaces(rows: readonly string[][]): NamedPlace[] {
  return rows.map(([name, lat, lng, names]) => ({ name, lat: Number(lat), lng: Number(lng), names: (names ?? '').split('|').filter(Boolean) }));
}

/**
 * Each town, village and neighbourhood with the other names of the nearest GeoNames place spelt like it. A town
 * that a village nearby is called by one of its names ("Chingleput" and the post town Chengalpattu) is one place:
 * the village keeps its name, district and code, and takes the town's names and population.
 */
export function withOtherNames(raw: readonly RawPlace[], named: readonly NamedPlace[]): RawPlace[] {
  const byKey = new Map<string, NamedPlace[]>();
  for (const n of named) for (const key of new Set([n.name, ...n.names].filter(isLatin).map(keyOf))) byKey.set(key, [...(byKey.get(key) ?? []), n]);
  const places = raw.map((place) => {
    const reach = reachKm[place.kind];
    const best = reach === undefined ? undefined : nearest(place, byKey.get(keyOf(place.name)) ?? [], reach);
    return best ? withNames(place, [best.name, ...best.names]) : place;
  });
  const villages = new Map<string, number[]>();
  places.forEach((p, i) => {
    if (p.kind === 'village') villages.set(keyOf(p.name), [...(villages.get(keyOf(p.name)) ?? []), i]);
  });
  const folded = new Set<number>();
  places.forEach((town, t) => {
    if (town.kind !== 'town' || !town.otherNames) return;
    const near = [town.name, ...town.otherNames]
      .filter(isLatin)
      .flatMap((name) => villages.get(keyOf(name)) ?? [])
      .filter((v) => flatKm(town, places[v]) <= (reachKm.village ?? 0));
    if (near.length === 0) return;
    const v = near.reduce((a, b) => (flatKm(town, places[a]) <= flatKm(town, places[b]) ? a : b));
    places[v] = { ...withNames(places[v], [town.name, ...town.otherNames]), importance: Math.max(places[v].importance, town.importance) };
    folded.add(t);
  });
  return places.filter((_, i) => !folded.has(i));
}

const isLatin = (name: string) => /[a-z]/i.test(name);

/** The named place nearest `place` within `reach` km. */
function nearest(place: RawPlace, candidates: readonly NamedPlace[], reach: number): NamedPlace | undefined {
  let best: NamedPlace | undefined;
  let bestKm = reach;
  for (const n of candidates) {
    const km = flatKm(place, n);
    if (km <= bestKm) {
      best = n;
      bestKm = km;
    }
  }
  return best;
}

/** The place with these names added to its other names, leaving out spellings of its own name. */
function withNames(place: RawPlace, names: readonly string[]): RawPlace {
  const own = keyOf(place.name);
  const added = names.filter((x) => !isLatin(x) || keyOf(x) !== own);
  return { ...place, otherNames: [...new Set([...(place.otherNames ?? []), ...added])] };
}

/** The distance in km on a flat earth: close enough within a few km. */
function flatKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const dLat = a.lat - b.lat;
  const dLng = (a.lng - b.lng) * Math.cos((a.lat * Math.PI) / 180);
  return 111.195 * Math.sqrt(dLat * dLat + dLng * dLng);
}
