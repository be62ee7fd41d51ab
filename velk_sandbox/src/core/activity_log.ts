/** What the sandbox did, newest last: shown on the sandbox page and printed on the console. */
export type Activity = { at: Date; source: string; text: string };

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

  constructor(
    private readonly limit = 500,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {}

  add(source: string, text: string): void {
    const entry = { at: new Date(), source: consoleSafe(source), text: consoleSafe(text) };
    this.entries.push(entry);
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
    this.print(entry.source === 'sandbox' ? `[sandbox] ${entry.text}` : `[sandbox] [${entry.source}] ${entry.text}`);
  }

  /** The latest entries, newest first. */
  latest(count = 100): Activity[] {
    return this.entries.slice(-count).reverse();
  }
}
