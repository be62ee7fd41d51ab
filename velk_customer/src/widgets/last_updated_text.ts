/** "Last updated 2 min ago" for data last heard `ageMs` ago. */
export function lastUpdatedText(ageMs: number): string {
  const minutes = Math.floor(Math.max(0, ageMs) / 60_000);
  if (minutes < 1) return 'Last updated just now';
  if (minutes < 60) return `Last updated ${minutes} min ago`;
  return `Last updated ${Math.floor(minutes / 60)} h ago`;
}
