/** A bare latitude/longitude pair in degrees, as on route lines. */
export type Coordinate = { readonly lat: number; readonly lng: number };

/** Twice the mean earth radius of 6371 km. */
const earthDiameterKm = 12742;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance in km between two points given in degrees. */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const sinLat = Math.sin(radians(lat2 - lat1) / 2);
  const sinLng = Math.sin(radians(lng2 - lng1) / 2);
  const a = sinLat * sinLat;
  const b = sinLng * sinLng;
  return earthDiameterKm * Math.asin(Math.sqrt(a + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * b));
}

/** Great-circle distance in km between two points. */
export function distanceKm(a: Coordinate, b: Coordinate): number {
  return haversineKm(a.lat, a.lng, b.lat, b.lng);
}
