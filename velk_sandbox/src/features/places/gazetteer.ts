import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readNamedPlaces, withOtherNames } from './other_names';
import { allowedEdits, editDistance, hasIndicScript, latinOf, phoneticKey, scriptWords } from './spelling';

/**
 * The sandbox's places of India: towns (GeoNames), airports (OpenFlights), localities from the postal codes near
 * the served cities, and landmarks and neighbourhoods written for the sandbox; the served region's places also go by
 * their other names (GeoNames). Indexed once by word prefix and by position, so one search or lookup touches only the
 * places that can answer it.
 */

export const placesDataDir = fileURLToPath(new URL('../../../data/places', import.meta.url));

/** A village is a town or village around a served city, named with its district (from the postal offices). */
export type PlaceKind = 'landmark' | 'locality' | 'airport' | 'town' | 'village';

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
  /** Old names, other spellings, and the name in Tamil and Devanagari ("Madras", "சென்னை"). */
  otherNames?: readonly string[];
  /** Lower-case words of the name and other names, then of the area, city and state. */
  nameWords: string[];
  words: string[];
};

export type LatLng = { lat: number; lng: number };

const importanceOf: Record<PlaceKind, number> = { airport: 400_000, landmark: 200_000, locality: 60_000, town: 0, village: 5_000 };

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

/** A place as the data files give it, before it is indexed. */
export type RawPlace = Omit<GazetteerPlace, 'id' | 'nameWords' | 'words'>;

/** The words of a name: Latin ones normalised, those in Tamil or Devanagari script as written. */
const nameWordsOf = (name: string) => (hasIndicScript(name) ? scriptWords(name) : wordsOf(name));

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
  private readonly pins = new Map<string, { pin: string; lat: number; lng: number }>();
  /** Places by their six-digit postal code. */
  private readonly byPin = new Map<string, number[]>();
  /** The phonetic keys of every word, sorted, with their places; and of each place's name words. */
  private keys: string[] = [];
  private keyPostings: number[][] = [];
  private readonly keysByFirst = new Map<string, number[]>();
  private readonly nameKeys: string[][] = [];
  private readonly pinCells = new Map<string, { pin: string; lat: number; lng: number }[]>();
  /** Each place's names, each as one text of its words. */
  private readonly nameTexts: string[][] = [];
  /** Scratch marks for one search, numbered so they never need clearing. */
  private marks = new Uint32Array(0);
  private markCount = 0;

  constructor(raw: readonly RawPlace[], pins: readonly { pin: string; lat: number; lng: number }[] = []) {
    for (const p of pins) {
      this.pins.set(p.pin, p);
      const key = cellOf(p.lat, p.lng);
      this.pinCells.set(key, [...(this.pinCells.get(key) ?? []), p]);
    }
    const index = new Map<string, Set<number>>();
    for (const r of raw) {
      const names = [r.name, ...(r.otherNames ?? [])].map(nameWordsOf);
      const nameWords = [...new Set(names.flat())];
      const place: GazetteerPlace = {
        ...r,
        pin: r.pin || this.nearestPin(r) || '',
        id: placeId(r.kind, r.name, r.lat, r.lng),
        nameWords,
        words: [...new Set([...nameWords, ...wordsOf(r.area), ...wordsOf(r.city), ...wordsOf(r.state), ...(r.kind === 'airport' ? ['airport'] : [])])],
      };
      if (this.byId.has(place.id)) continue;
      const i = this.places.push(place) - 1;
      this.nameTexts.push(names.map((w) => w.join(' ')));
      this.nameKeys.push(place.nameWords.map(phoneticKey));
      if (place.pin) {
        const list = this.byPin.get(place.pin);
        if (list) list.push(i);
        else this.byPin.set(place.pin, [i]);
      }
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
    const keyIndex = new Map<string, Set<number>>();
    this.words.forEach((w, k) => {
      const key = phoneticKey(w);
      let set = keyIndex.get(key);
      if (!set) keyIndex.set(key, (set = new Set()));
      for (const p of this.postings[k]) set.add(p);
    });
    this.keys = [...keyIndex.keys()].sort();
    this.keyPostings = this.keys.map((k) => [...(keyIndex.get(k) as Set<number>)]);
    this.keys.forEach((k, j) => {
      const list = this.keysByFirst.get(k[0]);
      if (list) list.push(j);
      else this.keysByFirst.set(k[0], [j]);
    });
    this.marks = new Uint32Array(this.places.length);
  }

  get(id: string): GazetteerPlace | undefined {
    return this.byId.get(id);
  }

  /** The range of entries of the sorted `list` that start with `prefix`. */
  private static range(list: readonly string[], prefix: string): [number, number] {
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid] < prefix) lo = mid + 1;
      else hi = mid;
    }
    let end = lo;
    while (end < list.length && list[end].startsWith(prefix)) end++;
    return [lo, end];
  }

  /**
   * Places for what a customer typed, best first. A six-digit PIN code gives the places of that code. Otherwise
   * places whose words start with every typed word: the name starting with the text, then every word found in the
   * name, then in the whole address; within that nearer the bias, then the more important. A place's other names
   * count as its name. Tamil and Devanagari match the names written in that script, then are read as Latin letters;
   * when the words find too few, spellings of the same sound ("Tiruvanmiyur" for "Thiruvanmiyur") follow, and when
   * they find nothing, words within a small edit distance ("chenai centrl").
   */
  search(input: string, options: SearchOptions = {}): GazetteerPlace[] {
    const limit = options.limit ?? 5;
    const trimmed = input.trim();
    if (/^\d{6}$/.test(trimmed)) return this.searchPin(trimmed, options);
    const written = hasIndicScript(input) ? this.searchWords(scriptWords(input), options) : [];
    if (written.length >= limit) return written;
    const read = this.searchLatin(normalise(latinOf(input)), options);
    const seen = new Set(written);
    return [...written, ...read.filter((p) => !seen.has(p))].slice(0, limit);
  }

  /**
   * Places whose words start with every term: first those whose name starts with the whole text or whose other name
   * begins with it in whole words ("madras", not "ma"), then those with every term in a name.
   */
  private searchWords(terms: string[], options: SearchOptions): GazetteerPlace[] {
    if (terms.length === 0) return [];
    const query = terms.join(' ');
    const whole = `${query} `;
    return this.rank(this.candidates(terms.map((t) => Gazetteer.range(this.words, t)), this.postings), options, (i) => {
      const [own, ...others] = this.nameTexts[i];
      if (own.startsWith(query) || others.some((n) => n === query || n.startsWith(whole))) return 0;
      return terms.every((t) => this.places[i].nameWords.some((w) => w.startsWith(t))) ? 1 : 2;
    });
  }

  /** Latin text: its words, then spellings of the same sound, then words a small edit away. */
  private searchLatin(query: string, options: SearchOptions): GazetteerPlace[] {
    const limit = options.limit ?? 5;
    const terms = query.split(' ').filter(Boolean);
    if (terms.length === 0) return [];
    const found = this.searchWords(terms, options);
    if (found.length >= limit) return found;
    // A key much shorter than its word ("qqqxz" → "ks"), or a word without a vowel ("qqqzzx"), says nothing of a sound.
    const keys = terms.map(phoneticKey);
    if (keys.some((k, n) => k.length < Math.min(3, terms[n].length) || !/[aeiouy0-9]/.test(terms[n]))) return found;
    const sounding = this.rank(this.candidates(keys.map((k) => Gazetteer.range(this.keys, k)), this.keyPostings), options, (i) =>
      keys.every((k) => this.nameKeys[i].some((w) => w.startsWith(k))) ? 1 : 2,
    );
    const seen = new Set(found);
    const merged = [...found, ...sounding.filter((p) => !seen.has(p))].slice(0, limit);
    if (merged.length > 0) return merged;
    return this.searchNear(keys, options);
  }

  /** Places whose words are each within a small edit distance of a typed word (the last may be a beginning). */
  private searchNear(keys: string[], options: SearchOptions): GazetteerPlace[] {
    const matched = keys.map((k, n) => {
      const isLast = n === keys.length - 1;
      const edits = allowedEdits(k.length);
      const hits = new Set<number>();
      if (edits === 0) {
        const [lo, hi] = Gazetteer.range(this.keys, k);
        for (let j = lo; j < hi; j++) if (isLast || this.keys[j] === k) hits.add(j);
        return hits;
      }
      for (const j of this.keysByFirst.get(k[0]) ?? []) {
        const word = this.keys[j];
        const whole = editDistance(k, word, edits) <= edits;
        if (whole || (isLast && word.length > k.length && editDistance(k, word.slice(0, k.length), edits) <= edits)) hits.add(j);
      }
      return hits;
    });
    const ranges = matched.map((hits) => [...hits]);
    const matchedKeys = matched.map((hits) => new Set([...hits].map((j) => this.keys[j])));
    return this.rank(this.candidatesOf(ranges), options, (i) => (matchedKeys.every((set) => this.nameKeys[i].some((w) => set.has(w))) ? 1 : 2));
  }

  /** The places of a postal code: its localities first, then its landmarks and towns; the place nearest its offices when none holds it. */
  private searchPin(pin: string, options: SearchOptions): GazetteerPlace[] {
    const order: Record<PlaceKind, number> = { locality: 0, village: 1, landmark: 2, airport: 3, town: 4 };
    const found = this.rank(this.byPin.get(pin) ?? [], options, (i) => order[this.places[i].kind]);
    if (found.length > 0) return found;
    const offices = this.pins.get(pin);
    const near = offices ? this.reverse(offices) : undefined;
    return near ? [near] : [];
  }

  /** The places every range reaches: those of the rarest range, then only those that every other range also holds. */
  private candidates(ranges: [number, number][], postings: readonly number[][]): number[] {
    return this.candidatesOf(
      ranges.map(([lo, hi]) => {
        const out: number[] = [];
        for (let j = lo; j < hi; j++) out.push(j);
        return out;
      }),
      postings,
    );
  }

  private candidatesOf(entrySets: number[][], postings: readonly number[][] = this.keyPostings): number[] {
    const sized = entrySets.map((entries) => ({ entries, size: entries.reduce((n, j) => n + postings[j].length, 0) }));
    sized.sort((a, b) => a.size - b.size);
    let mark = this.nextMark();
    let candidates: number[] = [];
    for (const j of sized[0]?.entries ?? []) {
      for (const p of postings[j]) {
        if (this.marks[p] !== mark) {
          this.marks[p] = mark;
          candidates.push(p);
        }
      }
    }
    for (const r of sized.slice(1)) {
      mark = this.nextMark();
      for (const j of r.entries) for (const p of postings[j]) this.marks[p] = mark;
      candidates = candidates.filter((p) => this.marks[p] === mark);
    }
    return candidates;
  }

  /** The best `limit` candidates: by tier, then nearness to the bias, then importance, then the shorter name. */
  private rank(candidates: readonly number[], options: SearchOptions, tierOf: (i: number) => number): GazetteerPlace[] {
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
      const tier = tierOf(i);
      let nearness = 0;
      if (bias) {
        const dLat = place.lat - bias.lat;
        const dLng = (place.lng - bias.lng) * cosLat;
        const d2 = dLat * dLat + dLng * dLng;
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

  /** The nearest landmark within 600 m, else neighbourhood within 3 km, else town within 25 km, else village within 5 km; else none. */
  reverse(point: LatLng): GazetteerPlace | undefined {
    const reach: [PlaceKind[], number][] = [
      [['landmark', 'airport'], 0.6],
      [['locality'], 3],
      [['town'], 25],
      [['village'], 5],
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
  // Towns and villages around the served cities, named with their district; the post towns rank above villages.
  const townNames = new Set(towns.map((t) => normalise(t.name)));
  for (const [name, district, state, lat, lng, pin] of rows('region_places.tsv')) {
    if (townNames.has(normalise(name))) continue;
    raw.push({ kind: 'village', name, area: '', city: district, state, pin, lat: Number(lat), lng: Number(lng), importance: importanceOf.village * (pin.endsWith('001') ? 4 : 1) });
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
  return new Gazetteer(withOtherNames(raw, readNamedPlaces(rows('other_names.tsv'))), pins);
}
