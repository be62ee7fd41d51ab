import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isPlainObject } from 'velk_protocol';
import type { RouteHandler, SandboxContext, SandboxFeature } from '../types';

/**
 * A Google-Routes-compatible computeRoutes: the same path, headers, body and answer, with a synthetic road
 * route through the waypoints (great-circle legs lengthened by a detour factor). Switches:
 * VELK_SANDBOX_ROUTES_DETOUR (factor, at least 1; default 1.3) and VELK_SANDBOX_ROUTES_FAULT
 * ("no-route": an answer without routes; "unavailable": a 503).
 */

export const computeRoutesPath = '/directions/v2:computeRoutes';
export const defaultDetourFactor = 1.3;
const maxIntermediates = 25;
/**
 * Counted in bytes as they arrive, not in characters; a body of exactly 262144 bytes still passes.
 */
const bodyLimit = 256 * 1024;
/**
 * The haversine formula multiplies by twice the radius, so the diameter is stored directly.
 */
const earthDiameterKm = 12742;

type LatLng = { lat: number; lng: number };
type GoogleStatus = 'INVALID_ARGUMENT' | 'PERMISSION_DENIED' | 'UNAVAILABLE';

/**
 * Carries both the HTTP code and the status word of the answer. The handler's catch tells a
 * deliberate refusal from an unexpected fault by this class, so a refusal thrown as a plain Error
 * would be rethrown instead of answered.
 */
class GoogleError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly status: GoogleStatus,
    message: string,
  ) {
    super(message);
  }
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  // The length must be in bytes: a character outside ASCII takes more than one, and body.length
  // would then cut the answer short.
  res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

function sendError(res: ServerResponse, error: GoogleError): void {
  sendJson(res, error.httpStatus, { error: { code: error.httpStatus, message: error.message, status: error.status } });
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    // Once the limit is passed the promise is already rejected. The listener stays attached but
    // drops later chunks, so memory stays bounded, and 'end' no longer tries to resolve.
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > bodyLimit) {
        refused = true;
        reject(new GoogleError(400, 'INVALID_ARGUMENT', 'Request payload size exceeds the limit.'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      // Decoding waits until the chunks are joined, because a multi-byte character may be split
      // between two of them.
      if (!refused) resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', reject);
  });
}

/**
 * Node stores incoming header names in lower case, so callers must pass the name in lower case
 * too.
 */
function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // timingSafeEqual throws on buffers of different length, so the length test has to come first.
  // Both lengths are in UTF-8 bytes.
  return a.length === b.length && timingSafeEqual(a, b);
}

function waypoint(value: unknown, field: string): LatLng {
  const latLng = isPlainObject(value) && isPlainObject(value.location) ? value.location.latLng : undefined;
  if (!isPlainObject(latLng)) throw new GoogleError(400, 'INVALID_ARGUMENT', `Invalid ${field}: a location with a latLng is required.`);
  const { latitude, longitude } = latLng;
  if (typeof latitude !== 'number' || typeof longitude !== 'number' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    throw new GoogleError(400, 'INVALID_ARGUMENT', `Invalid ${field}: latitude and longitude must be numbers.`);
  }
  if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180) {
    throw new GoogleError(400, 'INVALID_ARGUMENT', `Invalid ${field}: the coordinates are out of range.`);
  }
  return { lat: latitude, lng: longitude };
}

function parseRequest(text: string): LatLng[] {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new GoogleError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
  }
  if (!isPlainObject(body)) throw new GoogleError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
  if (body.origin === undefined || body.destination === undefined) {
    throw new GoogleError(400, 'INVALID_ARGUMENT', 'Origin and destination must be set.');
  }
  const intermediates = body.intermediates ?? [];
  if (!Array.isArray(intermediates)) throw new GoogleError(400, 'INVALID_ARGUMENT', 'Invalid intermediates: a list is required.');
  if (intermediates.length > maxIntermediates) {
    throw new GoogleError(400, 'INVALID_ARGUMENT', `Too many intermediate waypoints: at most ${maxIntermediates} are allowed.`);
  }
  return [
    waypoint(body.origin, 'origin'),
    ...intermediates.map((w: unknown, i: number) => waypoint(w, `intermediates[${i}]`)),
    waypoint(body.destination, 'destination'),
  ];
}

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/**
 * Haversine distance. One degree of latitude, for example, gives 12742 × asin(sin(0.5°)), about
 * 111.19 km.
 */
function greatCircleKm(a: LatLng, b: LatLng): number {
  const sinLat = Math.sin(radians(b.lat - a.lat) / 2);
  const sinLng = Math.sin(radians(b.lng - a.lng) / 2);
  const h = sinLat * sinLat + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * sinLng * sinLng;
  // Rounding can push h just above 1 for points on opposite sides of the globe, and asin would
  // then return NaN.
  return earthDiameterKm * Math.asin(Math.sqrt(Math.min(1, h)));
}

/** A point a fraction t of the way along the great circle from a to b. */
function interpolate(a: LatLng, b: LatLng, t: number): LatLng {
  const φ1 = radians(a.lat);
  const λ1 = radians(a.lng);
  const φ2 = radians(b.lat);
  const λ2 = radians(b.lng);
  // Turns the distance back into the angle between the points in radians, since distance =
  // diameter × angle / 2.
  const δ = (2 * greatCircleKm(a, b)) / earthDiameterKm;
  // Equal points would divide by sin(0) below.
  if (δ === 0) return { ...a };
  // Weights of the two end points: at t = 0 they are 1 and 0, at t = 1 they are 0 and 1. The
  // weighted sum is taken on 3D unit vectors and converted back to latitude and longitude.
  const s1 = Math.sin((1 - t) * δ) / Math.sin(δ);
  const s2 = Math.sin(t * δ) / Math.sin(δ);
  const x = s1 * Math.cos(φ1) * Math.cos(λ1) + s2 * Math.cos(φ2) * Math.cos(λ2);
  const y = s1 * Math.cos(φ1) * Math.sin(λ1) + s2 * Math.cos(φ2) * Math.sin(λ2);
  const z = s1 * Math.sin(φ1) + s2 * Math.sin(φ2);
  return { lat: (Math.atan2(z, Math.hypot(x, y)) * 180) / Math.PI, lng: (Math.atan2(y, x) * 180) / Math.PI };
}

/** The line of one leg: the great circle with a gentle bend either side, so it looks like a road on the map. */
function legLine(a: LatLng, b: LatLng): LatLng[] {
  const km = greatCircleKm(a, b);
  // A leg without length gives a single point. roadLine then drops it for every leg but the first,
  // so a repeated waypoint adds nothing to the line.
  if (km === 0) return [{ ...a }];
  // About one segment per 1.5 km, between 4 and 120: 10 km gives 7 segments and 8 points, and from
  // just over 178.5 km the count stays at 120.
  const segments = Math.min(120, Math.max(4, Math.ceil(km / 1.5)));
  const kmPerDegLat = (earthDiameterKm * Math.PI) / 360;
  // The floor keeps the division by cosLat below from blowing up close to the poles.
  const cosLat = Math.max(0.01, Math.cos(radians((a.lat + b.lat) / 2)));
  // Unit vector across the leg, in degrees per km.
  const east = (b.lng - a.lng) * cosLat * kmPerDegLat;
  const north = (b.lat - a.lat) * kmPerDegLat;
  const len = Math.hypot(east, north) || 1;
  // The direction of travel turned a quarter to the left, so a leg running due east bends north
  // first. Dividing by km per degree lets a bend in km be added straight to coordinates.
  const acrossLat = east / len / kmPerDegLat;
  const acrossLng = -north / len / (kmPerDegLat * cosLat);
  // The bend is 3% of the leg, 0.3 km for 10 km, and stops growing at 3 km from a 100 km leg on.
  const amplitudeKm = Math.min(3, km * 0.03);
  const points: LatLng[] = [];
  for (let i = 0; i <= segments; i++) {
    const t = i / segments;
    const p = interpolate(a, b, t);
    // One and a half sine waves: the line swings left, right, left and crosses the great circle at
    // t = 1/3 and 2/3. The bend is zero at both ends.
    const bend = amplitudeKm * Math.sin(3 * Math.PI * t);
    points.push({ lat: p.lat + bend * acrossLat, lng: p.lng + bend * acrossLng });
  }
  // Floating point leaves the computed ends a hair off. Setting them exactly makes neighbouring
  // legs share the same joint, which roadLine depends on when it drops one copy.
  points[0] = { ...a };
  points[segments] = { ...b };
  return points;
}

/**
 * Moves the sign into the lowest bit, then writes groups of five bits, lowest first, with 0x20
 * marking that more follow. 100 becomes 200, giving 8 with the marker and then 6, so "gE"; -1
 * becomes 1, so "@".
 */
function encodeSigned(value: number): string {
  let v = value < 0 ? ~(value << 1) : value << 1;
  let out = '';
  while (v >= 0x20) {
    out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
    v >>= 5;
  }
  return out + String.fromCharCode(v + 63);
}

/** Google's encoded polyline format, precision 5. */
export function encodePolyline(points: readonly LatLng[]): string {
  let lastLat = 0;
  let lastLng = 0;
  let out = '';
  for (const p of points) {
    const lat = Math.round(p.lat * 1e5);
    const lng = Math.round(p.lng * 1e5);
    // Differences are taken between rounded values, so rounding errors do not add up along the
    // line.
    out += encodeSigned(lat - lastLat) + encodeSigned(lng - lastLng);
    lastLat = lat;
    lastLng = lng;
  }
  return out;
}

/** Average speed of a leg: city traffic for short legs, highway pace for long ones. */
function legSeconds(roadKm: number): number {
  if (roadKm === 0) return 0;
  const kmPerHour = 22 + 33 * Math.min(1, roadKm / 150);
  // The flat minute is added to every leg that has length. A 13 km leg runs at 24.86 km/h: 1883 s
  // plus 60 gives 1943 s.
  return Math.round((roadKm / kmPerHour) * 3600) + 60;
}

/** The line of the road route through the points, as `syntheticRoute` draws it (before encoding). */
export function roadLine(points: readonly LatLng[]): LatLng[] {
  const line: LatLng[] = [];
  for (let i = 0; i + 1 < points.length; i++) {
    const leg = legLine(points[i], points[i + 1]);
    // Each later leg starts where the previous one ended, so its first point is left out.
    line.push(...(i === 0 ? leg : leg.slice(1)));
  }
  return line;
}

export type SyntheticRoute = {
  distanceMeters: number;
  duration: string;
  polyline: { encodedPolyline: string };
  legs: { distanceMeters: number; duration: string }[];
};

/** The road distance in km of the route through the points, as this sandbox's Routes answers it. */
export function sandboxRoadKm(points: readonly LatLng[], ctx: SandboxContext): number {
  return syntheticRoute(points, detourFactor(ctx)).distanceMeters / 1000;
}

/** The deterministic road route through the points, as Google's proto JSON writes it (zero values left out). */
export function syntheticRoute(points: readonly LatLng[], detourFactor = defaultDetourFactor): SyntheticRoute {
  const legs: { distanceMeters: number; duration: string }[] = [];
  let meters = 0;
  let seconds = 0;
  for (let i = 0; i + 1 < points.length; i++) {
    // Rounded per leg before summing, so the total equals the sum of the legs shown. The detour
    // factor lengthens distance and time but not the drawn line.
    const legMeters = Math.round(greatCircleKm(points[i], points[i + 1]) * detourFactor * 1000);
    const legSecs = legSeconds(legMeters / 1000);
    meters += legMeters;
    seconds += legSecs;
    legs.push({ distanceMeters: legMeters, duration: `${legSecs}s` });
  }
  return { distanceMeters: meters, duration: `${seconds}s`, polyline: { encodedPolyline: encodePolyline(roadLine(points)) }, legs };
}

function dropZeros(route: SyntheticRoute): Record<string, unknown> {
  const legs = route.legs.map((l) => (l.distanceMeters === 0 ? { duration: l.duration } : l));
  // A shallow copy, so the delete below does not touch the caller's route. Zero durations stay in
  // as "0s".
  const out: Record<string, unknown> = { ...route, legs };
  if (route.distanceMeters === 0) delete out.distanceMeters;
  return out;
}

/** Keeps only the fields named in the field mask ("*" keeps all). */
export function applyFieldMask(value: unknown, mask: string): unknown {
  const paths = mask
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p.length > 0)
    .map((p) => p.split('.'));
  if (paths.some((p) => p.length === 1 && p[0] === '*')) return value;
  return pick(value, paths);
}

function pick(value: unknown, paths: string[][]): unknown {
  if (paths.some((p) => p.length === 0 || p[0] === '*')) return value;
  if (Array.isArray(value)) return value.map((v) => pick(v, paths));
  if (!isPlainObject(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    const sub = paths.filter((p) => p[0] === key).map((p) => p.slice(1));
    if (sub.length > 0) out[key] = pick(v, sub);
  }
  return out;
}

/** The detour factor this sandbox's roads have (VELK_SANDBOX_ROUTES_DETOUR, else the default). */
export function detourFactor(ctx: SandboxContext): number {
  const value = Number(ctx.settings.flags.ROUTES_DETOUR);
  // A missing, non-numeric or out-of-range setting falls back to the default instead of being
  // clamped: 0.9 and 6 both give 1.3.
  return Number.isFinite(value) && value >= 1 && value <= 5 ? value : defaultDetourFactor;
}

/** Routes answered, per running sandbox. */
const answered = new WeakMap<SandboxContext, number>();

/**
 * The order of checks decides which error a caller sees: key, then mask, then content type, then
 * body. The fault switches come last, so a malformed request gets its own error even while a fault
 * is set.
 */
export const computeRoutes: RouteHandler = async (req, res, _url, ctx) => {
  try {
    const key = header(req, 'x-goog-api-key');
    if (!key) throw new GoogleError(403, 'PERMISSION_DENIED', 'The request is missing a valid API key.');
    // A sandbox with no key configured refuses every request.
    if (!ctx.settings.mapsApiKey || !sameKey(key, ctx.settings.mapsApiKey)) {
      throw new GoogleError(403, 'PERMISSION_DENIED', 'API key not valid. Please pass a valid API key.');
    }
    const mask = header(req, 'x-goog-fieldmask')?.trim();
    if (!mask) {
      throw new GoogleError(
        400,
        'INVALID_ARGUMENT',
        "FieldMask is a required parameter. Set the header 'X-Goog-FieldMask', for example to 'routes.distanceMeters,routes.duration,routes.polyline.encodedPolyline'.",
      );
    }
    const contentType = (header(req, 'content-type') ?? '').split(';')[0].trim().toLowerCase();
    if (contentType !== 'application/json') throw new GoogleError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
    const points = parseRequest(await readBody(req));

    const fault = ctx.settings.flags.ROUTES_FAULT;
    if (fault === 'unavailable') throw new GoogleError(503, 'UNAVAILABLE', 'The service is currently unavailable.');
    // Counted after the 503 switch but before the no-route one, so an empty answer counts and an
    // unavailable one does not.
    answered.set(ctx, (answered.get(ctx) ?? 0) + 1);
    const route = syntheticRoute(points, detourFactor(ctx));
    if (fault === 'no-route') {
      ctx.log('routes', `no route given for ${points.length} points (fault switch)`);
      sendJson(res, 200, {});
      return;
    }
    ctx.log('routes', `route through ${points.length} points: ${(route.distanceMeters / 1000).toFixed(1)} km, ${route.duration}`);
    sendJson(res, 200, applyFieldMask({ routes: [dropZeros(route)] }, mask));
  } catch (error) {
    // Refusals before readBody leave the body unread; draining it lets the connection finish
    // cleanly.
    req.resume();
    if (error instanceof GoogleError) {
      ctx.log('routes', `refused (${error.httpStatus} ${error.status})`);
      sendError(res, error);
      return;
    }
    throw error;
  }
};

export const routesFeature: SandboxFeature = {
  name: 'routes',
  routes: [{ method: 'POST', path: computeRoutesPath, handler: computeRoutes }],
  pageSection: (ctx) =>
    `<p>Synthetic road routes answered: ${answered.get(ctx) ?? 0}; detour factor ${detourFactor(ctx).toFixed(2)}.</p>`,
};
