/**
 * Where the app and the back-end keep each document, declared once. Ids are taken as given: check an id from
 * outside with `isSegment` before building a path from it.
 */

/** An id names one document segment; anything that could reach another path ("", ".", "..", a "/") is refused. */
export function isSegment(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && id !== '.' && id !== '..' && !id.includes('/');
}

/** A ride id names one document of "rides". */
export const isRideId = isSegment;

/** Where each document lives: `DocPaths.ride(rideId)`. */
export * as DocPaths from './doc_path_list';
