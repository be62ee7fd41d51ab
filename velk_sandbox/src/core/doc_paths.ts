/** Firestore-style paths: collections have an odd number of segments, documents an even number. */

const maxPathLength = 1500;

function segmentsOf(path: string): string[] | null {
  if (typeof path !== 'string' || path.length === 0 || path.length > maxPathLength) return null;
  const segments = path.split('/');
  for (const s of segments) {
    if (s.length === 0 || s === '.' || s === '..' || /^__.*__$/.test(s)) return null;
  }
  return segments;
}

export function isDocPath(path: string): boolean {
  const s = segmentsOf(path);
  return s !== null && s.length % 2 === 0;
}

export function isCollectionPath(path: string): boolean {
  const s = segmentsOf(path);
  return s !== null && s.length % 2 === 1;
}

/** "rides/abc/messages/m1" → "rides/abc/messages". */
export function parentCollection(docPath: string): string {
  const i = docPath.lastIndexOf('/');
  return i < 0 ? '' : docPath.slice(0, i);
}

export function docIdOf(docPath: string): string {
  return docPath.slice(docPath.lastIndexOf('/') + 1);
}

/** Splits a path into its segments (valid paths only). */
export function pathSegments(path: string): string[] {
  return path.split('/');
}
