import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The sandbox's places of India: towns (GeoNames), airports (OpenFlights), localities from the postal codes near
 * the served cities, and landmarks and neighbourhoods written for the sandbox. Indexed once by word prefix and by
 * position, so one search or lookup touches only the places that can answer it.
 */

export const placesDataDir = fileURLToPath(new URL('../../../data/places', import.meta.url));

export type PlaceKind = 'landmark' | 'locality' | 'airport' | 'town';

export type GazetteerPlace = {
  id: string;
  kind: PlaceKind;
  name: string;
  /** The area within the city, when the place has one ("Park Town"). */
  area: string;
  /** The city or town it belongs to; the place's own name for a town. */
  city: string;
  state: string;
  pin: string;
  lat: number;
  lng: number;
  /** Ranks places that match equally well: a town's population, a landmark's weight. */
  importance: number;
  /** Lower-case words of the name, then of the area, city and state. */
  nameWords: string[];
  words: string[];
};

export type LatLng = { lat: number; lng: number };

const importanceOf: Record<PlaceKind, number> = { airport: 400_000, landmark: 200_000, locality: 60_000, town: 0 };

/** Lower case without accents; every run of other characters is one blank. */
export function normalise(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

const wordsOf = (text: string) => normalise(text).split(' ').filter(Boolean);

export function distanceKm(a: LatLng, b: LatLng): number {
  const r = (d: number) => (d * Math.PI) / 180;
  const h = Math.sin(r(b.lat - a.lat) / 2) ** 2 + Math.cos(r(a.lat)) * Math.cos(r(b.lat)) * Math.sin(r(b.lng - a.lng) / 2) ** 2;
  return 12742 * Math.asin(Math.sqrt(Math.min(1, h)));
}

function placeId(kind: PlaceKind, name: string, lat: number, lng: number): string {
  const digest = createHash('sha256').update(`${kind}|${name}|${lat.toFixed(4)}|${lng.toFixed(4)}`).digest('base64url');
  return `ChIJ${digest.slice(0, 23)}`;
}

function readTsv(file: string): string[][] {
  return readFileSync(join(placesDataDir, file), 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => line.split('\t'));
}

type RawPlace = Omit<GazetteerPlace, 'id' | 'nameWords' | 'words'>;

/** Google's Indian address form: the pieces, the city, the state with the six-digit code, and "India". */
export function formattedAddress(p: GazetteerPlace): string {
  const pieces = p.kind === 'town' ? [p.name] : [p.name, p.area, p.city].filter((x, i, all) => x !== '' && all.indexOf(x) === i);
  return [...pieces, `${p.state}${p.pin ? ` ${p.pin}` : ''}`, 'India'].join(', ');
}

/** The second line of a suggestion: area, city and state. */
export function secondaryText(p: GazetteerPlace): string {
  const pieces = p.kind === 'town' ? [] : [p.area, p.city].filter((x) => x !== '' && x !== p.name);
  return [...pieces, p.state, 'India'].join(', ');
}

/** A fixed grid of about 11 km cells for lookups by position. */
const cellDegrees = 0.1;
const cellOf = (lat: number, lng: number) => `${Math.floor(lat / cellDegrees)}:${Math.floor(lng / cellDegrees)}`;

export type SearchOptions = { bias?: LatLng; radiusKm?: number; limit?: number };

export class Gazetteer {
  readonly places: GazetteerPlace[] = [];
  private readonly byId = new Map<string, GazetteerPlace>();
  /** Every distinct word, sorted, with the places that hold it. */
  private words: string[] = [];
  private postings: number[][] = [];
  private readonly cells = new Map<string, GazetteerPlace[]>();
  private readonly pins: { pin: string; lat: number; lng: number }[] = [];
  private readonly pinCells = new Map<string, { pin: string; lat: number; lng: number }[]>();
  /** Each place's name as one normalised text. */
  private readonly nameTexts: string[] = [];
  /** Scratch marks for one search, numbered so they never need clearing. */
  private marks = new Uint32Array(0);
  private markCount = 0;

  constructor(raw: readonly RawPlace[], pins: readonly { pin: string; lat: number; lng: number }[] = []) {
    for (const p of pins) {
      this.pins.push(p);
      const key = cellOf(p.lat, p.lng);
      this.pinCells.set(key, [...(this.pinCells.get(key) ?? []), p]);
    }
    const index = new Map<string, Set<number>>();
    for (const r of raw) {
      const place: GazetteerPlace = {
        ...r,
        pin: r.pin || this.nearestPin(r) || '',
        id: placeId(r.kind, r.name, r.lat, r.lng),
        nameWords: wordsOf(r.name),
        words: [...new Set([...wordsOf(r.name), ...wordsOf(r.area), ...wordsOf(r.city), ...wordsOf(r.state), ...(r.kind === 'airport' ? ['airport'] : [])])],
      };
      if (this.byId.has(place.id)) continue;
      const i = this.places.push(place) - 1;
      this.nameTexts.push(place.nameWords.join(' '));
      this.byId.set(place.id, place);
      for (const w of place.words) {
        let set = index.get(w);
        if (!set) index.set(w, (set = new Set()));
        set.add(i);
      }
      const key = cellOf(place.lat, place.lng);
      const cell = this.cells.get(key);
      if (cell) cell.push(place);
      else this.cells.set(key, [place]);
    }
    this.words = [...index.keys()].sort();
    this.postings = this.words.map((w) => [...(index.get(w) as Set<number>)]);
    this.marks = new Uint32Array(this.places.length);
  }

  get(id: string): GazetteerPlace | undefined {
    return this.byId.get(id);
  }

  /** The range of words that start with `prefix`. */
  private range(prefix: string): [number, number] {
    let lo = 0;
    let hi = this.words.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.words[mid] < prefix) lo = mid + 1;
      else hi = mid;
    }
    let end = lo;
    while (end < this.words.length && this.words[end].startsWith(prefix)) end++;
    return [lo, end];
  }

  /**
   * Places whose words start with every typed word, best first: the name starting with the text, then every word
   * found in the name, then in the whole address; within that nearer the bias, then the more important.
   */
  search(input: string, options: SearchOptions = {}): GazetteerPlace[] {
    const query = normalise(input);
    const terms = query.split(' ').filter(Boolean);
    if (terms.length === 0) return [];
    const ranges = terms.map((t) => {
      const [lo, hi] = this.range(t);
      let size = 0;
      for (let i = lo; i < hi; i++) size += this.postings[i].length;
      return { lo, hi, size };
    });
    ranges.sort((a, b) => a.size - b.size);
    // Candidates: the places of the rarest word, then only those that every other word also reaches.
    let mark = this.nextMark();
    let candidates: number[] = [];
    for (let i = ranges[0].lo; i < ranges[0].hi; i++) {
      for (const p of this.postings[i]) {
        if (this.marks[p] !== mark) {
          this.marks[p] = mark;
          candidates.push(p);
        }
      }
    }
    for (const r of ranges.slice(1)) {
      mark = this.nextMark();
      for (let i = r.lo; i < r.hi; i++) for (const p of this.postings[i]) this.marks[p] = mark;
      candidates = candidates.filter((p) => this.marks[p] === mark);
    }
    const radius = options.radiusKm ?? 50;
    const limit = options.limit ?? 5;
    const best: { place: GazetteerPlace; key: number[] }[] = [];
    const before = (a: number[], b: number[]) => {
      for (let k = 0; k < a.length; k++) if (a[k] !== b[k]) return a[k] < b[k];
      return false;
    };
    // Nearness is bucketed, so a flat-earth distance is close enough and much cheaper than the great circle.
    const bias = options.bias;
    const kmPerDegree = 111.195;
    const cosLat = bias ? Math.cos((bias.lat * Math.PI) / 180) : 1;
    const bucketLimits = [5, 25, radius, 4 * radius].map((km) => (km / kmPerDegree) ** 2);
    let worst: number[] | undefined;
    for (const i of candidates) {
      const place = this.places[i];
      let tier = 2;
      if (this.nameTexts[i].startsWith(query)) tier = 0;
      else if (terms.every((t) => place.nameWords.some((w) => w.startsWith(t)))) tier = 1;
      let nearness = 0;
      if (bias) {
        const dLat = place.lat - bias.lat;
        const dLng = (place.lng - bias.lng) * cosLat;
        const d2 = dLat * dLat + dLng * dLng;
        nearness = 0;
        while (nearness < bucketLimits.length && d2 > bucketLimits[nearness]) nearness++;
      }
      if (worst && (tier > worst[0] || (tier === worst[0] && (nearness > worst[1] || (nearness === worst[1] && -place.importance > worst[2]))))) continue;
      const key = [tier, nearness, -place.importance, place.name.length, i];
      if (best.length === limit && !before(key, best[limit - 1].key)) continue;
      let at = best.length;
      while (at > 0 && before(key, best[at - 1].key)) at--;
      best.splice(at, 0, { place, key });
      if (best.length > limit) best.pop();
      if (best.length === limit) worst = best[limit - 1].key;
    }
    return best.map((b) => b.place);
  }

  private nextMark(): number {
    if (++this.markCount === 0xffffffff) {
      this.marks.fill(0);
      this.markCount = 1;
    }
    return this.markCount;
  }

  /** The nearest landmark within 600 m, else neighbourhood within 3 km, else town within 25 km; else none. */
  reverse(point: LatLng): GazetteerPlace | undefined {
    const reach: [PlaceKind[], number][] = [
      [['landmark', 'airport'], 0.6],
      [['locality'], 3],
      [['town'], 25],
    ];
    for (const [kinds, km] of reach) {
      let best: GazetteerPlace | undefined;
      let bestKm = km;
      for (const place of this.near(point, km)) {
        if (!kinds.includes(place.kind)) continue;
        const d = distanceKm(point, place);
        if (d <= bestKm) {
          best = place;
          bestKm = d;
        }
      }
      if (best) return best;
    }
    return undefined;
  }

  /** The postal code whose offices lie nearest the point (within about 30 km). */
  nearestPin(point: LatLng): string | undefined {
    let best: string | undefined;
    let bestKm = Infinity;
    for (const p of this.nearCells(this.pinCells, point, 3)) {
      const d = distanceKm(point, p);
      if (d < bestKm) {
        best = p.pin;
        bestKm = d;
      }
    }
    return best;
  }

  private near(point: LatLng, km: number): GazetteerPlace[] {
    return this.nearCells(this.cells, point, Math.ceil(km / 11) + 1);
  }

  private nearCells<T>(cells: Map<string, T[]>, point: LatLng, reach: number): T[] {
    const row = Math.floor(point.lat / cellDegrees);
    const col = Math.floor(point.lng / cellDegrees);
    const out: T[] = [];
    for (let dr = -reach; dr <= reach; dr++) for (let dc = -reach; dc <= reach; dc++) out.push(...(cells.get(`${row + dr}:${col + dc}`) ?? []));
    return out;
  }
}

type LandmarkFile = { cities: { city: string; state: string; places: [string, string, number, number, string, 'm' | 'l'][] }[] };

/** Reads the data files once: the written landmarks win over a postal locality of the same name in the same city. */
export function loadGazetteer(dir: string = placesDataDir): Gazetteer {
  const read = (file: string) => readFileSync(join(dir, file), 'utf8');
  const raw: RawPlace[] = [];
  const written = new Set<string>();
  const landmarks = JSON.parse(read('landmarks.json')) as LandmarkFile;
  for (const c of landmarks.cities) {
    for (const [name, area, lat, lng, pin, k] of c.places) {
      const kind: PlaceKind = k === 'm' ? (/airport/i.test(name) ? 'airport' : 'landmark') : 'locality';
      raw.push({ kind, name, area, city: c.city, state: c.state, pin, lat, lng, importance: importanceOf[kind] + (k === 'm' ? 100_000 : 0) });
      written.add(`${normalise(name).replace(/ /g, '')}|${c.city}`);
    }
  }
  const servedAirports = new Set(['MAA', 'BLR', 'HYD', 'CJB']);
  const rows = (file: string) => readTsv(file).map((f) => f.map((x) => x.trim()));
  const pins = rows('pins.tsv').map(([pin, lat, lng]) => ({ pin, lat: Number(lat), lng: Number(lng) }));
  const towns = rows('towns.tsv').map(([name, state, lat, lng, population]) => ({ name, state, lat: Number(lat), lng: Number(lng), population: Number(population) }));
  for (const [name, city, , state, lat, lng, pin] of rows('localities.tsv')) {
    if (written.has(`${normalise(name).replace(/ /g, '')}|${city}`)) continue;
    raw.push({ kind: 'locality', name, area: '', city, state, pin, lat: Number(lat), lng: Number(lng), importance: importanceOf.locality - 10_000 });
  }
  const gazetteerTowns = new Gazetteer(towns.map((t) => ({ kind: 'town', name: t.name, area: '', city: t.name, state: t.state, pin: '', lat: t.lat, lng: t.lng, importance: t.population })));
  for (const [iata, name, lat, lng] of rows('airports.tsv')) {
    if (servedAirports.has(iata)) continue;
    const at = { lat: Number(lat), lng: Number(lng) };
    const town = gazetteerTowns.reverse(at) ?? gazetteerTowns.search(name, { limit: 1 })[0];
    const title = /airport|air ?base|air force|airstrip/i.test(name) ? name.replace(/\bIntl\b/, 'International') : `${name.replace(/\bIntl\b/, 'International')} Airport`;
    raw.push({ kind: 'airport', name: title, area: '', city: town?.city ?? name, state: town?.state ?? '', pin: '', lat: at.lat, lng: at.lng, importance: importanceOf.airport });
  }
  for (const t of towns) raw.push({ kind: 'town', name: t.name, area: '', city: t.name, state: t.state, pin: '', lat: t.lat, lng: t.lng, importance: t.population });
  return new Gazetteer(raw, pins);
}
