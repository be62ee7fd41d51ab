/**
 * Document database paths: collections have an odd number of segments, documents an even number.
 * A segment is never empty, "." or "..", nor of the reserved form "__name__".
 */

const maxPathLength = 1500;

function segmentsOf(path: unknown): string[] | null {
  if (typeof path !== 'string' || path.length === 0 || path.length > maxPathLength) return null;
  const segments = path.split('/');
  for (const s of segments) {
    if (s.length === 0 || s === '.' || s === '..' || /^__.*__$/.test(s)) return null;
  }
  return segments;
}

export function isDocumentPath(path: string): boolean {
  const s = segmentsOf(path);
  return s !== null && s.length % 2 === 0;
}

export function isCollectionPath(path: string): boolean {
  const s = segmentsOf(path);
  return s !== null && s.length % 2 === 1;
}

/** "rides/abc/messages/m1" → "rides/abc/messages". */
export function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

/** "rides/abc" → "abc". */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
