import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { placesDataDir, type LatLng } from './gazetteer';

/** Outer rings and holes of the land outlines, as [lng, lat] pairs. */
type Ring = readonly (readonly [number, number])[];

let rings: Ring[] | null = null;

/** The rings of every land outline the offline map draws (read once per process). */
function landRings(): Ring[] {
  if (rings) return rings;
  const land = JSON.parse(readFileSync(join(placesDataDir, 'land.json'), 'utf8')) as {
    features?: { geometry?: { type?: string; coordinates?: unknown } }[];
  };
  const out: Ring[] = [];
  for (const feature of land.features ?? []) {
    const g = feature.geometry;
    const polygons = g?.type === 'Polygon' ? [g.coordinates] : g?.type === 'MultiPolygon' ? (g.coordinates as unknown[]) : [];
    for (const polygon of polygons as Ring[][]) out.push(...polygon);
  }
  rings = out;
  return out;
}

/** Whether a ray from the point eastwards crosses the ring an odd number of times. */
function crossesOdd(ring: Ring, lng: number, lat: number): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Whether the point lies on land by the offline map's outlines (even-odd over every ring, so a lake is water). */
export function isOnLand(point: LatLng): boolean {
  let inside = false;
  for (const ring of landRings()) if (crossesOdd(ring, point.lng, point.lat)) inside = !inside;
  return inside;
}
