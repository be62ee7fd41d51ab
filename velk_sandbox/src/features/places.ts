import { timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { DocPaths } from 'velk_domain';
import { escapeHtml } from '../core/html';
import type { RouteHandler, SandboxContext, SandboxFeature } from '../types';
import { distanceKm, formattedAddress, loadGazetteer, placesDataDir, secondaryText, type Gazetteer, type GazetteerPlace, type LatLng } from './places/gazetteer';

/**
 * Google-compatible Places autocomplete and details and Geocoding (the legacy JSON web services: same paths,
 * parameters, key check and "status" values), answered from the sandbox's gazetteer of India; and the offline
 * map base that sandbox builds draw instead of map tiles. Switch VELK_SANDBOX_PLACES_FAULT: "over-query-limit",
 * "denied" or "unavailable" (HTTP 503) makes every Places and Geocoding answer fail that way.
 */

export const placesPaths = {
  autocomplete: '/maps/api/place/autocomplete/json',
  details: '/maps/api/place/details/json',
  geocode: '/maps/api/geocode/json',
  offlineBase: '/offline-map/v1/base',
} as const;

type Status = 'OK' | 'ZERO_RESULTS' | 'INVALID_REQUEST' | 'REQUEST_DENIED' | 'OVER_QUERY_LIMIT' | 'NOT_FOUND' | 'UNKNOWN_ERROR';

let shared: Gazetteer | null = null;
/** The gazetteer, read and indexed once per process (every sandbox of a test run shares it). */
export function gazetteer(): Gazetteer {
  shared ??= loadGazetteer();
  return shared;
}

function sendJson(req: IncomingMessage, res: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value));
  const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? '')) && body.length > 1024;
  const payload = gzip ? gzipSync(body) : body;
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=UTF-8',
    'Content-Length': payload.length,
    'Cache-Control': 'no-store',
    ...(gzip ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {}),
  });
  res.end(payload);
}

function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Google's answer to a missing or wrong key, or none when the key is the sandbox's. */
function keyProblem(url: URL, ctx: SandboxContext): string | undefined {
  const key = url.searchParams.get('key');
  if (!key) return 'You must use an API key to authenticate each request to Google Maps Platform APIs.';
  if (!ctx.settings.mapsApiKey || !sameKey(key, ctx.settings.mapsApiKey)) return 'The provided API key is invalid.';
  return undefined;
}

function parseLatLng(text: string | null): LatLng | undefined {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text ?? '');
  if (!m) return undefined;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  return lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180 ? { lat, lng } : undefined;
}

/** Requests counted per search token, for the sandbox page (the most recent tokens only). */
type Sessions = Map<string, { autocompletes: number; details: number }>;
const sessionsOf = new WeakMap<SandboxContext, Sessions>();
const maxSessions = 200;

function countSession(ctx: SandboxContext, token: string | null, kind: 'autocompletes' | 'details'): void {
  if (!token) return;
  let sessions = sessionsOf.get(ctx);
  if (!sessions) sessionsOf.set(ctx, (sessions = new Map()));
  const entry = sessions.get(token) ?? { autocompletes: 0, details: 0 };
  entry[kind]++;
  sessions.delete(token);
  sessions.set(token, entry);
  if (sessions.size > maxSessions) sessions.delete(sessions.keys().next().value as string);
}

/** Runs `answer` unless the key is wrong or a fault is switched on; every Places and Geocoding route goes through it. */
function googleRoute(name: string, answer: (url: URL, ctx: SandboxContext) => { status: Status; body?: Record<string, unknown> }): RouteHandler {
  return (req, res, url, ctx) => {
    req.resume();
    const denied = keyProblem(url, ctx);
    if (denied) {
      ctx.log('places', `${name} refused: REQUEST_DENIED`);
      return sendJson(req, res, 200, { status: 'REQUEST_DENIED', error_message: denied, ...emptyOf(name) });
    }
    const fault = ctx.settings.flags.PLACES_FAULT;
    if (fault === 'unavailable') return sendJson(req, res, 503, { error_message: 'The service is currently unavailable.' });
    if (fault === 'over-query-limit') {
      return sendJson(req, res, 200, { status: 'OVER_QUERY_LIMIT', error_message: 'You have exceeded your rate-limit for this API.', ...emptyOf(name) });
    }
    if (fault === 'denied') return sendJson(req, res, 200, { status: 'REQUEST_DENIED', error_message: 'This API project is not authorized to use this API.', ...emptyOf(name) });
    const { status, body } = answer(url, ctx);
    sendJson(req, res, 200, { ...(body ?? emptyOf(name)), status });
  };
}

function emptyOf(name: string): Record<string, unknown> {
  return name === 'autocomplete' ? { predictions: [] } : name === 'geocode' ? { results: [] } : {};
}

function prediction(p: GazetteerPlace, origin: LatLng | undefined) {
  const secondary = secondaryText(p);
  return {
    ...(origin ? { distance_meters: Math.round(distanceKm(origin, p) * 1000) } : {}),
    description: `${p.name}, ${secondary}`,
    place_id: p.id,
    structured_formatting: { main_text: p.name, secondary_text: secondary },
    terms: [p.name, ...secondary.split(', ')].map((value) => ({ value })),
    types: [p.kind === 'town' || p.kind === 'village' ? 'locality' : p.kind === 'locality' ? 'sublocality' : p.kind === 'airport' ? 'airport' : 'point_of_interest'],
  };
}

function geometry(p: GazetteerPlace) {
  return { location: { lat: p.lat, lng: p.lng } };
}

/** The longest search a customer types, and the words of it searched: a longer or wordier text costs the gazetteer more and finds nothing more. */
export const maxSearchLength = 300;
export const maxSearchWords = 10;

/** The text to search for, bounded in length and words; undefined when there is none or it is too long. */
function searchText(input: string | null): string | undefined {
  if (input === null || input.trim() === '' || input.length > maxSearchLength) return undefined;
  return input.trim().split(/\s+/).slice(0, maxSearchWords).join(' ');
}

const autocomplete = googleRoute('autocomplete', (url, ctx) => {
  const input = searchText(url.searchParams.get('input'));
  if (input === undefined) return { status: 'INVALID_REQUEST' };
  countSession(ctx, url.searchParams.get('sessiontoken'), 'autocompletes');
  const components = url.searchParams.get('components');
  if (components && !components.split('|').some((c) => c.trim().toLowerCase() === 'country:in')) return { status: 'ZERO_RESULTS' };
  const bias = parseLatLng(url.searchParams.get('location'));
  const radius = Number(url.searchParams.get('radius'));
  const found = gazetteer().search(input, { bias, radiusKm: Number.isFinite(radius) && radius > 0 ? Math.min(radius, 50_000) / 1000 : undefined });
  const origin = parseLatLng(url.searchParams.get('origin'));
  return found.length === 0 ? { status: 'ZERO_RESULTS' } : { status: 'OK', body: { predictions: found.map((p) => prediction(p, origin)) } };
});

const detailFields: Record<string, (p: GazetteerPlace) => unknown> = {
  place_id: (p) => p.id,
  name: (p) => p.name,
  formatted_address: formattedAddress,
  geometry,
  types: (p) => [p.kind === 'town' ? 'locality' : 'point_of_interest'],
};

const details = googleRoute('details', (url, ctx) => {
  const id = url.searchParams.get('place_id');
  if (!id) return { status: 'INVALID_REQUEST' };
  countSession(ctx, url.searchParams.get('sessiontoken'), 'details');
  const place = gazetteer().get(id);
  if (!place) return { status: 'NOT_FOUND' };
  const wanted = (url.searchParams.get('fields') ?? Object.keys(detailFields).join(','))
    .split(',')
    .map((f) => f.trim())
    .filter((f) => f in detailFields);
  const result = Object.fromEntries(wanted.map((f) => [f, detailFields[f](place)]));
  return { status: 'OK', body: { result, html_attributions: [] } };
});

const geocode = googleRoute('geocode', (url) => {
  const latlng = url.searchParams.get('latlng');
  const address = url.searchParams.get('address');
  let place: GazetteerPlace | undefined;
  if (latlng !== null) {
    const point = parseLatLng(latlng);
    if (!point) return { status: 'INVALID_REQUEST' };
    place = gazetteer().reverse(point);
  } else if (address !== null && address.trim() !== '') {
    place = gazetteer().search(address, { limit: 1 })[0];
  } else return { status: 'INVALID_REQUEST' };
  if (!place) return { status: 'ZERO_RESULTS' };
  return {
    status: 'OK',
    body: { results: [{ formatted_address: formattedAddress(place), geometry: geometry(place), place_id: place.id, types: detailFields.types(place) }] },
  };
});

// ---- the offline map base ----

let baseParts: { land: unknown; labels: unknown[] } | null = null;

/** Minimum zoom at which a place's name is drawn, and the kind letter the app's reader knows. */
function labelOf(p: GazetteerPlace): [string, number, number, string, number] {
  if (p.kind === 'town') {
    const z = p.importance >= 1_000_000 ? 4 : p.importance >= 300_000 ? 7 : p.importance >= 100_000 ? 8 : p.importance >= 30_000 ? 9 : 10;
    return [p.name, p.lat, p.lng, z <= 4 ? 'c' : 't', z];
  }
  if (p.kind === 'airport') return [p.name, p.lat, p.lng, 'a', 10];
  if (p.kind === 'landmark') return [p.name, p.lat, p.lng, 'm', 14];
  return [p.name, p.lat, p.lng, 'l', p.importance >= 60_000 ? 12 : 13];
}

function buildBase(): { land: unknown; labels: unknown[] } {
  const g = gazetteer();
  const rank = (p: GazetteerPlace) => (p.kind === 'town' && p.importance >= 1_000_000 ? 0 : p.kind === 'airport' ? 1 : p.kind === 'landmark' ? 2 : p.kind === 'locality' ? 3 : 4);
  const ordered = [...g.places].sort((a, b) => rank(a) - rank(b) || b.importance - a.importance);
  // A state's name sits at the population-weighted middle of its towns, shown only while zoomed out.
  const states = new Map<string, { lat: number; lng: number; w: number }>();
  for (const p of g.places) {
    if (p.kind !== 'town') continue;
    const s = states.get(p.state) ?? { lat: 0, lng: 0, w: 0 };
    const w = Math.sqrt(p.importance + 1);
    s.lat += p.lat * w;
    s.lng += p.lng * w;
    s.w += w;
    states.set(p.state, s);
  }
  const stateLabels = [...states].map(([name, s]) => [name, s.lat / s.w, s.lng / s.w, 's', 4, 8]);
  return { land: JSON.parse(readFileSync(join(placesDataDir, 'land.json'), 'utf8')), labels: [...stateLabels, ...ordered.map(labelOf)] };
}

/** The service areas of the settings document, as outlines: polygons as [lat, lng] pairs, circles by centre and radius. */
function areasOf(ctx: SandboxContext): unknown[] {
  const doc = ctx.store.get(DocPaths.serviceAreas);
  const areas = Array.isArray(doc?.areas) ? doc.areas : [];
  const pair = (p: unknown) => {
    const o = p as { lat?: unknown; lng?: unknown } | null;
    return o && typeof o.lat === 'number' && typeof o.lng === 'number' ? [o.lat, o.lng] : null;
  };
  return areas.flatMap((a: unknown) => {
    if (!a || typeof a !== 'object') return [];
    const area = a as Record<string, unknown>;
    const polygon = Array.isArray(area.polygon) ? area.polygon.map(pair).filter(Boolean) : undefined;
    const center = pair(area.center);
    return [{ id: String(area.id ?? ''), name: String(area.name ?? ''), polygon, center: center ?? undefined, radiusKm: typeof area.radiusKm === 'number' ? area.radiusKm : undefined }];
  });
}

const offlineBase: RouteHandler = (req, res, url, ctx) => {
  req.resume();
  if (keyProblem(url, ctx)) return sendJson(req, res, 403, { error: { code: 403, message: 'API key not valid.', status: 'PERMISSION_DENIED' } });
  baseParts ??= buildBase();
  sendJson(req, res, 200, { land: baseParts.land, areas: areasOf(ctx), labels: baseParts.labels });
};

export const placesFeature: SandboxFeature = {
  name: 'places',
  routes: [
    { method: 'GET', path: placesPaths.autocomplete, handler: autocomplete },
    { method: 'GET', path: placesPaths.details, handler: details },
    { method: 'GET', path: placesPaths.geocode, handler: geocode },
    { method: 'GET', path: placesPaths.offlineBase, handler: offlineBase },
  ],
  start() {
    gazetteer();
  },
  pageSection(ctx) {
    const sessions = [...(sessionsOf.get(ctx) ?? new Map()).entries()].slice(-5).reverse();
    const rows = sessions.map(([token, s]) => `<li><code>${escapeHtml(token.slice(0, 8))}…</code> ${s.autocompletes} searches, ${s.details} details</li>`).join('');
    const fault = ctx.settings.flags.PLACES_FAULT;
    return (
      `<p>Gazetteer: ${gazetteer().places.length} places of India.${fault ? ` Fault switched on: <b>${escapeHtml(fault)}</b>.` : ''}</p>` +
      (rows ? `<p>Latest search sessions:</p><ul>${rows}</ul>` : '<p>No place searches yet.</p>')
    );
  },
};

