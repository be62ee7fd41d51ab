import { gunzipSync } from 'node:zlib';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing/test_sandbox';
import { Gazetteer, normalise } from './places/gazetteer';
import { placesFeature, placesPaths } from './places';

const key = 'AIzaSyVELKsandboxKEY0000000000000000000';
const flags: Record<string, string> = {};
let sandbox: TestSandbox;

beforeAll(async () => {
  sandbox = await startTestSandbox({ features: [placesFeature], settings: { mapsApiKey: key, flags } });
});
afterAll(async () => {
  await sandbox.close();
});

type Answer = { status: string; predictions?: Pred[]; result?: Record<string, unknown>; results?: { formatted_address: string; geometry: { location: { lat: number; lng: number } } }[]; error_message?: string };
type Pred = { place_id: string; description: string; structured_formatting: { main_text: string; secondary_text: string } };

async function get(path: string, params: Record<string, string>, withKey = true): Promise<{ http: number; body: Answer }> {
  const query = new URLSearchParams({ ...params, ...(withKey ? { key } : {}) });
  const res = await fetch(`${sandbox.url}${path}?${query}`);
  return { http: res.status, body: (await res.json()) as Answer };
}
const names = (a: Answer) => (a.predictions ?? []).map((p) => p.structured_formatting.main_text);
const chennai = '13.0827,80.2707';

describe('sandbox Places autocomplete', () => {
  it('"chennai cent" suggests Chennai Central first, in Google\'s shape', async () => {
    const { http, body } = await get(placesPaths.autocomplete, { input: 'chennai cent', components: 'country:in', sessiontoken: 'abc', location: chennai, radius: '50000' });
    expect([http, body.status]).toEqual([200, 'OK']);
    const [first] = body.predictions ?? [];
    expect(first.structured_formatting).toEqual({ main_text: 'Chennai Central Railway Station', secondary_text: 'Park Town, Chennai, Tamil Nadu, India' });
    expect(first.description).toBe('Chennai Central Railway Station, Park Town, Chennai, Tamil Nadu, India');
    expect(first.place_id).toMatch(/^ChIJ[\w-]{23}$/);
    expect(body.predictions?.length).toBeLessThanOrEqual(5);
  });

  it('gives each suggestion its distance from the origin, when one is asked', async () => {
    const { body } = await get(placesPaths.autocomplete, { input: 'chennai central', origin: '13.0418,80.2341' });
    const first = (body.predictions ?? [])[0] as Pred & { distance_meters?: number };
    expect(first.distance_meters).toBeGreaterThan(5_000);
    expect(first.distance_meters).toBeLessThan(6_500);
    const { body: without } = await get(placesPaths.autocomplete, { input: 'chennai central' });
    expect((without.predictions ?? [])[0]).not.toHaveProperty('distance_meters');
  });

  it.each([
    ['koramangala', 'Koramangala'],
    ['kempegowda', 'Kempegowda International Airport'],
    ['Égmore', 'Egmore'],
    ['coimbatore', 'Coimbatore'],
    ['charminar', 'Charminar'],
  ])('%j gives %s first', async (input, first) => {
    const { body } = await get(placesPaths.autocomplete, { input, components: 'country:in', sessiontoken: 't' });
    expect(names(body)[0]).toBe(first);
  });

  it('searches only the first ten words of a wordy input', async () => {
    const first = 'chennai central '.repeat(5).trim();
    const wordy = await get(placesPaths.autocomplete, { input: `${first} ${'zzz '.repeat(40)}`, sessiontoken: 't', location: chennai });
    expect(wordy.body.status).toBe('OK');
    expect(names(wordy.body)).toEqual(names((await get(placesPaths.autocomplete, { input: first, sessiontoken: 't', location: chennai })).body));
  });

  it('nearness to the location bias comes before size', async () => {
    const near = await get(placesPaths.autocomplete, { input: 'airport', sessiontoken: 't', location: '11.0168,76.9558', radius: '50000' });
    const far = await get(placesPaths.autocomplete, { input: 'airport', sessiontoken: 't', location: '17.385,78.4867', radius: '50000' });
    expect(names(near.body)[0]).toBe('Coimbatore International Airport');
    expect(names(far.body)[0]).toBe('Rajiv Gandhi International Airport');
  });

  it.each([
    [{ input: 'qqqxz', sessiontoken: 't' }, 'ZERO_RESULTS'],
    [{ input: 'chennai', components: 'country:us' }, 'ZERO_RESULTS'],
    [{ input: '   ' }, 'INVALID_REQUEST'],
    [{ sessiontoken: 't' }, 'INVALID_REQUEST'],
    [{ input: 'a'.repeat(301) }, 'INVALID_REQUEST'],
    [{ input: 'chennai '.repeat(38) }, 'INVALID_REQUEST'],
  ])('%j answers %s', async (params, status) => {
    const { http, body } = await get(placesPaths.autocomplete, params);
    expect([http, body.status, body.predictions]).toEqual([200, status, []]);
  });

  it.each([
    [false, 'You must use an API key to authenticate each request to Google Maps Platform APIs.'],
    [true, 'The provided API key is invalid.'],
  ])('a missing or wrong key (wrong: %s) is REQUEST_DENIED', async (wrong, message) => {
    const query = new URLSearchParams({ input: 'chennai', ...(wrong ? { key: `${key.slice(0, -1)}1` } : {}) });
    const body = (await (await fetch(`${sandbox.url}${placesPaths.autocomplete}?${query}`)).json()) as Answer;
    expect([body.status, body.error_message, body.predictions]).toEqual(['REQUEST_DENIED', message, []]);
  });

  it.each([
    ['over-query-limit', 200, 'OVER_QUERY_LIMIT'],
    ['denied', 200, 'REQUEST_DENIED'],
    ['unavailable', 503, undefined],
  ])('the fault switch %s answers %i %s', async (fault, http, status) => {
    flags.PLACES_FAULT = fault;
    try {
      const answer = await get(placesPaths.autocomplete, { input: 'chennai' });
      expect([answer.http, answer.body.status]).toEqual([http, status]);
    } finally {
      delete flags.PLACES_FAULT;
    }
  });
});

describe('sandbox Place details and Geocoding', () => {
  it('details give only the fields asked for, with the coordinates of the suggestion', async () => {
    const { body: found } = await get(placesPaths.autocomplete, { input: 'chennai central', sessiontoken: 's1' });
    const id = found.predictions?.[0].place_id as string;
    const { body } = await get(placesPaths.details, { place_id: id, fields: 'geometry,name,formatted_address', sessiontoken: 's1' });
    expect(body.status).toBe('OK');
    expect(Object.keys(body.result ?? {})).toEqual(['geometry', 'name', 'formatted_address']);
    expect(body.result).toEqual({
      geometry: { location: { lat: 13.0827, lng: 80.2753 } },
      name: 'Chennai Central Railway Station',
      formatted_address: 'Chennai Central Railway Station, Park Town, Chennai, Tamil Nadu 600003, India',
    });
  });

  it.each([
    [{ place_id: 'ChIJnot-a-place' }, 'NOT_FOUND'],
    [{}, 'INVALID_REQUEST'],
  ])('details of %j: %s', async (params, status) => {
    expect((await get(placesPaths.details, params)).body.status).toBe(status);
  });

  it.each([
    ['13.0732,80.2609', 'Chennai Egmore Railway Station, Egmore, Chennai, Tamil Nadu 600008, India'],
    ['13.0850,80.2410', 'Kilpauk, Chennai, Tamil Nadu 600010, India'],
    ['12.92,79.99', /^[A-Za-z .]+, Tamil Nadu \d{6}, India$/],
  ])('reverse geocoding %s answers the nearest landmark, neighbourhood or town', async (latlng, address) => {
    const { body } = await get(placesPaths.geocode, { latlng });
    expect(body.status).toBe('OK');
    expect(body.results?.[0].formatted_address).toMatch(address);
  });

  it.each([
    ['20.0,65.0', 'ZERO_RESULTS'],
    ['north,east', 'INVALID_REQUEST'],
    ['95,80', 'INVALID_REQUEST'],
  ])('reverse geocoding %s: %s', async (latlng, status) => {
    const { body } = await get(placesPaths.geocode, { latlng });
    expect([body.status, body.results]).toEqual([status, []]);
  });
});

describe('sandbox offline map base', () => {
  it('serves land outlines, the seed service areas and labels, compressed when asked', async () => {
    const body = await new Promise<Buffer>((resolve, reject) => {
      const req = request(`${sandbox.url}${placesPaths.offlineBase}?key=${key}`, { headers: { 'Accept-Encoding': 'gzip' } }, (res) => {
        expect(res.headers['content-encoding']).toBe('gzip');
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => resolve(gunzipSync(Buffer.concat(parts))));
      });
      req.on('error', reject);
      req.end();
    });
    const base = JSON.parse(body.toString('utf8')) as { land: { features: { properties: { name: string; isHome: boolean } }[] }; areas: { id: string; polygon?: unknown[]; radiusKm?: number }[]; labels: unknown[][] };
    expect(base.land.features.find((f) => f.properties.isHome)?.properties.name).toBe('India');
    expect(base.areas.map((a) => a.id)).toEqual(['chennai', 'bengaluru', 'hyderabad', 'coimbatore']);
    expect(base.areas[3].radiusKm).toBe(14);
    expect(base.labels).toContainEqual(['Chennai Central Railway Station', 13.0827, 80.2753, 'm', 14]);
    expect(base.labels.find((l) => l[0] === 'Tamil Nadu')?.slice(3)).toEqual(['s', 4, 8]);
  });

  it('refuses a wrong key', async () => {
    const res = await fetch(`${sandbox.url}${placesPaths.offlineBase}?key=nope`);
    expect(res.status).toBe(403);
  });
});

describe('Gazetteer', () => {
  const place = (name: string, kind: 'town' | 'landmark' | 'locality', lat: number, lng: number, importance: number, area = '') => ({
    kind,
    name,
    area,
    city: kind === 'town' ? name : 'Chennai',
    state: 'Tamil Nadu',
    pin: '600001',
    lat,
    lng,
    importance,
  });
  const g = new Gazetteer([
    place('Central Square', 'landmark', 13.0835, 80.2735, 300_000, 'Park Town'),
    place('Chennai Central Railway Station', 'landmark', 13.0827, 80.2753, 300_000, 'Park Town'),
    place('Centre Point', 'locality', 12.9, 80.1, 60_000),
    place('Cental', 'town', 20, 78, 5_000_000),
    place('Chennai', 'town', 13.08, 80.27, 4_000_000),
    place('Chengalpattu', 'town', 12.69, 79.98, 150_000),
  ]);
  const search = (q: string, bias?: { lat: number; lng: number }) => g.search(q, { bias }).map((p) => p.name);

  it('ranks a name starting with the text, then every word in the name, then in the address', () => {
    expect(search('chennai cent')).toEqual(['Chennai Central Railway Station', 'Central Square', 'Centre Point']);
    expect(search('cent')).toEqual(['Cental', 'Central Square', 'Centre Point', 'Chennai Central Railway Station']);
    expect(search('park')).toEqual(['Central Square', 'Chennai Central Railway Station']);
  });

  it('prefers the nearer of equal matches, then the more important', () => {
    expect(search('che')).toEqual(['Chennai', 'Chennai Central Railway Station', 'Chengalpattu', 'Central Square', 'Centre Point']);
    expect(search('che', { lat: 12.69, lng: 79.98 })[0]).toBe('Chengalpattu');
  });

  it('normalises accents and punctuation', () => {
    expect(normalise('  Élliot’s Beach, T. Nagar ')).toBe('elliot s beach t nagar');
  });
});
