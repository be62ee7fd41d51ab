import { mkdtempSync, rmSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routesFeature } from '../../../../velk_sandbox/src/features/routes';
import { startSandbox, type RunningSandbox } from '../../../../velk_sandbox/src/index';
import { distanceKm } from 'velk_domain';
import { GeoPlace } from '../../models/geo_place';
import { FetchHttpClient } from '../../platform/http/fetch_http_client';
import { RouteException, RouteFormatError, RouteService } from './route_service';

type Seen = { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string };
type Reply = (req: http.IncomingMessage, res: http.ServerResponse) => void;

const example = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';
const mgRoad = new GeoPlace(12.9716, 77.5946, 'MG Road');
const airport = new GeoPlace(13.1986, 77.7066, 'Kempegowda International Airport');
const key = 'AIzaSyTEST-key-for-the-local-server-0001';

let server: http.Server;
let host: string;
let seen: Seen[];
let reply: Reply;

const json = (status: number, value: unknown): Reply => (_req, res) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(typeof value === 'string' ? value : JSON.stringify(value));
};
const okRoute = (route: Record<string, unknown>) => json(200, { routes: [route] });

beforeEach(async () => {
  seen = [];
  reply = okRoute({ distanceMeters: 27_912, duration: '2710s', polyline: { encodedPolyline: example } });
  server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      reply(req, res);
    });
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

const service = (options: { timeoutMs?: number } = {}) => new RouteService(new FetchHttpClient(), { host, apiKey: key, ...options });

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the route to fail');
}

describe('RouteService request', () => {
  it('posts the Routes request with exactly its three headers and ordered body', async () => {
    const info = await service().route(mgRoad, airport);
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/directions/v2:computeRoutes');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['x-goog-api-key']).toBe(key);
    expect(request.headers['x-goog-fieldmask']).toBe(
      'routes.distanceMeters,routes.duration,routes.polyline.encodedPolyline,routes.legs.distanceMeters,routes.legs.duration',
    );
    expect(request.body).toBe(
      '{"origin":{"location":{"latLng":{"latitude":12.9716,"longitude":77.5946}}},' +
        '"destination":{"location":{"latLng":{"latitude":13.1986,"longitude":77.7066}}},' +
        '"travelMode":"DRIVE","routingPreference":"TRAFFIC_UNAWARE","units":"METRIC"}',
    );
    expect(info.distanceKm).toBe(27.912);
    expect(info.durationSeconds).toBe(2710);
    expect(info.duration).toBe(2_710_000);
    expect(info.points).toEqual([
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
      { lat: 43.252, lng: -126.453 },
    ]);
  });

  it('sends 25 stops as intermediates and refuses 26 without a request', async () => {
    const stops = Array.from({ length: 26 }, (_, i) => new GeoPlace(12.9 + i / 1000, 77.6, `stop ${i}`));
    await service().route(mgRoad, airport, stops.slice(0, 25));
    const body = JSON.parse(seen[0].body) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['origin', 'destination', 'intermediates', 'travelMode', 'routingPreference', 'units']);
    expect(body.intermediates).toHaveLength(25);
    expect((body.intermediates as unknown[])[24]).toEqual({ location: { latLng: { latitude: 12.924, longitude: 77.6 } } });

    const error = await failure(service().route(mgRoad, airport, stops));
    expect(error).toBeInstanceOf(RouteException);
    expect((error as Error).message).toBe('Too many stops for one route.');
    expect(seen).toHaveLength(1);
  });

  it('answers points that agree to 5 decimals from the cache', async () => {
    const routes = service();
    const first = await routes.route(mgRoad, airport);
    const again = await routes.route(new GeoPlace(12.971601, 77.594604, 'near'), new GeoPlace(13.198599, 77.7066, 'near'));
    expect(again).toBe(first);
    expect(seen).toHaveLength(1);
    await routes.route(new GeoPlace(12.97161, 77.5946, 'moved'), airport);
    expect(seen).toHaveLength(2);
    expect(RouteService.cacheKey([mgRoad, airport])).toBe('12.97160,77.59460>13.19860,77.70660');
  });

  it('does not cache failures', async () => {
    const routes = service();
    reply = json(503, { error: { code: 503 } });
    await failure(routes.route(mgRoad, airport));
    reply = okRoute({ distanceMeters: 1000 });
    expect((await routes.route(mgRoad, airport)).distanceKm).toBe(1);
    expect(seen).toHaveLength(2);
  });
});

describe('RouteService answers', () => {
  it.each<[string, Reply, string]>([
    ['an empty route list', json(200, { routes: [] }), 'No road route found between these places.'],
    ['no route list', json(200, {}), 'No road route found between these places.'],
    ['a zero distance', okRoute({ distanceMeters: 0, duration: '0s' }), 'No road route found between these places.'],
    ['a negative distance', okRoute({ distanceMeters: -5 }), 'No road route found between these places.'],
    ['a missing distance', okRoute({ duration: '60s' }), 'No road route found between these places.'],
    [
      'a refused key',
      json(403, { error: { code: 403, message: 'The request is missing a valid API key.', status: 'PERMISSION_DENIED' } }),
      'Could not get the road distance. Please try again.',
    ],
    ['a server error', json(500, 'oops'), 'Could not get the road distance. Please try again.'],
  ])('%s fails with its sentence', async (_name, answer, message) => {
    reply = answer;
    const error = await failure(service().route(mgRoad, airport));
    expect(error).toBeInstanceOf(RouteException);
    expect((error as Error).message).toBe(message);
  });

  it.each([
    ['1234s', 1234],
    ['12.5s', undefined],
    ['', undefined],
    [undefined, undefined],
    ['-5s', undefined],
    [1234, 1234],
  ])('a duration of %j gives %s seconds, and the route is kept', async (duration, seconds) => {
    reply = okRoute({ distanceMeters: 12_345, duration });
    const info = await service().route(mgRoad, airport);
    expect(info.durationSeconds).toBe(seconds);
    expect(info.distanceKm).toBe(12.345);
  });

  it.each([
    ['a missing polyline', {}],
    ['a polyline without text', { polyline: {} }],
  ])('%s gives an empty line', async (_name, extra) => {
    reply = okRoute({ distanceMeters: 5000, ...extra });
    expect((await service().route(mgRoad, airport)).points).toEqual([]);
  });

  it.each<[string, string | Record<string, unknown>]>([
    ['a body that is not JSON', '<html>'],
    ['a JSON list', '[1]'],
    ['routes that are not a list', { routes: { distanceMeters: 5 } }],
    ['a first route that is not an object', { routes: [7] }],
    ['a text distance', { routes: [{ distanceMeters: '5000' }] }],
  ])('%s is a format failure, not a route failure', async (_name, body) => {
    reply = json(200, body);
    const error = await failure(service().route(mgRoad, airport));
    expect(error).toBeInstanceOf(RouteFormatError);
    expect(error).not.toBeInstanceOf(RouteException);
  });
});

describe('RouteService transport failures', () => {
  it('a server that never answers times out as no internet', async () => {
    reply = () => undefined;
    const started = Date.now();
    const error = await failure(service({ timeoutMs: 150 }).route(mgRoad, airport));
    expect((error as Error).message).toBe('No internet connection. Please try again.');
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('a body that stalls after the headers times out too', async () => {
    reply = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"routes": [');
    };
    const error = await failure(service({ timeoutMs: 150 }).route(mgRoad, airport));
    expect((error as Error).message).toBe('No internet connection. Please try again.');
  });

  it('a refused connection is no internet', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const routes = new RouteService(new FetchHttpClient(), { host: `http://127.0.0.1:${port}`, apiKey: key });
    const error = await failure(routes.route(mgRoad, airport));
    expect(error).toBeInstanceOf(RouteException);
    expect((error as Error).message).toBe('No internet connection. Please try again.');
  });

  it('never logs the key', async () => {
    reply = json(403, {});
    await failure(service().route(mgRoad, airport));
    const logged = vi.mocked(console.debug).mock.calls.flat().join(' ');
    expect(logged).toContain('[RouteService]');
    expect(logged).not.toContain(key);
  });
});

describe('RouteService against the sandbox', () => {
  const sandboxKey = 'AIzaSyVELKsandboxKEY0000000000000000000';
  let sandbox: RunningSandbox;
  let dataDir: string;

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velk-routes-'));
    sandbox = await startSandbox({ port: 0, fresh: true, dataDir, quiet: true, features: [routesFeature], settings: { mapsApiKey: sandboxKey } });
  });

  afterEach(async () => {
    await sandbox.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('measures a route through a stop with the sandbox as the Routes host', async () => {
    const whitefield = new GeoPlace(12.9698, 77.75, 'Whitefield');
    const routes = new RouteService(new FetchHttpClient(), { host: sandbox.url, apiKey: sandboxKey });
    const info = await routes.route(mgRoad, airport, [whitefield]);
    expect(info.distanceKm).toBeGreaterThan(distanceKm(mgRoad, whitefield) + distanceKm(whitefield, airport));
    expect(info.duration).toBeGreaterThan(0);
    expect(info.points[0]).toEqual({ lat: mgRoad.lat, lng: mgRoad.lng });
    expect(info.points.at(-1)).toEqual({ lat: airport.lat, lng: airport.lng });
    expect(info.points).toContainEqual({ lat: whitefield.lat, lng: whitefield.lng });
  });

  it('is refused with a wrong key', async () => {
    const routes = new RouteService(new FetchHttpClient(), { host: sandbox.url, apiKey: 'AIzaSyWRONGkey0000000000000000000000000' });
    const error = await failure(routes.route(mgRoad, airport));
    expect((error as Error).message).toBe('Could not get the road distance. Please try again.');
  });

  it('gives no route for a pickup asked as its own drop', async () => {
    const routes = new RouteService(new FetchHttpClient(), { host: sandbox.url, apiKey: sandboxKey });
    const error = await failure(routes.route(mgRoad, new GeoPlace(mgRoad.lat, mgRoad.lng, 'again')));
    expect((error as Error).message).toBe('No road route found between these places.');
  });
});
