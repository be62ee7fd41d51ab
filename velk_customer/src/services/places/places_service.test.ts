import { mkdtempSync, rmSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { placesFeature } from '../../../../velk_sandbox/src/features/places';
import { startSandbox, type RunningSandbox } from '../../../../velk_sandbox/src/index';
import { GeoPlace } from '../../models/geo_place';
import { FetchHttpClient } from '../../platform/http/fetch_http_client';
import { coordinateParam, PlaceSuggestion, PlacesException, PlacesFormatError, PlacesService } from './places_service';

type Reply = (req: http.IncomingMessage, res: http.ServerResponse) => void;

const key = 'AIzaSyTEST-key-for-the-local-server-0001';
const token = '0123456789abcdef0123456789abcdef';
const central = new PlaceSuggestion('ChIJ-central', 'Chennai Central', 'Periyamet, Chennai, Tamil Nadu');

let server: http.Server;
let host: string;
let seen: URL[];
let reply: Reply;

const json = (status: number, value: unknown): Reply => (_req, res) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(typeof value === 'string' ? value : JSON.stringify(value));
};

beforeEach(async () => {
  seen = [];
  reply = json(200, { status: 'ZERO_RESULTS', predictions: [], results: [] });
  server = http.createServer((req, res) => {
    seen.push(new URL(req.url ?? '/', 'http://local'));
    reply(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const service = (options: { timeoutMs?: number } = {}) =>
  new PlacesService(new FetchHttpClient(), { placesHost: host, geocodingHost: host, apiKey: key, ...options });

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the request to fail');
}

const params = (url: URL) => [...url.searchParams.entries()];

describe('PlacesService.autocomplete request', () => {
  it.each([' a ', '', '   ', 'x'])('sends nothing for %j', async (input) => {
    await expect(service().autocomplete(input, undefined, token)).resolves.toEqual([]);
    expect(seen).toHaveLength(0);
  });

  it('sends the trimmed input, the country, the search token and the key, in that order', async () => {
    await service().autocomplete('  ab ', undefined, token);
    expect(seen).toHaveLength(1);
    expect(seen[0].pathname).toBe('/maps/api/place/autocomplete/json');
    expect(params(seen[0])).toEqual([
      ['input', 'ab'],
      ['components', 'country:in'],
      ['sessiontoken', token],
      ['key', key],
    ]);
  });

  it('puts the bias place and a 50 km radius between the token and the key', async () => {
    await service().autocomplete('chennai cent', new GeoPlace(13, 80.2707, 'Pickup'), token);
    expect(params(seen[0])).toEqual([
      ['input', 'chennai cent'],
      ['components', 'country:in'],
      ['sessiontoken', token],
      ['location', '13.0,80.2707'],
      ['radius', '50000'],
      ['key', key],
    ]);
  });

  it('escapes what the customer typed', async () => {
    await service().autocomplete('T. Nagar & Co #1', undefined, token);
    expect(seen[0].searchParams.get('input')).toBe('T. Nagar & Co #1');
    expect(seen[0].searchParams.get('key')).toBe(key);
  });
});

describe('PlacesService.autocomplete answer', () => {
  it('reads predictions in order, falling back to the description and skipping incomplete ones', async () => {
    reply = json(200, {
      status: 'OK',
      predictions: [
        { place_id: 'a', description: 'ignored', structured_formatting: { main_text: 'Chennai Central', secondary_text: 'Chennai, Tamil Nadu' } },
        { place_id: 'b', description: 'Egmore, Chennai' },
        { description: 'no place id' },
        { place_id: 'c', structured_formatting: { secondary_text: 'no main text' } },
        'not a map',
        { place_id: 7, structured_formatting: { main_text: 42 } },
      ],
    });
    const suggestions = await service().autocomplete('ch', undefined, token);
    expect(suggestions.map((s) => [s.placeId, s.mainText, s.secondaryText])).toEqual([
      ['a', 'Chennai Central', 'Chennai, Tamil Nadu'],
      ['b', 'Egmore, Chennai', ''],
      ['7', '42', ''],
    ]);
  });

  it('with an origin, asks each place\'s distance from it and reads it (none when missing or not a distance)', async () => {
    reply = json(200, {
      status: 'OK',
      predictions: [
        { place_id: 'a', distance_meters: 4240, structured_formatting: { main_text: 'Chennai Central' } },
        { place_id: 'b', distance_meters: -3, structured_formatting: { main_text: 'Egmore' } },
        { place_id: 'c', distance_meters: '12', structured_formatting: { main_text: 'Guindy' } },
      ],
    });
    const suggestions = await service().autocomplete('ch', undefined, token, { lat: 13.04, lng: 80.0 });
    expect(seen[0].searchParams.get('origin')).toBe('13.04,80.0');
    expect(params(seen[0]).map(([k]) => k)).toEqual(['input', 'components', 'sessiontoken', 'origin', 'key']);
    expect(suggestions.map((s) => s.distanceMeters)).toEqual([4240, undefined, undefined]);
  });

  it('gives an empty list for ZERO_RESULTS and for a missing "predictions"', async () => {
    await expect(service().autocomplete('zz', undefined, token)).resolves.toEqual([]);
    reply = json(200, { status: 'OK' });
    await expect(service().autocomplete('zz', undefined, token)).resolves.toEqual([]);
  });

  it.each([
    ['OVER_QUERY_LIMIT', 'Search is busy right now. Please try again shortly.'],
    ['REQUEST_DENIED', 'Search is unavailable right now.'],
    ['INVALID_REQUEST', 'Search is unavailable right now.'],
    [undefined, 'Search is unavailable right now.'],
  ])('status %j fails with %j', async (status, message) => {
    reply = json(200, { status, error_message: 'The provided API key is invalid.' });
    const error = await failure(service().autocomplete('ch', undefined, token));
    expect(error).toBeInstanceOf(PlacesException);
    expect((error as Error).message).toBe(message);
  });

  it.each([403, 500, 302])('HTTP %i fails with "Search is unavailable right now."', async (status) => {
    reply = json(status, { status: 'OK', predictions: [] });
    const error = await failure(service().autocomplete('ch', undefined, token));
    expect((error as Error).message).toBe('Search is unavailable right now.');
  });

  it.each([
    ['not JSON', '<html>busy</html>'],
    ['a list', '[]'],
    ['predictions not a list', { status: 'OK', predictions: { a: 1 } }],
  ])('a 200 answer that is %s is a format failure, not a PlacesException', async (_what, body) => {
    reply = json(200, body);
    const error = await failure(service().autocomplete('ch', undefined, token));
    expect(error).toBeInstanceOf(PlacesFormatError);
    expect(error).not.toBeInstanceOf(PlacesException);
  });
});

describe('PlacesService.details', () => {
  it('asks for geometry, name and address with the token and names the place as the suggestion did', async () => {
    reply = json(200, { status: 'OK', result: { name: 'MGR Chennai Central', formatted_address: 'x', geometry: { location: { lat: 13.0827, lng: 80.2755 } } } });
    const place = await service().details(central, token);
    expect(seen[0].pathname).toBe('/maps/api/place/details/json');
    expect(params(seen[0])).toEqual([
      ['place_id', 'ChIJ-central'],
      ['fields', 'geometry,name,formatted_address'],
      ['sessiontoken', token],
      ['key', key],
    ]);
    expect([place.lat, place.lng, place.title, place.subtitle, place.placeId]).toEqual([
      13.0827, 80.2755, 'Chennai Central', 'Periyamet, Chennai, Tamil Nadu', 'ChIJ-central',
    ]);
  });

  it.each([
    ['no result', { status: 'OK' }],
    ['no geometry', { status: 'OK', result: {} }],
    ['no location', { status: 'OK', result: { geometry: {} } }],
    ['no longitude', { status: 'OK', result: { geometry: { location: { lat: 13 } } } }],
    ['the point 0, 0', { status: 'OK', result: { geometry: { location: { lat: 0, lng: 0 } } } }],
    ['a latitude past the pole', { status: 'OK', result: { geometry: { location: { lat: 91, lng: 80 } } } }],
    ['ZERO_RESULTS', { status: 'ZERO_RESULTS' }],
  ])('%s fails with "Could not load this place. Try another."', async (_what, body) => {
    reply = json(200, body);
    const error = await failure(service().details(central, token));
    expect(error).toBeInstanceOf(PlacesException);
    expect((error as Error).message).toBe('Could not load this place. Try another.');
  });

  it('a latitude that is text is a format failure', async () => {
    reply = json(200, { status: 'OK', result: { geometry: { location: { lat: '13.08', lng: 80.27 } } } });
    expect(await failure(service().details(central, token))).toBeInstanceOf(PlacesFormatError);
  });
});

describe('PlacesService.reverseGeocode', () => {
  it('sends the point in shortest form and splits the first address', async () => {
    reply = json(200, {
      status: 'OK',
      results: [
        { formatted_address: 'Kannappar Thidal, Periyamet, Chennai, Tamil Nadu 600003, India' },
        { formatted_address: 'Chennai, Tamil Nadu, India' },
      ],
    });
    await expect(service().reverseGeocode(13.0827, 80)).resolves.toEqual({ title: 'Kannappar Thidal, Periyamet', subtitle: 'Chennai, Tamil Nadu' });
    expect(seen[0].pathname).toBe('/maps/api/geocode/json');
    expect(params(seen[0])).toEqual([
      ['latlng', '13.0827,80.0'],
      ['key', key],
    ]);
  });

  it.each([
    ['no results', { status: 'ZERO_RESULTS', results: [] }],
    ['an address of commas only', { status: 'OK', results: [{ formatted_address: ' , ,' }] }],
    ['no address', { status: 'OK', results: [{}] }],
    ['a denied key', { status: 'REQUEST_DENIED' }],
    ['a busy service', { status: 'OVER_QUERY_LIMIT' }],
  ])('gives none for %s', async (_what, body) => {
    reply = json(200, body);
    await expect(service().reverseGeocode(13.08, 80.27)).resolves.toBeUndefined();
  });

  it('gives none when offline', async () => {
    reply = (_req, res) => res.socket?.destroy();
    await expect(service().reverseGeocode(13.08, 80.27)).resolves.toBeUndefined();
  });

  it('passes a format failure on', async () => {
    reply = json(200, { status: 'OK', results: 'none' });
    expect(await failure(service().reverseGeocode(13.08, 80.27))).toBeInstanceOf(PlacesFormatError);
  });
});

describe('PlacesService transport failures', () => {
  it.each([
    ['a server that never answers', (() => undefined) as Reply],
    [
      'a body that stalls after the headers',
      ((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"status": "OK", ');
      }) as Reply,
    ],
    ['a connection cut before the answer', ((_req, res) => res.socket?.destroy()) as Reply],
  ])('%s is no internet', async (_what, r) => {
    reply = r;
    const error = await failure(service({ timeoutMs: 150 }).autocomplete('chennai', undefined, token));
    expect(error).toBeInstanceOf(PlacesException);
    expect((error as Error).message).toBe('No internet connection. Please try again.');
  });

  it('never logs the key or what was typed', async () => {
    reply = json(200, { status: 'REQUEST_DENIED' });
    await failure(service().autocomplete('my home address', undefined, token));
    reply = json(500, {});
    await failure(service().details(central, token));
    const logged = vi.mocked(console.debug).mock.calls.flat().join(' ');
    expect(logged).toContain('[PlacesService]');
    expect(logged).not.toContain(key);
    expect(logged).not.toContain('my home address');
  });
});

describe('PlacesService.splitAddress', () => {
  it.each([
    [
      'six pieces ending in a state with its code and India',
      'Door 12, Poonamallee High Road, Periyamet, Chennai, Tamil Nadu 600003, India',
      { title: 'Door 12, Poonamallee High Road, Periyamet', subtitle: 'Chennai, Tamil Nadu' },
    ],
    ['two pieces, the second India', 'Ooty, India', { title: 'Ooty', subtitle: '' }],
    ['two pieces', 'Coimbatore, Tamil Nadu', { title: 'Coimbatore', subtitle: 'Tamil Nadu' }],
    ['three pieces', 'MG Road, Bengaluru, Karnataka 560001', { title: 'MG Road, Bengaluru', subtitle: 'Karnataka' }],
    ['a code of its own piece', 'Gachibowli, Hyderabad, 500032, Telangana, India', { title: 'Gachibowli, Hyderabad', subtitle: 'Telangana' }],
    ['a longer number left alone', 'Plot 1234567, Hitech City', { title: 'Plot 1234567', subtitle: 'Hitech City' }],
    ['blanks around the pieces', '  Egmore ,  Chennai  ', { title: 'Egmore', subtitle: 'Chennai' }],
  ])('%s', (_what, address, split) => {
    expect(PlacesService.splitAddress(address)).toEqual(split);
  });

  it.each(['India', ' , ,  ', '', '600001, India'])('gives none for %j', (address) => {
    expect(PlacesService.splitAddress(address)).toBeUndefined();
  });
});

describe('coordinateParam', () => {
  it.each([
    [13, '13.0'],
    [-0.5, '-0.5'],
    [80.2707, '80.2707'],
    [12.971598765432, '12.971598765432'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%d → %s', (value, text) => {
    expect(coordinateParam(value)).toBe(text);
  });
});

describe('PlacesService against the sandbox', () => {
  const sandboxKey = 'AIzaSyVELKsandboxKEY0000000000000000000';
  const flags: Record<string, string> = {};
  let sandbox: RunningSandbox;
  let dataDir: string;
  const places = (apiKey = sandboxKey) => new PlacesService(new FetchHttpClient(), { placesHost: sandbox.url, geocodingHost: sandbox.url, apiKey });

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velk-places-'));
    sandbox = await startSandbox({ port: 0, fresh: true, dataDir, quiet: true, features: [placesFeature], settings: { mapsApiKey: sandboxKey, flags } });
  });
  afterAll(async () => {
    await sandbox.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('"chennai cent" near Chennai, then the chosen suggestion as a place', async () => {
    const near = new GeoPlace(13.0827, 80.2707, 'Pinned location');
    const [first] = await places().autocomplete('chennai cent', near, token);
    expect([first.mainText, first.secondaryText]).toEqual(['Chennai Central Railway Station', 'Park Town, Chennai, Tamil Nadu, India']);
    const place = await places().details(first, token);
    expect([place.lat, place.lng, place.title, place.placeId]).toEqual([13.0827, 80.2753, 'Chennai Central Railway Station', first.placeId]);
  });

  it('splits the address of a point on the map', async () => {
    await expect(places().reverseGeocode(13.0732, 80.2609)).resolves.toEqual({ title: 'Chennai Egmore Railway Station, Egmore', subtitle: 'Chennai, Tamil Nadu' });
  });

  it.each([
    ['over-query-limit', 'Search is busy right now. Please try again shortly.'],
    ['denied', 'Search is unavailable right now.'],
    ['unavailable', 'Search is unavailable right now.'],
  ])('the sandbox fault %s reads as %j', async (fault, message) => {
    flags.PLACES_FAULT = fault;
    try {
      expect(((await failure(places().autocomplete('chennai', undefined, token))) as Error).message).toBe(message);
    } finally {
      delete flags.PLACES_FAULT;
    }
  });

  it('a wrong key is "Search is unavailable right now."', async () => {
    const error = await failure(places('AIzaSyWRONGkey0000000000000000000000000').autocomplete('chennai', undefined, token));
    expect((error as Error).message).toBe('Search is unavailable right now.');
  });
});
