import { isPlainObject } from 'velk_protocol';
import type { FeatureCollection } from 'geojson';
import type { Coordinate } from 'velk_domain';

/** What a label names; the offline map draws each kind in its own style. */
export type OfflineLabelKind = 'state' | 'city' | 'town' | 'locality' | 'landmark' | 'airport';

/** A name drawn from `minZoom` on, up to `maxZoom` (state names make way for towns as the map closes in). */
export type OfflineLabel = { name: string; lat: number; lng: number; kind: OfflineLabelKind; minZoom: number; maxZoom: number };

export type OfflineArea = { id: string; name: string; polygon?: Coordinate[]; center?: Coordinate; radiusKm?: number };

/** The base the offline map draws instead of tiles: land outlines, service areas and place names. */
export type OfflineMapBase = {
  /** GeoJSON polygons of the land, India first (`properties.isHome`). */
  land: FeatureCollection;
  areas: OfflineArea[];
  labels: OfflineLabel[];
};

const kinds: Record<string, OfflineLabelKind> = { s: 'state', c: 'city', t: 'town', l: 'locality', m: 'landmark', a: 'airport' };

function point(value: unknown): Coordinate | undefined {
  return Array.isArray(value) && typeof value[0] === 'number' && typeof value[1] === 'number' ? { lat: value[0], lng: value[1] } : undefined;
}

/** Reads the sandbox's answer; parts it cannot read are left out, so a damaged base still draws what it can. */
export function readOfflineBase(json: unknown): OfflineMapBase {
  const body = isPlainObject(json) ? json : {};
  const land = isPlainObject(body.land) && Array.isArray(body.land.features) ? (body.land as unknown as FeatureCollection) : { type: 'FeatureCollection' as const, features: [] };
  const areas: OfflineArea[] = (Array.isArray(body.areas) ? body.areas : []).filter(isPlainObject).map((a) => ({
    id: String(a.id ?? ''),
    name: String(a.name ?? ''),
    polygon: Array.isArray(a.polygon) ? a.polygon.flatMap((p) => point(p) ?? []) : undefined,
    center: point(a.center),
    radiusKm: typeof a.radiusKm === 'number' ? a.radiusKm : undefined,
  }));
  const labels: OfflineLabel[] = [];
  for (const row of Array.isArray(body.labels) ? body.labels : []) {
    if (!Array.isArray(row)) continue;
    const [name, lat, lng, kind, minZoom, maxZoom] = row as unknown[];
    if (typeof name !== 'string' || typeof lat !== 'number' || typeof lng !== 'number' || typeof minZoom !== 'number') continue;
    const k = kinds[String(kind)];
    if (k) labels.push({ name, lat, lng, kind: k, minZoom, maxZoom: typeof maxZoom === 'number' ? maxZoom : 99 });
  }
  return { land, areas, labels };
}

export type ScreenPoint = { x: number; y: number };

/**
 * The labels to draw at this zoom inside the view, most important first, none overlapping another: each takes a
 * box of about its text's size and a label whose box touches a taken one is left out.
 */
export function visibleLabels(
  labels: readonly OfflineLabel[],
  zoom: number,
  isInView: (label: OfflineLabel) => boolean,
  project: (label: OfflineLabel) => ScreenPoint,
  limit = 160,
): OfflineLabel[] {
  const shown: OfflineLabel[] = [];
  const boxes: { x1: number; y1: number; x2: number; y2: number }[] = [];
  for (const label of labels) {
    if (label.minZoom > zoom || label.maxZoom < zoom || !isInView(label)) continue;
    const p = project(label);
    const halfWidth = Math.min(140, label.name.length * 3.6 + 8);
    const box = { x1: p.x - halfWidth, y1: p.y - 10, x2: p.x + halfWidth, y2: p.y + 10 };
    if (boxes.some((b) => box.x1 < b.x2 && box.x2 > b.x1 && box.y1 < b.y2 && box.y2 > b.y1)) continue;
    boxes.push(box);
    shown.push(label);
    if (shown.length >= limit) break;
  }
  return shown;
}
