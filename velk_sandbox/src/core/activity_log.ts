/** What the sandbox did, newest last: shown on the sandbox page and printed on the console. `seq` counts up from 1. */
export type Activity = { seq: number; at: Date; source: string; text: string };

const maxTextLength = 2000;

/**
 * Text safe for a terminal: control characters (escape sequences, carriage returns, bells …) and
 * the bidirectional overrides are shown as \u{…} instead of acting on the console. Very long texts are cut.
 */
export function consoleSafe(text: string): string {
  let out = '';
  for (const c of text.length > maxTextLength ? `${text.slice(0, maxTextLength)}…` : text) {
    const code = c.codePointAt(0) ?? 0;
    const acts = code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029 || (code >= 0x202a && code <= 0x202e) || (code >= 0x2066 && code <= 0x2069);
    out += acts ? `\\u{${code.toString(16)}}` : c;
  }
  return out;
}

export class ActivityLog {
  private readonly entries: Activity[] = [];
  private readonly listeners = new Set<(entry: Activity) => void>();
  private seq = 0;

  constructor(
    private readonly limit = 500,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {}

  add(source: string, text: string): void {
    const entry = { seq: ++this.seq, at: new Date(), source: consoleSafe(source), text: consoleSafe(text) };
    this.entries.push(entry);
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
    this.print(entry.source === 'sandbox' ? `[sandbox] ${entry.text}` : `[sandbox] [${entry.source}] ${entry.text}`);
    for (const listener of this.listeners) listener(entry);
  }

  /** Calls `listener` with every entry added from now on; returns the function that stops it. */
  onAdd(listener: (entry: Activity) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The entries added after `seq`, oldest first. */
  since(seq: number): Activity[] {
    const first = this.entries.findIndex((e) => e.seq > seq);
    return first < 0 ? [] : this.entries.slice(first);
  }

  /** The latest entries, newest first. */
  latest(count = 100): Activity[] {
    return this.entries.slice(-count).reverse();
  }
}
