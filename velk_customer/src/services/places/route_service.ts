import { isPlainObject } from 'velk_protocol';
import { AppConfig } from '../../config/app_config';
import { decodePolyline, type Coordinate } from 'velk_domain';
import { coordinateKey } from '../../models/geo_place';
import { FetchHttpClient } from '../../platform/http/fetch_http_client';
import type { HttpClient } from '../../platform/http/types';
import { ExchangeFailure, timedExchange } from './timed_exchange';
import { logger } from '../../platform/log/logger';

/** A measured road route. */
export class RouteInfo {
  /** Road distance of the whole route in km, unrounded. */
  readonly distanceKm: number;
  /** Travel time in milliseconds (a whole number of seconds); none when the service gave no usable one. */
  readonly duration: number | undefined;
  /** The decoded route line; may be empty. */
  readonly points: readonly Coordinate[];

  constructor(distanceKm: number, duration: number | undefined, points: readonly Coordinate[]) {
    this.distanceKm = distanceKm;
    this.duration = duration;
    this.points = Object.freeze([...points]);
    Object.freeze(this);
  }

  /** Travel time in whole seconds, when known. */
  get durationSeconds(): number | undefined {
    return this.duration === undefined ? undefined : this.duration / 1000;
  }
}

export const RouteFailure = {
  tooManyStops: 'Too many stops for one route.',
  noInternet: 'No internet connection. Please try again.',
  badStatus: 'Could not get the road distance. Please try again.',
  noRoute: 'No road route found between these places.',
} as const;

/** A route that could not be measured; the message is the customer's sentence. */
export class RouteException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouteException';
  }
  override toString(): string {
    return this.message;
  }
}

/** A 200 answer that is not shaped like a routes answer at all. */
export class RouteFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouteFormatError';
  }
}

export const maxRouteStops = 25;
/** How long one route request may take, headers and body together. */
export const routeTimeoutMs = 20_000;
const routesPath = '/directions/v2:computeRoutes';
const fieldMask = 'routes.distanceMeters,routes.duration,routes.polyline.encodedPolyline,routes.legs.distanceMeters,routes.legs.duration';

export type RouteServiceOptions = {
  /** The Routes API origin; the app's build setting unless given. */
  host?: string;
  /** The Google Maps Platform key; the app's build setting unless given. */
  apiKey?: string;
  timeoutMs?: number;
};

function waypoint(p: Coordinate) {
  return { location: { latLng: { latitude: p.lat, longitude: p.lng } } };
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** "1234s" → 1234 s; anything that is not whole seconds gives none. */
function parseDurationMs(value: unknown): number | undefined {
  const digits = textOf(value).replaceAll('s', '');
  if (!/^\d+$/.test(digits)) return undefined;
  const seconds = Number(digits);
  return Number.isSafeInteger(seconds) ? seconds * 1000 : undefined;
}

function parseRoute(body: string): RouteInfo {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    throw new RouteFormatError('the routes answer is not JSON');
  }
  if (!isPlainObject(json)) throw new RouteFormatError('the routes answer is not a JSON object');
  const routes = json.routes;
  if (routes === undefined || routes === null) throw new RouteException(RouteFailure.noRoute);
  if (!Array.isArray(routes)) throw new RouteFormatError('"routes" is not a list');
  if (routes.length === 0) throw new RouteException(RouteFailure.noRoute);
  const route: unknown = routes[0];
  if (!isPlainObject(route)) throw new RouteFormatError('the first route is not an object');
  const meters = route.distanceMeters;
  if (meters === undefined || meters === null) throw new RouteException(RouteFailure.noRoute);
  if (typeof meters !== 'number') throw new RouteFormatError('"distanceMeters" is not a number');
  if (!(meters > 0)) throw new RouteException(RouteFailure.noRoute);
  const polyline = isPlainObject(route.polyline) ? route.polyline : {};
  return new RouteInfo(meters / 1000, parseDurationMs(route.duration), decodePolyline(textOf(polyline.encodedPolyline)));
}

/** Road routes from the Google Routes API, cached per list of points for as long as the service lives. */
export class RouteService {
  private readonly http: HttpClient;
  private readonly host: string;
  private readonly apiKey: string;
  private readonly timeoutMs: number;
  private readonly cache = new Map<string, RouteInfo>();

  constructor(http: HttpClient = new FetchHttpClient(), options: RouteServiceOptions = {}) {
    this.http = http;
    this.host = (options.host ?? AppConfig.values.routesHost).replace(/\/$/, '');
    this.apiKey = options.apiKey ?? AppConfig.values.mapsApiKey;
    this.timeoutMs = options.timeoutMs ?? routeTimeoutMs;
  }

  /** The 5-decimal key shared by requests whose points agree to about a metre. */
  static cacheKey(points: readonly Coordinate[]): string {
    return points.map((p) => coordinateKey(p.lat, p.lng)).join('>');
  }

  /**
   * The road route from → via → to. Fails with `RouteException` (its message for the customer), or with
   * `RouteFormatError` when a 200 answer is not a routes answer at all.
   */
  async route(from: Coordinate, to: Coordinate, via: readonly Coordinate[] = []): Promise<RouteInfo> {
    if (via.length > maxRouteStops) throw new RouteException(RouteFailure.tooManyStops);
    const key = RouteService.cacheKey([from, ...via, to]);
    const cached = this.cache.get(key);
    if (cached) return cached;

    const body: Record<string, unknown> = { origin: waypoint(from), destination: waypoint(to) };
    if (via.length > 0) body.intermediates = via.map(waypoint);
    body.travelMode = 'DRIVE';
    body.routingPreference = 'TRAFFIC_UNAWARE';
    body.units = 'METRIC';

    const { status, text } = await this.exchange(JSON.stringify(body));
    if (status !== 200) {
      logger.debug(`[RouteService] route request answered ${status}`);
      throw new RouteException(RouteFailure.badStatus);
    }
    let info: RouteInfo;
    try {
      info = parseRoute(text);
    } catch (error) {
      logger.debug(`[RouteService] route answer refused: ${error instanceof Error ? error.message : 'unreadable'}`);
      throw error;
    }
    this.cache.set(key, info);
    return info;
  }

  /** One POST whose headers and body must both arrive within the time-out; any transport failure is "no internet". */
  private async exchange(body: string): Promise<{ status: number; text: string }> {
    try {
      return await timedExchange(this.http, {
        method: 'POST',
        url: `${this.host}${routesPath}`,
        headers: { 'Content-Type': 'application/json', 'X-Goog-Api-Key': this.apiKey, 'X-Goog-FieldMask': fieldMask },
        body,
        timeoutMs: this.timeoutMs,
      });
    } catch (error) {
      if (error instanceof ExchangeFailure && error.isTimeout) logger.debug(`[RouteService] route request timed out after ${this.timeoutMs} ms`);
      else logger.debug(`[RouteService] route request failed: ${error instanceof Error ? error.message : 'error'}`);
      throw new RouteException(RouteFailure.noInternet);
    }
  }
}
