/** Durations as "2h 5m", "1h" or "59 min". */
export function formatDuration(durationMs: number): string {
  const totalMinutes = Math.trunc(durationMs / 60_000);
  const hours = Math.trunc(totalMinutes / 60);
  const minutes = ((totalMinutes % 60) + 60) % 60;
  if (hours !== 0 && minutes !== 0) return `${hours}h ${minutes}m`;
  if (hours !== 0) return `${hours}h`;
  return `${minutes} min`;
}

/** Distances: one decimal below 100 km ("99.9 km", even "100.0 km" for 99.96), whole kilometres from 100 on. */
export function formatKm(km: number): string {
  if (km >= 100) return `${Math.sign(km) * Math.round(Math.abs(km))} km`;
  return `${km.toFixed(1)} km`;
}
