/*
 * Serves the live trip page a share link opens, the event stream that keeps it current, and the
 * bundled script and stylesheet it loads. Page and stream both resolve the token through
 * `sharedRide` and reduce the ride with `sharedTripView`, so they show the same fields. The stream
 * watches the ride and link documents and sends a view when it has changed, until the link no
 * longer opens a ride; then it sends an expired event and closes. Open streams are tracked per
 * context and token for the limits, while the bundle is shared by the whole process.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { DocPaths, RideStage, type CustomerRide } from 'velk_domain';
import { escapeHtml } from '../core/html';
import { openSse, type SseStream } from '../core/sse';
import type { SharedTripView } from '../page/share_types';
import type { FeatureRoute, RouteHandler, SandboxContext } from '../types';
import { placesPaths } from './places';
import { detourFactor, syntheticRoute } from './routes';
import { sharedRide, sharePathPrefix, timeOf } from './safety_links';

/** The sentence an ended, revoked or unknown link shows. */
export const expiredText = 'This trip link has expired.';
/** Open live pages in all, and on one link. */
export const maxShareStreams = 256;
export const maxStreamsPerLink = 16;


/**
 * Accepts shorter tokens than `sharedRide`, which wants at least 22 characters, so a cut-off link
 * still reaches the handler and gets the expired page.
 */
const pagePattern = /^\/trip\/([A-Za-z0-9_-]{1,64})$/;
const livePattern = /^\/trip\/([A-Za-z0-9_-]{1,64})\/live$/;
const scriptPath = '/trip-assets/trip_share.js';
const stylePath = '/trip-assets/trip_share.css';

/**
 * Only the running stages have a text; for others `sharedTripView` uses an empty string.
 */
const stageTexts: Partial<Record<RideStage, string>> = {
  [RideStage.assigned]: 'Driver on the way to the pickup',
  [RideStage.driverArrived]: 'Driver waiting at the pickup',
  [RideStage.onTrip]: 'On the trip',
};

/**
 * A place's area: the address without numbers (door and postal codes), without its first part (the building or
 * street) when it has three or more, and at most its last two parts ("12, Anna Salai, Teynampet, Chennai 600018" →
 * "Teynampet, Chennai").
 */
export function areaName(address: string): string {
  // Parts are counted after the numbers are gone. In the example above "12" becomes empty and is
  // dropped and "Chennai 600018" becomes "Chennai", which leaves three parts.
  const parts = address
    .split(',')
    .map((p) => p.replace(/\b\d[\d\s-]*\b/g, '').replace(/\s+/g, ' ').trim())
    .filter((p) => p !== '' && /\p{L}/u.test(p));
  // One or two parts are kept whole, so "Anna Salai, Chennai" stays as it is.
  const rest = parts.length > 2 ? parts.slice(1) : parts;
  return rest.slice(-2).join(', ');
}

/**
 * Two decimals make a grid of roughly a kilometre: 13.0418 becomes 13.04. If either coordinate is
 * unknown the result is null.
 */
function rounded(lat: number | undefined, lng: number | undefined): [number, number] | null {
  if (lat === undefined || lng === undefined) return null;
  return [Math.round(lat * 100) / 100, Math.round(lng * 100) / 100];
}

/** "TN 09 BK 4521 · White Maruti Dzire" → the plate and the car. */
function plateAndCar(vehicle: string): { plate: string; car: string } {
  // Without a "·" the whole text is taken as the car and the plate stays empty. Further separators
  // stay with the car: "A · B · C" gives plate "A" and car "B · C".
  const [plate, ...car] = vehicle.split('·').map((p) => p.trim());
  return car.length ? { plate, car: car.join(' · ') } : { plate: '', car: plate ?? '' };
}

/** Seconds of driving from one point to another (this sandbox's Routes answer, as the app shows it). */
export type DrivingSeconds = (from: [number, number], to: [number, number]) => number;

/**
 * Binds the context's detour factor, so `sharedTripView` needs no context. `parseInt` reads the
 * leading digits of the duration and ignores a unit after them.
 */
function drivingSecondsIn(ctx: SandboxContext): DrivingSeconds {
  return (from, to) => Number.parseInt(syntheticRoute([{ lat: from[0], lng: from[1] }, { lat: to[0], lng: to[1] }], detourFactor(ctx)).duration, 10);
}

/** What the link's page shows of the ride: the driver and car, the car's position, the areas and the expected arrival. */
export function sharedTripView(ride: CustomerRide, positionAt: unknown, now: number, drivingSeconds: DrivingSeconds): SharedTripView {
  // Compared with undefined rather than tested for truth, so a coordinate of 0 still counts as
  // known.
  const carAt = ride.lastGpsLat !== undefined && ride.lastGpsLng !== undefined ? ([ride.lastGpsLat, ride.lastGpsLng] as [number, number]) : null;
  const towards = ride.stage === RideStage.onTrip ? 'drop' : 'pickup';
  // The exact point is used only to reckon the driving time; the view carries the pickup and drop
  // rounded.
  const exactTarget = towards === 'drop' ? ride.dropLat !== undefined && ride.dropLng !== undefined && ([ride.dropLat, ride.dropLng] as [number, number]) : ride.pickupLat !== undefined && ride.pickupLng !== undefined && ([ride.pickupLat, ride.pickupLng] as [number, number]);
  let arrival: SharedTripView['arrival'] = null;
  // No arrival is given while the car's or the target's position is unknown, or once the driver
  // waits at the pickup.
  if (carAt && exactTarget && ride.stage !== RideStage.driverArrived) {
    // Whole minutes rounded up, as the app says them.
    const minutes = Math.max(1, Math.ceil(drivingSeconds(carAt, exactTarget) / 60));
    // A drive of 61 seconds counts as 2 minutes and one of 0 as 1. The clock time is built from
    // the rounded minutes, so the two figures on the page agree.
    arrival = { towards, minutes, at: new Date(now + minutes * 60_000).toISOString() };
  }
  const at = timeOf(positionAt);
  const { plate, car } = plateAndCar(ride.acceptedByVehicle);
  return {
    driverFirstName: ride.acceptedByName.trim().split(/\s+/)[0] ?? '',
    car,
    plate,
    stage: ride.stage,
    stageText: stageTexts[ride.stage] ?? '',
    carAt,
    positionAt: at === undefined ? null : new Date(at).toISOString(),
    pickupArea: ride.pickup || ride.pickupLat !== undefined ? { name: areaName(ride.pickup), at: rounded(ride.pickupLat, ride.pickupLng) } : null,
    dropArea: ride.drop || ride.dropLat !== undefined ? { name: areaName(ride.drop), at: rounded(ride.dropLat, ride.dropLng) } : null,
    arrival,
  };
}

// ---- the page ----

/** The page may run its own script only, talk only to this server, and tells no other site the link it came from. */
const pageHeaders = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
  'X-Robots-Tag': 'noindex, nofollow',
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
};

/**
 * Only the title is escaped here. `body` and `head` go in as markup, so callers must escape the
 * text they put into them.
 */
function shell(title: string, body: string, head = ''): string {
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<meta name="robots" content="noindex, nofollow"><link rel="icon" href="data:,"><meta name="referrer" content="no-referrer"><title>${escapeHtml(title)}</title>${head}</head>` +
    `<body><main class="trip-share">${body}</main></body></html>`
  );
}

/** The page of a link that no longer works. */
export function expiredPage(): string {
  return shell('Trip link expired', `<h1 class="expired">${escapeHtml(expiredText)}</h1><p>The trip has ended or the rider stopped sharing it.</p>`, `<link rel="stylesheet" href="${stylePath}">`);
}

/**
 * The fixed time zone keeps the server's own zone out of the result: 06:30 UTC is shown as 12:00
 * pm.
 */
function clock(iso: string): string {
  return new Date(iso).toLocaleTimeString('en-IN', { hour: 'numeric', minute: '2-digit', hour12: true, timeZone: 'Asia/Kolkata' });
}

/** The arrival line the page shows (its script writes the same). */
export function arrivalText(view: SharedTripView): string {
  // Tested first because the view has no arrival at this stage, and the next line would call it
  // unknown.
  if (view.stage === RideStage.driverArrived) return 'The driver is at the pickup.';
  if (!view.arrival) return 'Expected arrival not known yet.';
  return `Expected at the ${view.arrival.towards} in about ${view.arrival.minutes} min (${clock(view.arrival.at)})`;
}

function livePage(token: string, view: SharedTripView, baseUrl: string): string {
  // An area without a name leaves out its whole row. The lowercased label becomes the `data-field`
  // value.
  const area = (label: string, a: SharedTripView['pickupArea']) => (a && a.name ? `<div><dt>${label}</dt><dd data-field="${label.toLowerCase()}">${escapeHtml(a.name)}</dd></div>` : '');
  // The view is embedded as JSON with "<" written as a unicode escape, so a name containing a
  // closing script tag cannot end the element early. Parsing the JSON restores the character.
  const body =
    `<header><p class="brand">VELK · live trip</p><h1 data-field="stage">${escapeHtml(view.stageText)}</h1><p data-field="arrival" aria-live="polite">${escapeHtml(arrivalText(view))}</p></header>` +
    `<div class="trip-map" data-base="${escapeHtml(baseUrl)}" role="region" aria-label="Map with the car's live position"></div>` +
    `<dl class="facts"><div><dt>Driver</dt><dd data-field="driver">${escapeHtml(view.driverFirstName)}</dd></div>` +
    `<div><dt>Car</dt><dd data-field="car">${escapeHtml(view.car)}</dd></div><div><dt>Plate</dt><dd data-field="plate" class="plate">${escapeHtml(view.plate)}</dd></div>` +
    `${area('Pickup', view.pickupArea)}${area('Drop', view.dropArea)}</dl>` +
    `<p class="muted" data-field="live" role="status">Connecting…</p>` +
    `<script type="application/json" id="trip-data">${JSON.stringify({ live: `${sharePathPrefix}${token}/live`, view }).replace(/</g, '\\u003c')}</script>` +
    `<script src="${scriptPath}" defer></script>`;
  return shell('Live trip · VELK', body, `<link rel="stylesheet" href="${stylePath}">`);
}

// ---- the page's own files, bundled once per process ----

const entry = fileURLToPath(new URL('../page/trip_share.ts', import.meta.url));
/**
 * Holds the promise rather than the finished files, so requests that arrive during the build wait
 * for the same one.
 */
let assets: Promise<Record<string, { type: string; body: Buffer }>> | null = null;

function shareAssets(): Promise<Record<string, { type: string; body: Buffer }>> {
  assets ??= import('esbuild')
    .then(({ build }) =>
      build({ entryPoints: { trip_share: entry }, bundle: true, write: false, outdir: '/velk-trip-share', format: 'iife', platform: 'browser', target: ['es2020'], minify: true, charset: 'utf8', legalComments: 'eof', loader: { '.png': 'dataurl', '.svg': 'dataurl' }, logLevel: 'silent' }),
    )
    .then(
      (result) => {
        // Keyed by the URL paths of the files, which lets `assetRoute` look them up by pathname.
        const out: Record<string, { type: string; body: Buffer }> = {};
        for (const file of result.outputFiles) {
          if (file.path.endsWith('.js')) out[scriptPath] = { type: 'text/javascript; charset=utf-8', body: Buffer.from(file.contents) };
          if (file.path.endsWith('.css')) out[stylePath] = { type: 'text/css; charset=utf-8', body: Buffer.from(file.contents) };
        }
        return out;
      },
      (error: unknown) => {
        // A failed build is forgotten so that the next request tries again; requests already
        // waiting on it get the error.
        assets = null;
        throw error;
      },
    );
  return assets;
}

const assetRoute: RouteHandler = async (_req, res, url) => {
  const file = (await shareAssets())[url.pathname];
  if (!file) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found');
    return;
  }
  res.writeHead(200, { 'Content-Type': file.type, 'Content-Length': file.body.length, 'Cache-Control': 'no-cache' });
  res.end(file.body);
};

const pageRoute: RouteHandler = (_req, res, url, ctx) => {
  const token = pagePattern.exec(url.pathname)?.[1] ?? '';
  const shared = sharedRide(ctx, token);
  // Unknown, revoked and ended links get the same status and page, so the answer does not tell
  // which it was.
  if (!shared) {
    res.writeHead(410, pageHeaders);
    res.end(expiredPage());
    return;
  }
  const baseUrl = `${placesPaths.offlineBase}?key=${encodeURIComponent(ctx.settings.mapsApiKey)}`;
  res.writeHead(200, pageHeaders);
  res.end(livePage(token, sharedTripView(shared.ride, shared.data.lastGpsAt, Date.now(), drivingSecondsIn(ctx)), baseUrl));
};

/**
 * Each context's open streams by token. A token is removed with its last stream, so the map does
 * not grow with links nobody watches any more.
 */
const streams = new WeakMap<SandboxContext, Map<string, Set<SseStream>>>();

function streamsOf(ctx: SandboxContext): Map<string, Set<SseStream>> {
  let s = streams.get(ctx);
  if (!s) streams.set(ctx, (s = new Map()));
  return s;
}

/** `GET /trip/{token}/live`: the view as `trip` events while the link works, then one `expired` event. */
const liveRoute = (req: IncomingMessage, res: ServerResponse, url: URL, ctx: SandboxContext): void => {
  const token = livePattern.exec(url.pathname)?.[1] ?? '';
  const first = sharedRide(ctx, token);
  const all = streamsOf(ctx);
  const open = [...all.values()].reduce((n, s) => n + s.size, 0);
  const mine = all.get(token) ?? new Set<SseStream>();
  // The limits apply to working links only; a dead one goes on to receive its expired event even
  // under full load.
  if (first && (open >= maxShareStreams || mine.size >= maxStreamsPerLink)) {
    res.writeHead(429, { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '10' });
    res.end('Too many pages follow this trip.');
    return;
  }
  // A no-op at first, because the close callback may run before there is a subscription to drop,
  // as for a link that is already dead.
  let off = () => {};
  const stream = openSse(req, res, () => {
    off();
    mine.delete(stream);
    if (mine.size === 0) all.delete(token);
  });
  if (!first) {
    stream.send('expired', JSON.stringify({ text: expiredText }));
    stream.close();
    return;
  }
  mine.add(stream);
  all.set(token, mine);
  let last = '';
  const send = () => {
    // The link is resolved anew for each send, which is how a revoked link or an ended ride is
    // noticed on an open page.
    const now = sharedRide(ctx, token);
    if (!now) {
      stream.send('expired', JSON.stringify({ text: expiredText }));
      stream.close();
      return;
    }
    const json = JSON.stringify(sharedTripView(now.ride, now.data.lastGpsAt, Date.now(), drivingSecondsIn(ctx)));
    // Skips changes that leave the view the same, such as a ride field the page does not show
    // changing while the driver waits at the pickup.
    if (json === last) return;
    last = json;
    stream.send('trip', json);
  };
  // The ride document brings stage and position changes, the link document its revocation.
  const watched = new Set([DocPaths.ride(first.rideId), first.sharePath]);
  // Subscribed before the first send, so that `off` already drops the real subscription if that
  // send closes the stream.
  off = ctx.store.onChange((path) => {
    if (watched.has(path)) send();
  });
  send();
};

/** The live trip page, its event stream and its files. */
export const shareRoutes: FeatureRoute[] = [
  { method: 'GET', path: pagePattern, handler: pageRoute },
  { method: 'GET', path: livePattern, handler: liveRoute },
  { method: 'GET', path: scriptPath, handler: assetRoute },
  { method: 'GET', path: stylePath, handler: assetRoute },
];
