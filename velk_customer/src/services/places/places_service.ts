import { isPlainObject } from 'velk_protocol';
import { AppConfig } from '../../config/app_config';
import type { Coordinate } from 'velk_domain';
import { GeoPlace, validCoordinates } from '../../models/geo_place';
import { textOf } from 'velk_domain';
import { FetchHttpClient } from '../../platform/http/fetch_http_client';
import type { HttpClient } from '../../platform/http/types';
import { ExchangeFailure, timedExchange } from './timed_exchange';
import { logger } from '../../platform/log/logger';

/** One line of the suggestions under the search field. */
export class PlaceSuggestion {
  /** The Google place identifier; never empty. */
  readonly placeId: string;
  /** The place's name; never empty. */
  readonly mainText: string;
  /** Area, city and state; may be empty. */
  readonly secondaryText: string;

  /** How far the place is from the origin the search gave, in metres; none without an origin. */
  readonly distanceMeters: number | undefined;

  constructor(placeId: string, mainText: string, secondaryText = '', distanceMeters?: number) {
    this.placeId = placeId;
    this.mainText = mainText;
    this.secondaryText = secondaryText;
    this.distanceMeters = distanceMeters;
    Object.freeze(this);
  }
}

/** A long address line cut into a bold title and a grey subtitle. */
export type SplitAddress = { readonly title: string; readonly subtitle: string };

export const PlacesFailure = {
  noInternet: 'No internet connection. Please try again.',
  unavailable: 'Search is unavailable right now.',
  busy: 'Search is busy right now. Please try again shortly.',
  noCoordinates: 'Could not load this place. Try another.',
} as const;

/** A place search that failed; the message is the customer's sentence. */
export class PlacesException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlacesException';
  }
  override toString(): string {
    return this.message;
  }
}

/** A 200 answer that is not shaped like a Places or Geocoding answer at all. */
export class PlacesFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlacesFormatError';
  }
}

/** How long one request may take, headers and body together. */
export const placesTimeoutMs = 15_000;
/** Fewer trimmed characters than this are never sent. */
export const minQueryLength = 2;
const biasRadiusMeters = '50000';

export type PlacesServiceOptions = {
  /** The origin of the Places endpoints; the build setting unless given. */
  placesHost?: string;
  /** The origin of the Geocoding endpoint; the build setting unless given. */
  geocodingHost?: string;
  /** The Google Maps Platform key; the build setting unless given. */
  apiKey?: string;
  timeoutMs?: number;
};

/** The shortest text that reads back to the same number, with ".0" on whole numbers ("13.0", "80.2707"). */
export function coordinateParam(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/.test(text) ? `${text}.0` : text;
}

function mapOf(value: unknown, what: string): Record<string, unknown> | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isPlainObject(value)) throw new PlacesFormatError(`${what} is not an object`);
  return value;
}

function listOf(value: unknown, what: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new PlacesFormatError(`${what} is not a list`);
  return value;
}

function numberOf(value: unknown, what: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new PlacesFormatError(`${what} is not a number`);
  return value;
}

const postalCode = /\s*\b\d{6}\b/g;

/** Google Places autocomplete and details, and reverse geocoding. Holds nothing but its HTTP client. */
export class PlacesService {
  private readonly http: HttpClient;
  private readonly placesHost: string;
  private readonly geocodingHost: string;
  private readonly apiKey: string;
  private readonly timeoutMs: number;

  constructor(http: HttpClient = new FetchHttpClient(), options: PlacesServiceOptions = {}) {
    this.http = http;
    this.placesHost = (options.placesHost ?? AppConfig.values.placesHost).replace(/\/$/, '');
    this.geocodingHost = (options.geocodingHost ?? AppConfig.values.geocodingHost).replace(/\/$/, '');
    this.apiKey = options.apiKey ?? AppConfig.values.mapsApiKey;
    this.timeoutMs = options.timeoutMs ?? placesTimeoutMs;
  }

  /**
   * Suggestions for the typed text, nearest the bias place first when one is given. Below two trimmed characters
   * nothing is sent and the list is empty. With an origin, each suggestion carries its distance from it.
   */
  async autocomplete(input: string, bias: GeoPlace | undefined, searchToken: string, origin?: Coordinate): Promise<PlaceSuggestion[]> {
    const text = input.trim();
    if (text.length < minQueryLength) return [];
    const params: [string, string][] = [
      ['input', text],
      ['components', 'country:in'],
      ['sessiontoken', searchToken],
    ];
    if (bias) params.push(['location', `${coordinateParam(bias.lat)},${coordinateParam(bias.lng)}`], ['radius', biasRadiusMeters]);
    if (origin) params.push(['origin', `${coordinateParam(origin.lat)},${coordinateParam(origin.lng)}`]);
    const body = await this.get(this.placesHost, 'place/autocomplete/json', params);
    const out: PlaceSuggestion[] = [];
    for (const element of listOf(body.predictions, '"predictions"')) {
      if (!isPlainObject(element)) continue;
      const formatting = mapOf(element.structured_formatting, '"structured_formatting"') ?? {};
      const placeId = textOf(element.place_id);
      const main = formatting.main_text ?? element.description;
      const mainText = textOf(main);
      if (placeId === '' || mainText === '') continue;
      const metres = element.distance_meters;
      out.push(new PlaceSuggestion(placeId, mainText, textOf(formatting.secondary_text), typeof metres === 'number' && Number.isFinite(metres) && metres >= 0 ? metres : undefined));
    }
    return out;
  }

  /** The chosen suggestion as a place, named as the suggestion was (the answer's own name and address are not used). */
  async details(suggestion: PlaceSuggestion, searchToken: string): Promise<GeoPlace> {
    const body = await this.get(this.placesHost, 'place/details/json', [
      ['place_id', suggestion.placeId],
      ['fields', 'geometry,name,formatted_address'],
      ['sessiontoken', searchToken],
    ]);
    const result = mapOf(body.result, '"result"');
    const geometry = mapOf(result?.geometry, '"geometry"');
    const location = mapOf(geometry?.location, '"location"');
    const lat = numberOf(location?.lat, '"lat"');
    const lng = numberOf(location?.lng, '"lng"');
    if (!validCoordinates(lat, lng)) throw new PlacesException(PlacesFailure.noCoordinates);
    return new GeoPlace(lat as number, lng as number, suggestion.mainText, suggestion.secondaryText, suggestion.placeId);
  }

  /** The address of a point, split for display; none when Google knows none or search fails. */
  async reverseGeocode(lat: number, lng: number): Promise<SplitAddress | undefined> {
    try {
      return await this.addressAt(lat, lng);
    } catch (error) {
      if (error instanceof PlacesException) return undefined;
      throw error;
    }
  }

  /** The address of a point, split for display; none when Google knows none; raises `PlacesException` when search fails. */
  async addressAt(lat: number, lng: number): Promise<SplitAddress | undefined> {
    const body = await this.get(this.geocodingHost, 'geocode/json', [['latlng', `${coordinateParam(lat)},${coordinateParam(lng)}`]]);
    const results = listOf(body.results, '"results"');
    if (results.length === 0) return undefined;
    const first = mapOf(results[0], 'the first result') ?? {};
    return PlacesService.splitAddress(textOf(first.formatted_address));
  }

  /**
   * Cuts an address line into title and subtitle: "India" and six-digit postal codes are dropped, the last two
   * pieces become the subtitle (one piece when there are only two or three).
   */
  static splitAddress(address: string): SplitAddress | undefined {
    const pieces = address
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== '' && p !== 'India')
      .map((p) => p.replace(postalCode, '').trim())
      .filter((p) => p !== '');
    switch (pieces.length) {
      case 0:
        return undefined;
      case 1:
        return { title: pieces[0], subtitle: '' };
      case 2:
        return { title: pieces[0], subtitle: pieces[1] };
      case 3:
        return { title: `${pieces[0]}, ${pieces[1]}`, subtitle: pieces[2] };
      default:
        return { title: pieces.slice(0, -2).join(', '), subtitle: pieces.slice(-2).join(', ') };
    }
  }

  /** One GET; gives the body when it is a JSON object whose "status" passes. */
  private async get(host: string, operation: string, params: [string, string][]): Promise<Record<string, unknown>> {
    const query = [...params, ['key', this.apiKey]].map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
    const { status, text } = await this.exchange(`${host}/maps/api/${operation}?${query}`, operation);
    if (status !== 200) {
      logger.debug(`[PlacesService] ${operation} answered ${status}`);
      throw new PlacesException(PlacesFailure.unavailable);
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    if (!isPlainObject(json)) {
      logger.debug(`[PlacesService] ${operation} answer is not a JSON object`);
      throw new PlacesFormatError(`the ${operation} answer is not a JSON object`);
    }
    const answerStatus = textOf(json.status);
    if (answerStatus === 'OK' || answerStatus === 'ZERO_RESULTS') return json;
    logger.debug(`[PlacesService] ${operation} status ${answerStatus || '(none)'}`);
    throw new PlacesException(answerStatus === 'OVER_QUERY_LIMIT' ? PlacesFailure.busy : PlacesFailure.unavailable);
  }

  /** Any transport failure, the time-out included, is "no internet". */
  private async exchange(url: string, operation: string): Promise<{ status: number; text: string }> {
    try {
      return await timedExchange(this.http, { method: 'GET', url, timeoutMs: this.timeoutMs });
    } catch (error) {
      const why = error instanceof ExchangeFailure && error.isTimeout ? `timed out after ${this.timeoutMs} ms` : `failed: ${error instanceof Error ? error.message : 'error'}`;
      logger.debug(`[PlacesService] ${operation} ${why}`);
      throw new PlacesException(PlacesFailure.noInternet);
    }
  }
}
