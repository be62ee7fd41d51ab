import { useEffect, useRef } from 'react';
import L from 'leaflet';
import type { Position } from 'geojson';
import 'leaflet/dist/leaflet.css';
import { AppConfig } from '../../config/app_config';
import { VelkColors } from '../../theme/colors';
import { markerAnchor, markerLayer, markerSvg } from './marker_art';
import { readOfflineBase, visibleLabels, type OfflineLabel, type OfflineMapBase } from './offline_base';
import type { MapCamera, MapCameraTarget, MapMarker, MapViewProps } from './types';
import { logger } from '../log/logger';
import { whenIdle } from '../browser/when_idle';

/** A land outline with its bounds, read once per run; its points become Leaflet's only when it is drawn. */
type LandShape = { polygons: Position[][][]; bounds: L.LatLngBounds; isHome: boolean };

/** The base with its land read for drawing. */
type DrawableBase = { base: OfflineMapBase; land: LandShape[] };

const isPoint = (p: Position) => Number.isFinite(p[0]) && Number.isFinite(p[1]);

/** The land's polygons and multi-polygons (outlines of other kinds and points that are not numbers left out), with their bounds. */
function landShapes(base: OfflineMapBase): LandShape[] {
  return base.land.features.flatMap((feature) => {
    const g = feature.geometry;
    const listed = g?.type === 'Polygon' ? [g.coordinates] : g?.type === 'MultiPolygon' ? g.coordinates : [];
    const polygons = listed.map((polygon) => polygon.map((ring) => ring.filter(isPoint))).filter((polygon) => polygon.length > 0 && polygon[0].length > 2);
    if (polygons.length === 0) return [];
    let [south, west, north, east] = [90, 180, -90, -180];
    for (const [lng, lat] of polygons.flatMap((polygon) => polygon[0])) {
      south = Math.min(south, lat);
      north = Math.max(north, lat);
      west = Math.min(west, lng);
      east = Math.max(east, lng);
    }
    return [{ polygons, bounds: L.latLngBounds([south, west], [north, east]), isHome: feature.properties?.isHome === true }];
  });
}

let baseLoad: Promise<DrawableBase> | null = null;

/** The sandbox's map base, fetched and read once per app run; a failed fetch is tried again by the next map. */
function loadBase(): Promise<DrawableBase> {
  baseLoad ??= fetch(`${AppConfig.values.sandboxUrl}/offline-map/v1/base?key=${encodeURIComponent(AppConfig.values.mapsApiKey)}`)
    .then(async (res) => {
      if (!res.ok) throw new Error(`map base answered ${res.status}`);
      const base = readOfflineBase(await res.json());
      return { base, land: landShapes(base) };
    })
    .catch((error: unknown) => {
      baseLoad = null;
      logger.debug(`[OfflineMap] base not loaded: ${error instanceof Error ? error.message : 'error'}`);
      throw error;
    });
  return baseLoad;
}

/** Starts fetching the sandbox's map base, so the first map draws its land without waiting for it. */
export function warmOfflineMap(): void {
  loadBase().catch(() => undefined);
}

/** Faint lines every few hundred metres, so the map visibly moves under the finger where no name is near. */
const GridLayer: new (options?: L.GridLayerOptions) => L.GridLayer = L.GridLayer.extend({
  createTile(this: L.GridLayer, coords: L.Coords) {
    const tile = document.createElement('div');
    const size = this.getTileSize();
    // Both steps divide the 256 px tile evenly, into 4 cells from zoom 15 on and 2 below, so the
    // lines join across tile edges.
    const step = coords.z >= 15 ? 64 : 128;
    const line = `${VelkColors.mapGrid} 1.5px, transparent 1.5px`;
    tile.style.width = `${size.x}px`;
    tile.style.height = `${size.y}px`;
    tile.style.backgroundImage = `linear-gradient(to right, ${line}), linear-gradient(to bottom, ${line})`;
    tile.style.backgroundSize = `${step}px ${step}px`;
    return tile;
  },
});

const labelStyle: Record<OfflineLabel['kind'], string> = {
  state: 'velk-map-label velk-map-label-state',
  city: 'velk-map-label velk-map-label-city',
  town: 'velk-map-label velk-map-label-town',
  locality: 'velk-map-label velk-map-label-locality',
  landmark: 'velk-map-label velk-map-label-landmark',
  airport: 'velk-map-label velk-map-label-landmark',
};

/**
 * Label icons have no size of their own, so the -50% shift is what centres a name on its point.
 */
const styleSheet = `
.velk-offline-map { background: ${VelkColors.mapSea}; font-family: inherit; }
.velk-offline-map .leaflet-control-attribution { font-size: 10px; background: rgba(255,255,255,0.7); }
.velk-map-label { white-space: nowrap; transform: translate(-50%, -50%); width: max-content; color: ${VelkColors.mapLabel};
  text-shadow: 0 0 2px #fff, 0 0 2px #fff, 0 0 3px #fff; pointer-events: none; line-height: 1.2; }
.velk-map-label-state { font-size: 12px; letter-spacing: 0.12em; text-transform: uppercase; color: #8A8270; }
.velk-map-label-city { font-size: 15px; font-weight: 700; color: #2E3531; }
.velk-map-label-town { font-size: 13px; font-weight: 600; color: #39413C; }
.velk-map-label-locality { font-size: 12px; color: #5A625D; }
.velk-map-label-landmark { font-size: 12px; font-weight: 600; color: #2F6B4F; }
.velk-map-label-landmark::before { content: ''; display: inline-block; width: 6px; height: 6px; border-radius: 50%;
  background: #2F8F5F; margin-right: 4px; vertical-align: 1px; }
.velk-map-marker { background: none; border: none; }
`;

function ensureStyles(): void {
  // The style element is shared and stays in the page after a map closes; its id keeps a second
  // map from adding it again.
  if (document.getElementById('velk-offline-map-styles')) return;
  const style = document.createElement('style');
  style.id = 'velk-offline-map-styles';
  style.textContent = styleSheet;
  document.head.appendChild(style);
}

function cameraOf(map: L.Map): MapCamera {
  const c = map.getCenter();
  return { center: { lat: c.lat, lng: c.lng }, zoom: map.getZoom() };
}

function markerIcon(marker: MapMarker): L.DivIcon {
  return L.divIcon({ className: 'velk-map-marker', html: markerSvg(marker.kind, marker.heading), iconSize: [36, 44], iconAnchor: markerAnchor(marker.kind) });
}

function applyCamera(map: L.Map, target: MapCameraTarget): void {
  if (target.kind === 'point') {
    // A target without a zoom keeps the current one.
    map.setView([target.center.lat, target.center.lng], target.zoom ?? map.getZoom());
    return;
  }
  // Leaflet throws when asked to fit bounds without points.
  if (target.points.length === 0) return;
  const bounds = L.latLngBounds(target.points.map((p) => [p.lat, p.lng] as [number, number]));
  const padding = target.paddingPx ?? 48;
  // The cap matters when points lie close together or there is just one: the fit would otherwise
  // run to the map's deepest zoom.
  map.fitBounds(bounds, { padding: [padding, padding], maxZoom: target.maxZoom ?? 17 });
}

/** The pane of the base, below the overlay pane of the app's line: the land drawn after the line must not cover it. */
const basePane = 'velkBase';

/**
 * Draws the sandbox's base under the app's markers and line: land, service areas and names, no tile server. The
 * land in and around the view is drawn at once; outlines far from it (whole neighbouring countries) once the
 * browser is idle, below the rest as they were listed.
 */
function drawBase(map: L.Map, { base, land }: DrawableBase): () => void {
  const near = map.getBounds().pad(1);
  const outline = (shape: LandShape) =>
    L.polygon(
      shape.polygons.map((polygon) => polygon.map((ring) => ring.map(([lng, lat]) => L.latLng(lat, lng)))),
      { pane: basePane, interactive: false, color: VelkColors.mapBorder, weight: 1, fillColor: shape.isHome ? VelkColors.mapLand : VelkColors.mapForeignLand, fillOpacity: 1 },
    );
  const drawn = land.map((shape) => (near.intersects(shape.bounds) ? outline(shape).addTo(map) : undefined));
  const stopLater = drawn.every((o) => o) ? () => undefined : whenIdle(() => {
    const all = land.map((shape, i) => drawn[i] ?? outline(shape).addTo(map));
    for (const o of [...all].reverse()) o.bringToBack();
  });
  for (const area of base.areas) {
    const style = { pane: basePane, color: VelkColors.primary, weight: 2, dashArray: '6 6', fillColor: VelkColors.primary, fillOpacity: 0.05, interactive: false };
    if (area.polygon && area.polygon.length > 2) L.polygon(area.polygon.map((p) => [p.lat, p.lng] as [number, number]), style).addTo(map);
    else if (area.center && area.radiusKm) L.circle([area.center.lat, area.center.lng], { ...style, radius: area.radiusKm * 1000 }).addTo(map);
  }
  const labels = L.layerGroup().addTo(map);
  const redraw = () => {
    const view = map.getBounds().pad(0.1);
    const shown = visibleLabels(
      base.labels,
      map.getZoom(),
      (l) => view.contains([l.lat, l.lng]),
      (l) => map.latLngToContainerPoint([l.lat, l.lng]),
    );
    labels.clearLayers();
    for (const l of shown) {
      L.marker([l.lat, l.lng], {
        interactive: false,
        keyboard: false,
        icon: L.divIcon({ className: '', html: `<div class="${labelStyle[l.kind]}"></div>`, iconSize: [0, 0] }),
      })
        .addTo(labels)
        .getElement()
        ?.firstElementChild?.append(l.name);
    }
  };
  redraw();
  map.on('moveend zoomend', redraw);
  return () => {
    stopLater();
    map.off('moveend zoomend', redraw);
  };
}

/** The map of sandbox builds: Leaflet over the base the sandbox serves, drawn without any tile server. */
export function OfflineMapView(props: MapViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const propsRef = useRef(props);
  const markersRef = useRef(new Map<string, L.Marker>());
  const lineRef = useRef<L.Polyline | null>(null);
  const appliedCamera = useRef<MapCameraTarget | undefined>(undefined);
  useEffect(() => {
    propsRef.current = props;
  });

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    ensureStyles();
    const first = propsRef.current.camera;
    const start = first?.kind === 'point' ? first.center : { lat: 13.0827, lng: 80.2707 };
    const drawnMarkers = markersRef.current;
    const map = L.map(element, {
      zoomControl: false,
      attributionControl: true,
      minZoom: 4,
      maxZoom: 18,
      zoomSnap: 0.5,
      center: [start.lat, start.lng],
      zoom: first?.kind === 'point' ? (first.zoom ?? 13) : 13,
      preferCanvas: false,
    });
    // Top right: the bottom of a map screen holds its panel.
    map.attributionControl.setPosition('topright').setPrefix(false).addAttribution('Offline map: Natural Earth, GeoNames');
    map.createPane(basePane).style.zIndex = '300';
    mapRef.current = map;
    if (first) appliedCamera.current = first;
    if (first?.kind === 'bounds') applyCamera(map, first);
    // Above the land and service areas (Leaflet draws vectors at z-index 200 within the pane). Added with the map,
    // while its layout is fresh: the grid reads the layout, and a read after the markers are placed lays it out again.
    new GridLayer({ pane: basePane, className: 'velk-map-grid', zIndex: 250, tileSize: 256, updateWhenIdle: false, keepBuffer: 4 }).addTo(map);
    let stopBase: (() => void) | undefined;
    let closed = false;
    loadBase().then(
      (base) => {
        if (!closed) stopBase = drawBase(map, base);
      },
      () => undefined,
    );
    map.on('move', () => propsRef.current.onCameraMove?.(cameraOf(map)));
    map.on('moveend', () => propsRef.current.onCameraIdle?.(cameraOf(map)));
    map.on('dragstart', () => propsRef.current.onGestureStart?.());
    map.on('click', (e: L.LeafletMouseEvent) => propsRef.current.onTap?.({ lat: e.latlng.lat, lng: e.latlng.lng }));
    const onPointerDown = () => propsRef.current.onPointerDown?.();
    const onZoomGesture = (e: Event) => {
      if (e.type === 'wheel' || (e instanceof TouchEvent && e.touches.length > 1)) propsRef.current.onGestureStart?.();
    };
    // The map shares its screen with cards that come and go (a PIN, a notice): it follows its own size, not the window's.
    const resizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => map.invalidateSize({ animate: false }));
    resizes?.observe(element);
    element.addEventListener('pointerdown', onPointerDown);
    element.addEventListener('wheel', onZoomGesture, { passive: true });
    element.addEventListener('touchstart', onZoomGesture, { passive: true });
    propsRef.current.onCameraIdle?.(cameraOf(map));
    return () => {
      closed = true;
      resizes?.disconnect();
      stopBase?.();
      element.removeEventListener('pointerdown', onPointerDown);
      element.removeEventListener('wheel', onZoomGesture);
      element.removeEventListener('touchstart', onZoomGesture);
      map.remove();
      mapRef.current = null;
      drawnMarkers.clear();
      lineRef.current = null;
    };
  }, []);

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const handlers = [map.dragging, map.touchZoom, map.scrollWheelZoom, map.doubleClickZoom, map.boxZoom, map.keyboard];
    for (const h of handlers) {
      if (props.isInteractive === false) h.disable();
      else h.enable();
    }
  }, [props.isInteractive]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map || !props.camera || props.camera === appliedCamera.current) return;
    appliedCamera.current = props.camera;
    applyCamera(map, props.camera);
  }, [props.camera]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const drawn = markersRef.current;
    const wanted = new Set(props.markers.map((m) => m.id));
    for (const [id, marker] of drawn) {
      if (!wanted.has(id)) {
        marker.remove();
        drawn.delete(id);
      }
    }
    for (const m of props.markers) {
      const existing = drawn.get(m.id);
      if (existing) {
        existing.setLatLng([m.position.lat, m.position.lng]);
        existing.setIcon(markerIcon(m));
      } else {
        const marker = L.marker([m.position.lat, m.position.lng], {
          icon: markerIcon(m),
          title: m.label,
          alt: m.label,
          keyboard: false,
          zIndexOffset: markerLayer(m.kind),
        }).addTo(map);
        drawn.set(m.id, marker);
      }
    }
  }, [props.markers]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const points = props.polyline && props.polyline.length > 1 ? props.polyline.map((p) => [p.lat, p.lng] as [number, number]) : null;
    if (!points) {
      lineRef.current?.remove();
      lineRef.current = null;
    } else if (lineRef.current) lineRef.current.setLatLngs(points);
    else lineRef.current = L.polyline(points, { color: VelkColors.primary, weight: 5, lineCap: 'butt', lineJoin: 'miter', interactive: false }).addTo(map);
  }, [props.polyline]);

  return <div ref={container} role="region" aria-label={props.ariaLabel} className="velk-offline-map" style={{ position: 'absolute', inset: 0 }} />;
}
