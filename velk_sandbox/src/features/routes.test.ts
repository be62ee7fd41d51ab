import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { decodePolyline } from 'velk_domain';
import type { SandboxContext } from '../types';
import { applyFieldMask, computeRoutesPath, encodePolyline, routesFeature, syntheticRoute } from './routes';

const key = 'AIzaSyVELKsandboxKEY0000000000000000000';
const fullMask = 'routes.distanceMeters,routes.duration,routes.polyline.encodedPolyline,routes.legs.distanceMeters,routes.legs.duration';
const mgRoad = { lat: 12.9716, lng: 77.5946 };
const airport = { lat: 13.1986, lng: 77.7066 };
const whitefield = { lat: 12.9698, lng: 77.75 };

const flags: Record<string, string> = {};
const logged: string[] = [];
const ctx = {
  settings: { port: 0, dataDir: '', mapsApiKey: key, msg91WidgetId: '', msg91TokenAuth: '', dispatchPace: 0, flags },
  log: (_source: string, text: string) => logged.push(text),
} as unknown as SandboxContext;

let server: http.Server;
let base: string;

beforeAll(async () => {
  const [route] = routesFeature.routes ?? [];
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://sandbox.invalid');
    if (req.method !== route.method || url.pathname !== route.path) {
      res.writeHead(404).end();
      return;
    }
    void Promise.resolve(route.handler(req, res, url, ctx)).catch(() => res.writeHead(500).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  for (const k of Object.keys(flags)) delete flags[k];
  logged.length = 0;
});

const waypoint = (p: { lat: number; lng: number }) => ({ location: { latLng: { latitude: p.lat, longitude: p.lng } } });

async function post(body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${base}${computeRoutesPath}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Goog-Api-Key': key, 'X-Goog-FieldMask': fullMask, ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

type Route = { distanceMeters?: number; duration?: string; polyline?: { encodedPolyline: string }; legs?: { distanceMeters?: number; duration: string }[] };
const firstRoute = (json: Record<string, unknown>) => (json.routes as Route[])[0];

function haversineKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const r = Math.PI / 180;
  const h = Math.sin(((b.lat - a.lat) * r) / 2) ** 2 + Math.cos(a.lat * r) * Math.cos(b.lat * r) * Math.sin(((b.lng - a.lng) * r) / 2) ** 2;
  return 12742 * Math.asin(Math.sqrt(h));
}

describe('computeRoutes headers', () => {
  it.each([
    ['a missing key', { 'X-Goog-Api-Key': '' }, 'The request is missing a valid API key.'],
    ['a wrong key', { 'X-Goog-Api-Key': 'AIzaSyWRONGkey0000000000000000000000000' }, 'API key not valid. Please pass a valid API key.'],
  ])('refuses %s with 403 as Google does', async (_name, headers, message) => {
    const { status, json } = await post({ origin: waypoint(mgRoad), destination: waypoint(airport) }, headers);
    expect(status).toBe(403);
    expect(json).toEqual({ error: { code: 403, message, status: 'PERMISSION_DENIED' } });
    expect(logged.join(' ')).not.toContain('AIzaSy');
  });

  it('requires a field mask', async () => {
    const { status, json } = await post({ origin: waypoint(mgRoad), destination: waypoint(airport) }, { 'X-Goog-FieldMask': '' });
    expect(status).toBe(400);
    expect((json.error as { status: string }).status).toBe('INVALID_ARGUMENT');
  });

  it('requires a JSON body', async () => {
    expect((await post('origin=here', { 'Content-Type': 'text/plain' })).status).toBe(400);
    expect((await post('{not json')).status).toBe(400);
  });
});

describe('computeRoutes answers', () => {
  it('gives distance, duration and a line through every waypoint', async () => {
    const { status, json } = await post({
      origin: waypoint(mgRoad),
      destination: waypoint(airport),
      intermediates: [waypoint(whitefield)],
      travelMode: 'DRIVE',
      routingPreference: 'TRAFFIC_UNAWARE',
      units: 'METRIC',
    });
    expect(status).toBe(200);
    const route = firstRoute(json);
    const expectedKm = (haversineKm(mgRoad, whitefield) + haversineKm(whitefield, airport)) * 1.3;
    expect(route.distanceMeters).toBeGreaterThan(expectedKm * 1000 - 2);
    expect(route.distanceMeters).toBeLessThan(expectedKm * 1000 + 2);
    expect(route.duration).toMatch(/^\d+s$/);
    expect(route.legs).toHaveLength(2);
    expect(route.legs?.reduce((sum, leg) => sum + (leg.distanceMeters ?? 0), 0)).toBe(route.distanceMeters);

    const line = decodePolyline(route.polyline?.encodedPolyline ?? '');
    expect(line.length).toBeGreaterThan(10);
    expect(line[0]).toEqual(mgRoad);
    expect(line[line.length - 1]).toEqual(airport);
    expect(line).toContainEqual(whitefield);
  });

  it('is deterministic', async () => {
    const body = { origin: waypoint(mgRoad), destination: waypoint(airport) };
    expect((await post(body)).json).toEqual((await post(body)).json);
  });

  it('takes longer per km in the city than on the highway', () => {
    const city = syntheticRoute([mgRoad, whitefield]);
    const chennai = syntheticRoute([mgRoad, { lat: 13.0827, lng: 80.2707 }]);
    const pace = (r: ReturnType<typeof syntheticRoute>) => Number.parseInt(r.duration, 10) / r.distanceMeters;
    expect(pace(city)).toBeGreaterThan(pace(chennai));
  });

  it('leaves out a zero distance, as Google does, for one point asked twice', async () => {
    const { status, json } = await post({ origin: waypoint(mgRoad), destination: waypoint(mgRoad) });
    expect(status).toBe(200);
    expect(firstRoute(json).distanceMeters).toBeUndefined();
  });

  it.each([
    ['26 intermediates', { origin: waypoint(mgRoad), destination: waypoint(airport), intermediates: Array(26).fill(waypoint(whitefield)) }],
    ['a missing destination', { origin: waypoint(mgRoad) }],
    ['a text latitude', { origin: waypoint(mgRoad), destination: { location: { latLng: { latitude: '13.2', longitude: 77.7 } } } }],
    ['a latitude out of range', { origin: waypoint({ lat: 91, lng: 0 }), destination: waypoint(airport) }],
    ['a place id waypoint', { origin: { placeId: 'ChIJ' }, destination: waypoint(airport) }],
  ])('refuses %s', async (_name, body) => {
    const { status, json } = await post(body);
    expect(status).toBe(400);
    expect((json.error as { status: string }).status).toBe('INVALID_ARGUMENT');
  });

  it('accepts 25 intermediates', async () => {
    const stops = Array.from({ length: 25 }, (_, i) => waypoint({ lat: 12.95 + i / 500, lng: 77.6 + i / 500 }));
    const { status, json } = await post({ origin: waypoint(mgRoad), destination: waypoint(airport), intermediates: stops });
    expect(status).toBe(200);
    expect(firstRoute(json).legs).toHaveLength(26);
  });

  it.each([
    ['no-route', 200, {}],
    ['unavailable', 503, { error: { code: 503, message: 'The service is currently unavailable.', status: 'UNAVAILABLE' } }],
  ])('the %s fault switch', async (fault, status, json) => {
    flags.ROUTES_FAULT = fault;
    expect(await post({ origin: waypoint(mgRoad), destination: waypoint(airport) })).toEqual({ status, json });
  });

  it('takes the detour factor from its switch', async () => {
    flags.ROUTES_DETOUR = '1';
    const route = firstRoute((await post({ origin: waypoint(mgRoad), destination: waypoint(airport) })).json);
    expect(route.distanceMeters).toBe(Math.round(haversineKm(mgRoad, airport) * 1000));
  });
});

describe('field masks', () => {
  const answer = { routes: [{ distanceMeters: 5, duration: '9s', polyline: { encodedPolyline: 'x' }, legs: [{ distanceMeters: 5, duration: '9s' }] }] };

  it.each([
    ['routes.distanceMeters', { routes: [{ distanceMeters: 5 }] }],
    ['routes.legs.duration, routes.polyline', { routes: [{ polyline: { encodedPolyline: 'x' }, legs: [{ duration: '9s' }] }] }],
    ['*', answer],
    ['routes.travelAdvisory', { routes: [{}] }],
  ])('%s', (mask, expected) => {
    expect(applyFieldMask(answer, mask)).toEqual(expected);
  });
});

describe('encodePolyline', () => {
  it('writes the published example', () => {
    expect(
      encodePolyline([
        { lat: 38.5, lng: -120.2 },
        { lat: 40.7, lng: -120.95 },
        { lat: 43.252, lng: -126.453 },
      ]),
    ).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
  });
});
