import { isPlainObject } from 'velk_protocol';
import type { SandboxStore, StoredDoc } from '../types';

/** Text made safe to place in the sandbox page's HTML. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/**
 * The newest `count` documents of a collection by their "createdAt" (that `test` passes), picked from the
 * store's query without copying or sorting the whole collection, however many it holds.
 */
export function newestFirst(store: SandboxStore, collection: string, count: number, test: (doc: Readonly<StoredDoc>) => boolean = () => true): StoredDoc[] {
  const dated = store.query({ collection, orderBy: { field: 'createdAt', direction: 'desc' }, limit: count }, test);
  if (dated.length === count) return dated;
  // Documents without a time come last.
  return [...dated, ...store.query({ collection, limit: count - dated.length }, (d) => d.data.createdAt === undefined && test(d))];
}

/** The fields of a page control's JSON body (none when it is not an object). */
export function fieldsOf(body: unknown): Record<string, unknown> {
  return isPlainObject(body) ? body : {};
}
