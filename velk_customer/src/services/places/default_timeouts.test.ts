import { afterEach, describe, expect, it, vi } from 'vitest';
import { GeoPlace } from '../../models/geo_place';
import type { HttpClient } from '../../platform/http/types';
import { PlaceSuggestion, PlacesException, PlacesService, placesTimeoutMs } from './places_service';
import { RouteException, RouteService, routeTimeoutMs } from './route_service';

/** A web service that never answers. */
const silent: HttpClient = { send: () => new Promise(() => undefined) };
const key = 'AIzaSyTEST-key-for-the-local-server-0001';
const central = new PlaceSuggestion('ChIJ-central', 'Chennai Central', 'Periyamet, Chennai, Tamil Nadu');
const mgRoad = new GeoPlace(12.9756, 77.6067, 'MG Road Metro Station', 'Bengaluru');
const airport = new GeoPlace(13.1986, 77.7066, 'Kempegowda International Airport', 'Bengaluru');

afterEach(() => {
  vi.useRealTimers();
});

describe('the default wait of the Google web services', () => {
  it.each([
    ['place details', placesTimeoutMs, 15_000, PlacesException, () => new PlacesService(silent, { placesHost: 'https://maps.example', apiKey: key }).details(central, '0123456789abcdef0123456789abcdef')],
    ['a road route', routeTimeoutMs, 20_000, RouteException, () => new RouteService(silent, { host: 'https://routes.example', apiKey: key }).route(mgRoad, airport)],
  ] as const)('%s waits %i ms, then is no internet', async (_what, timeoutMs, expectedMs, type, ask) => {
    vi.useFakeTimers();
    let outcome: unknown = 'pending';
    ask().then(
      () => (outcome = 'answered'),
      (error: unknown) => (outcome = error),
    );
    await vi.advanceTimersByTimeAsync(timeoutMs - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(type);
    expect((outcome as Error).message).toBe('No internet connection. Please try again.');
    expect(timeoutMs).toBe(expectedMs);
  });
});
