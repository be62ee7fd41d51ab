import type { MapMarkerKind } from './types';

/** Pin colours by what the marker stands for (pickup azure, drop red, as on the route map). */
const pinColours: Record<Exclude<MapMarkerKind, 'driver' | 'me'>, string> = {
  pickup: '#1E88E5',
  stop: '#F2A516',
  drop: '#E53935',
};

/** The marker's picture as SVG markup, 36 × 44, its tip at the bottom centre. */
export function markerSvg(kind: MapMarkerKind, heading = 0): string {
  if (kind === 'me') {
    return '<svg width="36" height="44" viewBox="0 0 36 44" aria-hidden="true"><circle cx="18" cy="36" r="7" fill="#1E88E5" stroke="#fff" stroke-width="3"/></svg>';
  }
  if (kind === 'driver') {
    const turn = Number.isFinite(heading) ? heading : 0;
    return (
      '<svg width="36" height="44" viewBox="0 0 36 44" aria-hidden="true">' +
      `<g transform="rotate(${turn} 18 28)"><rect x="11" y="14" width="14" height="28" rx="5" fill="#1E9A47" stroke="#fff" stroke-width="2"/>` +
      '<rect x="13.5" y="19" width="9" height="6" rx="1.5" fill="#DFF3E6"/><rect x="13.5" y="32" width="9" height="5" rx="1.5" fill="#DFF3E6"/></g></svg>'
    );
  }
  const colour = pinColours[kind];
  return (
    '<svg width="36" height="44" viewBox="0 0 36 44" aria-hidden="true">' +
    `<path d="M18 43C18 43 4 26.5 4 16.5a14 14 0 0 1 28 0C32 26.5 18 43 18 43z" fill="${colour}" stroke="#fff" stroke-width="2"/>` +
    '<circle cx="18" cy="16.5" r="5.5" fill="#fff"/></svg>'
  );
}

/** Where the picture sits on its point: a pin's tip, the centre of the car (the point it turns about). */
export function markerAnchor(kind: MapMarkerKind): [number, number] {
  return kind === 'driver' ? [18, 28] : [18, 42];
}

/** Draw order: the pickup pin above the car that comes to it, the car above the other pins. */
export function markerLayer(kind: MapMarkerKind): number {
  if (kind === 'pickup') return 1000;
  return kind === 'driver' ? 500 : 0;
}
