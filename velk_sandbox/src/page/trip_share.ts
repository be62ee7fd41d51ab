/*
 * Draws the trip view embedded in the page, then redraws from each "trip" event of the live
 * stream, if there is one. Both go through show, which fills the text fields, then updates the
 * area circles, the car and the camera. The map, car marker, running glide and camera flag are
 * shared module state; without a map container the text still updates. An "expired" event closes
 * the stream and replaces the page's content.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './trip_share.css';
import { VelkColors, markerSvg, readOfflineBase } from 'velk_customer/offline_map';
import { drawBase } from './ride_map';
import type { SharedTripView } from './share_types';

/**
 * The live trip page a rider shares: the car on the offline map, the driver and car, the pickup and drop areas and the
 * expected arrival, kept up to date from the link's own event stream until the link expires.
 */

type Boot = { live: string; view: SharedTripView };

const glideMs = 700;
const boot = JSON.parse(document.getElementById('trip-data')?.textContent ?? '{}') as Boot;
const container = document.querySelector<HTMLElement>('.trip-map');

function setField(name: string, text: string): void {
  const el = document.querySelector(`[data-field="${name}"]`);
  if (el && el.textContent !== text) el.textContent = text;
}

/**
 * Formats in Indian time whatever the device's zone: 12:00 UTC reads as 5:30 pm.
 */
function clock(iso: string): string {
  return new Date(iso).toLocaleTimeString('en-IN', { hour: 'numeric', minute: '2-digit', hour12: true, timeZone: 'Asia/Kolkata' });
}

function arrivalText(view: SharedTripView): string {
  if (view.stage === 'driverArrived') return 'The driver is at the pickup.';
  if (!view.arrival) return 'Expected arrival not known yet.';
  return `Expected at the ${view.arrival.towards} in about ${view.arrival.minutes} min (${clock(view.arrival.at)})`;
}

function carIcon(): L.DivIcon {
  return L.divIcon({ className: 'console-marker', html: markerSvg('driver', 0), iconSize: [48, 48], iconAnchor: [24, 46] });
}

const map = container ? L.map(container, { minZoom: 4, maxZoom: 18, zoomSnap: 0.5, center: boot.view.carAt ?? [13.0827, 80.2707], zoom: 13 }) : undefined;
let car: L.Marker | undefined;
let glide: number | undefined;
let personMoved = false;
const areas: L.Circle[] = [];
const resizes = new ResizeObserver(() => map?.invalidateSize({ animate: false }));

if (map && container) {
  map.attributionControl.setPrefix(false).addAttribution('Offline map: Natural Earth, GeoNames');
  // Leaflet's overlay pane, which holds the area circles, has z-index 400 and its markers 600. So
  // the base lies under the circles, and the names above them but under the car. Both panes must
  // exist before drawBase puts layers in them.
  map.createPane('consoleBase').style.zIndex = '250';
  map.createPane('consoleNames').style.zIndex = '450';
  container.style.background = VelkColors.mapSea;
  // Dragging fires this but fitBounds and setView do not, so the page's own framing never sets the
  // flag.
  map.on('dragstart', () => (personMoved = true));
  const base = container.dataset.base;
  if (base) {
    void fetch(base)
      .then(async (res) => (res.ok ? drawBase(map, readOfflineBase(await res.json())) : undefined))
      .catch(() => container.setAttribute('data-base-state', 'failed'));
  }
  resizes.observe(container);
}

/**
 * The circles are drawn from the first view that has a point and then stay; while neither area has
 * one, the next view tries again.
 */
function drawAreas(view: SharedTripView): void {
  if (!map || areas.length > 0) return;
  for (const [area, color] of [
    [view.pickupArea, VelkColors.primary],
    [view.dropArea, '#C62828'],
  ] as const) {
    if (area?.at) areas.push(L.circle(area.at, { radius: 900, color, weight: 2, fillOpacity: 0.12, interactive: false }).addTo(map));
  }
}

/**
 * The first position places the marker at once. Later ones glide from where the marker now stands,
 * even in the middle of a glide, so the car does not jump. At 350 of 700 ms t is 0.5, and a move
 * from latitude 13.00 to 13.02 shows 13.01.
 */
function moveCar(to: [number, number]): void {
  if (!map) return;
  if (!car) {
    car = L.marker(to, { icon: carIcon(), title: 'The car', keyboard: false, zIndexOffset: 1000 }).addTo(map);
    container?.setAttribute('data-car', `${to[0]},${to[1]}`);
    return;
  }
  if (glide) cancelAnimationFrame(glide);
  const from = car.getLatLng();
  const started = performance.now();
  const reduced = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  const step = (now: number) => {
    // With reduced motion the first frame already has t = 1, so the car lands in one step.
    const t = reduced ? 1 : Math.min(1, (now - started) / glideMs);
    car?.setLatLng([from.lat + (to[0] - from.lat) * t, from.lng + (to[1] - from.lng) * t]);
    glide = t < 1 ? requestAnimationFrame(step) : undefined;
  };
  glide = requestAnimationFrame(step);
  // Holds the reported target, not the point the glide has reached.
  container?.setAttribute('data-car', `${to[0]},${to[1]}`);
}

function frame(view: SharedTripView): void {
  if (!map || personMoved) return;
  // The camera frames the car with the place it is heading for: the drop during the trip, the
  // pickup before it. Missing points are filtered out, and with none left the camera stays put.
  const points = [view.carAt, view.stage === 'onTrip' ? view.dropArea?.at : view.pickupArea?.at].filter((p): p is [number, number] => !!p);
  if (points.length > 1) map.fitBounds(L.latLngBounds(points), { padding: [56, 56], maxZoom: 15, animate: false });
  else if (points.length === 1) map.setView(points[0], 14, { animate: false });
}

function show(view: SharedTripView): void {
  setField('stage', view.stageText);
  setField('arrival', arrivalText(view));
  setField('driver', view.driverFirstName);
  setField('car', view.car);
  setField('plate', view.plate);
  drawAreas(view);
  if (view.carAt) moveCar(view.carAt);
  frame(view);
}

function expire(text: string): void {
  // Closed first, because an EventSource left open reconnects by itself when the server ends the
  // stream.
  source?.close();
  const main = document.querySelector('main');
  if (!main) return;
  const heading = document.createElement('h1');
  heading.className = 'expired';
  heading.textContent = text;
  const note = document.createElement('p');
  note.textContent = 'The trip has ended or the rider stopped sharing it.';
  // The observer stops before the map is removed, so no resize reaches a removed map.
  resizes.disconnect();
  map?.remove();
  main.replaceChildren(heading, note);
  document.title = 'Trip link expired';
}

let source: EventSource | undefined;
show(boot.view);
if (boot.live) {
  source = new EventSource(boot.live);
  source.addEventListener('open', () => setField('live', 'Live'));
  source.addEventListener('trip', (event) => {
    setField('live', 'Live');
    show(JSON.parse((event as MessageEvent<string>).data) as SharedTripView);
  });
  source.addEventListener('expired', (event) => expire((JSON.parse((event as MessageEvent<string>).data) as { text: string }).text));
  // The browser retries a dropped connection itself; the next "open" or "trip" event sets the
  // field back to Live.
  source.addEventListener('error', () => setField('live', 'Reconnecting…'));
}
