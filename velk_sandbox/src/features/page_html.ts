import type { StoredDoc } from '../types';

/** Text made safe to place in the sandbox page's HTML. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

function timeOf(value: unknown): number {
  return value instanceof Date ? value.getTime() : 0;
}

/** The newest `count` documents by their "createdAt". */
export function newestFirst(docs: StoredDoc[], count: number): StoredDoc[] {
  return docs.sort((a, b) => timeOf(b.data.createdAt) - timeOf(a.data.createdAt)).slice(0, count);
}
