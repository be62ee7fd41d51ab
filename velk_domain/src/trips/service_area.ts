import { isPlainObject } from 'velk_protocol';
import { haversineKm, type Coordinate } from '../geo/coordinate';
import { textOf } from '../values/read_values';

type DataMap = Readonly<Record<string, unknown>>;

/** A finite number, or none: a NaN or infinite coordinate is no position. */
function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

const kmPerDegree = 111.32;
// Points this far (in degrees) outside a polygon's bounding box are still measured exactly,
// so the shortcut below never changes an answer through rounding.
const boxMarginDegrees = 1e-7;

/** What a trip too close to call becomes. */
export const AmbiguousFallback = { ask: 'ask', outstation: 'outstation' } as const;
export type AmbiguousFallback = (typeof AmbiguousFallback)[keyof typeof AmbiguousFallback];

/** One Local service area: a polygon, or else a circle. */
export class ServiceArea {
  readonly name: string;
  readonly centerLat: number | undefined;
  readonly centerLng: number | undefined;
  readonly radiusKm: number | undefined;
  /** Vertices in order; with 3 or more the area is a polygon, whatever its centre and radius. */
  readonly polygon: readonly Coordinate[];

  private readonly lats: Float64Array;
  private readonly lngs: Float64Array;
  private readonly minLat: number;
  private readonly maxLat: number;
  private readonly minLng: number;
  private readonly maxLng: number;

  constructor(values: { name: string; polygon?: readonly Coordinate[]; centerLat?: number; centerLng?: number; radiusKm?: number }) {
    this.name = values.name;
    this.polygon = Object.freeze((values.polygon ?? []).map((p) => Object.freeze({ lat: p.lat, lng: p.lng })));
    this.centerLat = values.centerLat;
    this.centerLng = values.centerLng;
    this.radiusKm = values.radiusKm;
    const n = this.polygon.length;
    this.lats = new Float64Array(n);
    this.lngs = new Float64Array(n);
    let minLat = Infinity;
    let maxLat = -Infinity;
    let minLng = Infinity;
    let maxLng = -Infinity;
    for (let i = 0; i < n; i++) {
      const { lat, lng } = this.polygon[i];
      this.lats[i] = lat;
      this.lngs[i] = lng;
      if (lat < minLat) minLat = lat;
      if (lat > maxLat) maxLat = lat;
      if (lng < minLng) minLng = lng;
      if (lng > maxLng) maxLng = lng;
    }
    this.minLat = minLat - boxMarginDegrees;
    this.maxLat = maxLat + boxMarginDegrees;
    this.minLng = minLng - boxMarginDegrees;
    this.maxLng = maxLng + boxMarginDegrees;
    Object.freeze(this);
  }

  get isPolygon(): boolean {
    return this.polygon.length >= 3;
  }

  get isCircle(): boolean {
    return !this.isPolygon && this.centerLat !== undefined && this.centerLng !== undefined && (this.radiusKm ?? 0) > 0;
  }

  /** Usable: a polygon of 3 or more points, or a centre with a positive radius. */
  get isValid(): boolean {
    return this.isPolygon || this.isCircle;
  }

  /** Reads one area map; none when it has no usable shape. Malformed points are skipped. */
  static fromMap(map: DataMap): ServiceArea | undefined {
    const polygon: Coordinate[] = [];
    if (Array.isArray(map.polygon)) {
      for (const point of map.polygon as unknown[]) {
        if (!isPlainObject(point)) continue;
        const lat = finiteNumber(point.lat);
        const lng = finiteNumber(point.lng);
        if (lat !== undefined && lng !== undefined) polygon.push({ lat, lng });
      }
    }
    const center = isPlainObject(map.center) ? map.center : {};
    const area = new ServiceArea({
      name: textOf(map.name),
      polygon,
      centerLat: finiteNumber(center.lat),
      centerLng: finiteNumber(center.lng),
      radiusKm: finiteNumber(map.radiusKm),
    });
    return area.isValid ? area : undefined;
  }

  /** Distance in km from the point to the area's border: positive inside, negative outside, 0 on it. */
  signedEdgeDistanceKm(point: Coordinate): number {
    if (this.isPolygon) {
      const d = this._distanceToPolygonEdgeKm(point.lat, point.lng);
      return this._pointInPolygon(point.lat, point.lng) ? d : -d;
    }
    return this._circleSignedKm(point);
  }

  /** Inside or on the border, i.e. a signed edge distance of 0 or more. */
  contains(point: Coordinate): boolean {
    if (!this.isPolygon) return this._circleSignedKm(point) >= 0;
    const { lat, lng } = point;
    if (lat < this.minLat || lat > this.maxLat || lng < this.minLng || lng > this.maxLng) return false;
    if (this._pointInPolygon(lat, lng)) return true;
    return this._distanceToPolygonEdgeKm(lat, lng) === 0;
  }

  /** True when the point lies at most `bufferKm` from the border, on either side. */
  isWithinKmOfBorder(point: Coordinate, bufferKm: number): boolean {
    if (!this.isPolygon) return Math.abs(this._circleSignedKm(point)) <= bufferKm;
    const { lat, lng } = point;
    const k = Math.cos((lat * Math.PI) / 180) * kmPerDegree;
    const gapX = Math.max(0, (this.minLng - lng) * k, (lng - this.maxLng) * k);
    const gapY = Math.max(0, (this.minLat - lat) * kmPerDegree, (lat - this.maxLat) * kmPerDegree);
    // The box (with its margin) holds every edge, so a point beyond the buffer from the box is beyond it from the border.
    if (gapX * gapX + gapY * gapY > bufferKm * bufferKm) return false;
    return this._distanceToPolygonEdgeKm(lat, lng) <= bufferKm;
  }

  private _circleSignedKm(point: Coordinate): number {
    return (this.radiusKm ?? 0) - haversineKm(this.centerLat ?? 0, this.centerLng ?? 0, point.lat, point.lng);
  }

  /** The even-odd ray rule on raw degrees. */
  private _pointInPolygon(lat: number, lng: number): boolean {
    const lats = this.lats;
    const lngs = this.lngs;
    const n = lats.length;
    let inside = false;
    for (let i = 0, j = n - 1; i < n; j = i++) {
      const latI = lats[i];
      const latJ = lats[j];
      if (lat < latI !== lat < latJ && lng < ((lngs[j] - lngs[i]) * (lat - latI)) / (latJ - latI) + lngs[i]) inside = !inside;
    }
    return inside;
  }

  /** Shortest distance to an edge on a flat projection centred on the point. */
  private _distanceToPolygonEdgeKm(lat: number, lng: number): number {
    const lats = this.lats;
    const lngs = this.lngs;
    const n = lats.length;
    const k = Math.cos((lat * Math.PI) / 180) * kmPerDegree;
    let best = Infinity;
    let ax = (lngs[n - 1] - lng) * k;
    let ay = (lats[n - 1] - lat) * kmPerDegree;
    for (let i = 0; i < n; i++) {
      const bx = (lngs[i] - lng) * k;
      const by = (lats[i] - lat) * kmPerDegree;
      const dx = bx - ax;
      const dy = by - ay;
      const len2 = dx * dx + dy * dy;
      let t = len2 === 0 ? 0 : (-ax * dx - ay * dy) / len2;
      if (t < 0) t = 0;
      else if (t > 1) t = 1;
      const px = ax + t * dx;
      const py = ay + t * dy;
      const d2 = px * px + py * py;
      if (d2 < best) best = d2;
      ax = bx;
      ay = by;
    }
    return Math.sqrt(best);
  }
}

/** The operator's Local service areas and the rules for trips near their borders. */
export class ClassificationConfig {
  readonly areas: readonly ServiceArea[];
  /** The longest road distance a Local trip may have; none = no limit. */
  readonly maxLocalRoadKm: number | undefined;
  /** Within this many km of a border a trip is too close to call; 0 = off. */
  readonly boundaryBufferKm: number;
  readonly ambiguousFallback: AmbiguousFallback;

  constructor(values: {
    areas?: readonly ServiceArea[];
    maxLocalRoadKm?: number;
    boundaryBufferKm?: number;
    ambiguousFallback?: AmbiguousFallback;
  } = {}) {
    this.areas = Object.freeze([...(values.areas ?? [])]);
    this.maxLocalRoadKm = values.maxLocalRoadKm;
    this.boundaryBufferKm = values.boundaryBufferKm ?? 0;
    this.ambiguousFallback = values.ambiguousFallback ?? AmbiguousFallback.ask;
    Object.freeze(this);
  }

  /** No areas, no road limit, no buffer: every trip is unconfigured. */
  static readonly empty = new ClassificationConfig();

  get isConfigured(): boolean {
    return this.areas.length > 0;
  }

  /** The same configuration without a road-distance limit. */
  withoutRoadLimit(): ClassificationConfig {
    if (this.maxLocalRoadKm === undefined) return this;
    return new ClassificationConfig({ areas: this.areas, boundaryBufferKm: this.boundaryBufferKm, ambiguousFallback: this.ambiguousFallback });
  }

  /** Reads the service-area document; unusable entries are skipped and nothing throws. */
  static fromMap(map: DataMap | null | undefined): ClassificationConfig {
    const m = map ?? {};
    const areas: ServiceArea[] = [];
    if (Array.isArray(m.areas)) {
      for (const entry of m.areas as unknown[]) {
        const area = isPlainObject(entry) ? ServiceArea.fromMap(entry) : undefined;
        if (area) areas.push(area);
      }
    }
    const maxLocalRoadKm = typeof m.maxLocalRoadKm === 'number' && m.maxLocalRoadKm > 0 ? m.maxLocalRoadKm : undefined;
    const boundaryBufferKm = typeof m.boundaryBufferKm === 'number' && m.boundaryBufferKm > 0 ? m.boundaryBufferKm : 0;
    const ambiguousFallback = m.ambiguousFallback === 'outstation' ? AmbiguousFallback.outstation : AmbiguousFallback.ask;
    return new ClassificationConfig({ areas, maxLocalRoadKm, boundaryBufferKm, ambiguousFallback });
  }
}
