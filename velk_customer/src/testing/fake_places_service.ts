import type { Coordinate } from 'velk_domain';
import type { GeoPlace } from '../models/geo_place';
import { PlacesService, type PlaceSuggestion, type SplitAddress } from '../services/places/places_service';

type Pending<T> = { resolve: (value: T) => void; reject: (error: unknown) => void };

/**
 * A places service whose answers the test gives: each call waits until the test answers it (or, with an answer set
 * up in advance, answers at once). Records what was asked.
 */
export class FakePlacesService extends PlacesService {
  readonly searches: { input: string; bias: GeoPlace | undefined; token: string }[] = [];
  readonly origins: (Coordinate | undefined)[] = [];
  readonly detailRequests: { placeId: string; token: string }[] = [];
  readonly lookups: { lat: number; lng: number }[] = [];
  /** Answers given at once, by input text; anything else waits for `answerSearch`. */
  readonly suggestionsFor = new Map<string, PlaceSuggestion[] | Error>();
  details_: (s: PlaceSuggestion) => GeoPlace | Error = () => new Error('no details set up');
  /** The address for every point, or a failure; `'wait'` waits for `answerLookup`. */
  address: SplitAddress | undefined | Error | 'wait' = undefined;
  private readonly waitingSearches: (Pending<PlaceSuggestion[]> & { input: string })[] = [];
  private readonly waitingLookups: Pending<SplitAddress | undefined>[] = [];

  constructor() {
    super({ send: () => Promise.reject(new Error('the fake sends nothing')) }, { placesHost: 'http://fake', geocodingHost: 'http://fake', apiKey: 'k' });
  }

  override async autocomplete(input: string, bias: GeoPlace | undefined, token: string, origin?: Coordinate): Promise<PlaceSuggestion[]> {
    const text = input.trim();
    if (text.length < 2) return [];
    this.searches.push({ input: text, bias, token });
    this.origins.push(origin);
    const ready = this.suggestionsFor.get(text);
    if (ready instanceof Error) throw ready;
    if (ready) return ready;
    return new Promise((resolve, reject) => this.waitingSearches.push({ input: text, resolve, reject }));
  }

  /** Answers the oldest waiting search for `input`. */
  answerSearch(input: string, answer: PlaceSuggestion[] | Error): void {
    const i = this.waitingSearches.findIndex((w) => w.input === input);
    if (i < 0) throw new Error(`no search for ${input} is waiting`);
    const [w] = this.waitingSearches.splice(i, 1);
    if (answer instanceof Error) w.reject(answer);
    else w.resolve(answer);
  }

  override async details(suggestion: PlaceSuggestion, token: string): Promise<GeoPlace> {
    this.detailRequests.push({ placeId: suggestion.placeId, token });
    const answer = this.details_(suggestion);
    if (answer instanceof Error) throw answer;
    return answer;
  }

  override async reverseGeocode(lat: number, lng: number): Promise<SplitAddress | undefined> {
    this.lookups.push({ lat, lng });
    const a = this.address;
    if (a instanceof Error) throw a;
    if (a === 'wait') return new Promise((resolve, reject) => this.waitingLookups.push({ resolve, reject }));
    return a;
  }

  answerLookup(address: SplitAddress | undefined): void {
    const w = this.waitingLookups.shift();
    if (!w) throw new Error('no lookup is waiting');
    w.resolve(address);
  }
}
