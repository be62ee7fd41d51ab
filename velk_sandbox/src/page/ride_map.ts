import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { VelkColors, markerSvg, readOfflineBase, visibleLabels, type OfflineMapBase } from 'velk_customer/offline_map';
import type { DeskData, LatLngPair, MapRide } from './desk_types';

/**
 * The map of running rides on the sandbox page: Leaflet over the same offline base the app's sandbox builds draw
 * (land, service areas and place names from the sandbox), with each ride's pickup, drop, route and driver. Cars glide
 * to each new position; the camera frames the rides until the person moves the map.
 */

export type RideMap = {
  /**
   * Takes the complete list each time: a ride missing from it is taken off the map.
   */
  update(data: DeskData): void;
  /** Brings one ride into view (its pickup, drop, car and lines); the camera then stays there. */
  focus(rideId: string): void;
  /**
   * False for another element, and also once the container has left the document; the owner should
   * then remove this map and attach a new one.
   */
  isFor(container: HTMLElement): boolean;
  remove(): void;
};

const glideMs = 700;

/**
 * The layers of one ride, each absent while its part is unknown. `glide` is the id of the
 * animation frame asked for last, kept so that it can be cancelled.
 */
type Drawn = { pickup?: L.Marker; drop?: L.Marker; driver?: L.Marker; route?: L.Polyline; approach?: L.Polyline; glide?: number };

/** The app's marker art in a box of 48 × 48, so a finger finds it; the pin's tip is the box's bottom middle. */
function icon(kind: 'pickup' | 'drop' | 'driver', heading = 0): L.DivIcon {
  // The anchor puts the box's point 24, 46 on the coordinate; the tooltip starts 42 pixels above
  // that.
  return L.divIcon({ className: 'console-marker', html: markerSvg(kind, heading), iconSize: [48, 48], iconAnchor: [24, 46], tooltipAnchor: [0, -42] });
}

/** Degrees clockwise from north from one point to the next (flat, fine over a few hundred metres). */
function headingOf(from: L.LatLng, to: LatLngPair): number {
  // A degree of longitude shrinks with the cosine of the latitude, to half at 60°, so it is scaled
  // before the angle is taken. With east as the first argument of atan2, north gives 0, east 90
  // and west -90.
  const dx = (to[1] - from.lng) * Math.cos((from.lat * Math.PI) / 180);
  const dy = to[0] - from.lat;
  return dx === 0 && dy === 0 ? 0 : (Math.atan2(dx, dy) * 180) / Math.PI;
}

/**
 * A function, so a change of the system setting counts from the next movement on.
 */
const reducedMotion = () => window.matchMedia('(prefers-reduced-motion: reduce)').matches;

/** Draws the offline base (land, service areas, place names) under a map. */
export function drawBase(map: L.Map, base: OfflineMapBase): void {
  L.geoJSON(base.land, {
    pane: 'consoleBase',
    interactive: false,
    style: (feature) => ({ color: VelkColors.mapBorder, weight: 1, fillOpacity: 1, fillColor: feature?.properties?.isHome ? VelkColors.mapLand : VelkColors.mapForeignLand }),
  }).addTo(map);
  const areaStyle = { pane: 'consoleBase', color: VelkColors.primary, weight: 2, dashArray: '6 6', fillColor: VelkColors.primary, fillOpacity: 0.05, interactive: false };
  for (const area of base.areas) {
    if (area.polygon && area.polygon.length > 2) L.polygon(area.polygon.map((p) => [p.lat, p.lng] as LatLngPair), areaStyle).addTo(map);
    else if (area.center && area.radiusKm) L.circle([area.center.lat, area.center.lng], { ...areaStyle, radius: area.radiusKm * 1000 }).addTo(map);
  }
  const names = L.layerGroup().addTo(map);
  const placeNames = () => {
    const view = map.getBounds().pad(0.1);
    names.clearLayers();
    for (const label of visibleLabels(base.labels, map.getZoom(), (l) => view.contains([l.lat, l.lng]), (l) => map.latLngToContainerPoint([l.lat, l.lng]))) {
      const text = document.createElement('span');
      text.className = `console-map-label console-map-label-${label.kind}`;
      text.textContent = label.name;
      L.marker([label.lat, label.lng], { interactive: false, keyboard: false, pane: 'consoleNames', icon: L.divIcon({ className: 'console-map-name', html: text, iconSize: [0, 0] }) }).addTo(names);
    }
  };
  placeNames();
  map.on('moveend', placeNames);
}

/** Which rides there are and which of their points are known: the camera frames them again when this changes. */
function shapeOf(rides: readonly MapRide[]): string {
  // Positions are left out on purpose: a moving car keeps the text the same, while a ride that
  // gains its driver goes from `r1:pd` to `r1:pdc`.
  return rides.map((r) => `${r.id}:${r.pickup ? 'p' : ''}${r.drop ? 'd' : ''}${r.driver ? 'c' : ''}`).join(' ');
}

/** Draws the rides on a map in `container` (a `data-keep` element the page's redraws leave alone). */
export function attachRideMap(container: HTMLElement): RideMap {
  // The starting centre and zoom matter even though frame() soon replaces them: update() asks for
  // the map's bounds, and Leaflet cannot give them before a view is set.
  const map = L.map(container, { minZoom: 4, maxZoom: 18, zoomSnap: 0.5, center: [13.0827, 80.2707], zoom: 11, attributionControl: true });
  map.attributionControl.setPrefix(false).addAttribution('Offline map: Natural Earth, GeoNames');
  // Leaflet puts lines at 400 and markers at 600. At 250 the land lies under the ride lines; at
  // 450 the names lie above the lines but below the markers.
  map.createPane('consoleBase').style.zIndex = '250';
  map.createPane('consoleNames').style.zIndex = '450';
  container.style.background = VelkColors.mapSea;

  const drawn = new Map<string, Drawn>();
  let rides: MapRide[] = [];
  // Set only when actual rides were framed. Framing the service areas leaves it false, so the
  // first rides to arrive still get the camera.
  let isFramed = false;
  let personMoved = false;
  let areas: L.LatLngBounds | undefined;

  const baseUrl = container.dataset.base;
  if (baseUrl) {
    fetch(baseUrl)
      .then(async (res) => {
        // fetch does not reject on an HTTP error, so one is thrown here to reach the catch. The
        // rides are drawn all the same, without the land.
        if (!res.ok) throw new Error(String(res.status));
        const base = readOfflineBase(await res.json());
        drawBase(map, base);
        const corners = base.areas.flatMap((a) => (a.polygon ?? []).map((p) => [p.lat, p.lng] as LatLngPair).concat(a.center ? [[a.center.lat, a.center.lng]] : []));
        if (corners.length) areas = L.latLngBounds(corners);
        // A base that arrives late must not pull the camera away from rides already framed.
        if (!isFramed) frame();
      })
      .catch(() => container.setAttribute('data-base-state', 'failed'));
  }

  // Moved by the person (drag, wheel, pinch, keys): the camera stays where they put it until "Show all rides".
  const moved = () => (personMoved = true);
  // Leaflet fires this for drags by hand, not for fitBounds, so the map's own framing does not
  // count as the person's.
  map.on('dragstart', moved);
  container.addEventListener('wheel', moved, { passive: true });
  // One finger is left to the drag event; two or more are taken as a pinch.
  container.addEventListener('touchstart', (e) => e.touches.length > 1 && moved(), { passive: true });
  map.on('keypress', moved);

  const FrameControl = L.Control.extend({
    onAdd() {
      const button = L.DomUtil.create('button', 'console-map-frame');
      button.type = 'button';
      button.textContent = 'Show all rides';
      // Keeps clicks on the button from reaching the map, where a double click would zoom.
      L.DomEvent.disableClickPropagation(button);
      button.addEventListener('click', () => {
        // Cleared as well as framing once, so that later updates follow the rides again.
        personMoved = false;
        frame();
      });
      return button;
    },
  });
  new FrameControl({ position: 'topright' }).addTo(map);

  // Leaflet remembers its container's size, so it has to be told of each change or it would draw
  // and centre for the old one.
  const resizes = new ResizeObserver(() => map.invalidateSize({ animate: false }));
  resizes.observe(container);

  // Frames every known point of all rides, or the service areas when there is none; with neither,
  // the camera stays. The zoom limit keeps a single point from being shown at the closest level.
  function frame(): void {
    const points = rides.flatMap((r) => [r.pickup?.at, r.drop?.at, r.driver?.at].filter((p): p is LatLngPair => p !== undefined));
    if (points.length > 0) {
      map.fitBounds(L.latLngBounds(points), { padding: [48, 48], maxZoom: 15, animate: false });
      isFramed = true;
    } else if (areas) {
      map.fitBounds(areas, { padding: [24, 24], animate: false });
    }
  }

  function showCard(id: string): void {
    // It must bubble, because the console listens on the document and not on the container.
    container.dispatchEvent(new CustomEvent('velk:show-ride', { detail: id, bubbles: true }));
  }

  // Covers three cases: no position removes the marker, a known marker is moved, and otherwise a
  // new one is made. The caller stores the result, so undefined also clears its record.
  function pin(existing: L.Marker | undefined, kind: 'pickup' | 'drop', at: LatLngPair | undefined, ride: MapRide, text: string): L.Marker | undefined {
    if (!at) {
      existing?.remove();
      return undefined;
    }
    if (existing) return existing.setLatLng(at);
    return L.marker(at, { icon: icon(kind), title: `${ride.code}: ${kind} ${text}`, riseOnHover: true }).on('click', () => showCard(ride.id)).addTo(map);
  }

  function glide(marker: L.Marker, d: Drawn, to: LatLngPair): void {
    // Two running animations would pull the marker to different places. The new one starts from
    // where the marker stands now, even halfway, so the car does not jump.
    if (d.glide) cancelAnimationFrame(d.glide);
    const from = marker.getLatLng();
    if (reducedMotion() || from.distanceTo(to) < 1) {
      marker.setLatLng(to);
      return;
    }
    const started = performance.now();
    const step = (now: number) => {
      // After 350 of the 700 ms, t is 0.5 and the car is halfway. The cap at 1 makes it land
      // exactly on the target.
      const t = Math.min(1, (now - started) / glideMs);
      marker.setLatLng([from.lat + (to[0] - from.lat) * t, from.lng + (to[1] - from.lng) * t]);
      d.glide = t < 1 ? requestAnimationFrame(step) : undefined;
    };
    d.glide = requestAnimationFrame(step);
  }

  function drawRide(ride: MapRide): void {
    const d = drawn.get(ride.id) ?? {};
    drawn.set(ride.id, d);
    d.pickup = pin(d.pickup, 'pickup', ride.pickup?.at, ride, ride.pickup?.text ?? '');
    d.drop = pin(d.drop, 'drop', ride.drop?.at, ride, ride.drop?.text ?? '');
    // The lines are updated in place when they exist and removed when the ride no longer has them.
    if (ride.route) {
      if (d.route) d.route.setLatLngs(ride.route);
      else d.route = L.polyline(ride.route, { color: VelkColors.primary, weight: 4, opacity: 0.85, interactive: false }).addTo(map);
    } else {
      d.route?.remove();
      d.route = undefined;
    }
    if (ride.approach) {
      if (d.approach) d.approach.setLatLngs(ride.approach);
      else d.approach = L.polyline(ride.approach, { color: '#5B6660', weight: 3, dashArray: '4 8', interactive: false }).addTo(map);
    } else {
      d.approach?.remove();
      d.approach = undefined;
    }
    const driver = ride.driver;
    if (!driver) {
      d.driver?.remove();
      d.driver = undefined;
      return;
    }
    const title = `${ride.code}: driver ${driver.name}, ${ride.stageText.toLowerCase()}`;
    if (!d.driver) {
      // A car seen for the first time is put straight on its position, without gliding or a
      // heading. The offset keeps it above the pins.
      d.driver = L.marker(driver.at, { icon: icon('driver'), title, zIndexOffset: 1000 })
        .bindTooltip(ride.code, { permanent: true, direction: 'top', className: 'console-car-code' })
        .on('click', () => showCard(ride.id))
        .addTo(map);
      return;
    }
    const from = d.driver.getLatLng();
    // An unmoved car keeps its icon, and with it the last heading; a heading worked out from two
    // equal points would turn it north.
    if (from.lat !== driver.at[0] || from.lng !== driver.at[1]) {
      d.driver.setIcon(icon('driver', headingOf(from, driver.at)));
      glide(d.driver, d, driver.at);
    }
    // Written to the element after setIcon, which applies the title given at creation again. It
    // runs for an unmoved car too, since the stage may have changed alone.
    d.driver.getElement()?.setAttribute('title', title);
  }

  function forget(id: string): void {
    const d = drawn.get(id);
    if (!d) return;
    // A frame still waiting would go on moving a marker that is no longer on the map.
    if (d.glide) cancelAnimationFrame(d.glide);
    for (const layer of [d.pickup, d.drop, d.driver, d.route, d.approach]) layer?.remove();
    drawn.delete(id);
  }

  return {
    update(data) {
      // Must be read before the list is replaced, to compare the two shapes below.
      const before = shapeOf(rides);
      // Data without a proper list counts as no rides, which clears the map.
      rides = Array.isArray(data?.rides) ? data.rides : [];
      const now = new Set(rides.map((r) => r.id));
      for (const id of [...drawn.keys()]) if (!now.has(id)) forget(id);
      for (const ride of rides) drawRide(ride);
      container.dataset.rides = String(rides.length);
      // Until the person moves the map, it keeps every ride in view: a new ride, a new driver, a car leaving the view.
      const view = map.getBounds();
      // Tests the positions just received, not where a gliding car is at the moment, so the camera
      // is there before the car leaves the view.
      const outside = rides.some((r) => [r.pickup?.at, r.drop?.at, r.driver?.at].some((p) => p !== undefined && !view.contains(p)));
      if (!personMoved && (!isFramed || shapeOf(rides) !== before || outside)) frame();
    },
    focus(rideId) {
      const ride = rides.find((r) => r.id === rideId);
      if (!ride) return;
      const points = [ride.pickup?.at, ride.drop?.at, ride.driver?.at, ...(ride.approach ?? [])].filter((p): p is LatLngPair => p !== undefined);
      if (points.length === 0) return;
      // Counts as a move by the person, or the next update could frame all rides again and lose
      // the one asked for. The button for all rides undoes it.
      personMoved = true;
      map.fitBounds(L.latLngBounds(points), { padding: [48, 48], maxZoom: 16, animate: !reducedMotion() });
    },
    isFor: (element) => element === container && container.isConnected,
    remove() {
      // The observer and the animations are stopped before the map goes, so neither calls into a
      // removed map.
      resizes.disconnect();
      for (const id of [...drawn.keys()]) forget(id);
      map.remove();
    },
  };
}
