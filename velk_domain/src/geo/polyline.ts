import type { Coordinate } from './coordinate';

/** Decodes a Google encoded polyline (precision 5); an incomplete last pair is dropped. */
export function decodePolyline(text: string): Coordinate[] {
  const points: Coordinate[] = [];
  const length = text.length;
  let index = 0;
  let lat = 0;
  let lng = 0;
  const next = (): number | undefined => {
    let result = 0;
    let factor = 1;
    let chunk: number;
    do {
      if (index >= length) return undefined;
      chunk = text.charCodeAt(index++) - 63;
      // Plain arithmetic rather than 32-bit shifts, so long runs of chunks cannot wrap around.
      result += (chunk & 0x1f) * factor;
      factor *= 32;
    } while (chunk >= 0x20);
    const half = Math.floor(result / 2);
    return result % 2 === 0 ? half : -half - 1;
  };
  while (index < length) {
    const dLat = next();
    if (dLat === undefined) break;
    const dLng = next();
    if (dLng === undefined) break;
    lat += dLat;
    lng += dLng;
    points.push({ lat: lat / 100000, lng: lng / 100000 });
  }
  return points;
}
