/** What the sandbox did, newest last: shown on the sandbox page and printed on the console. */
export type Activity = { at: Date; source: string; text: string };

export class ActivityLog {
  private readonly entries: Activity[] = [];

  constructor(
    private readonly limit = 500,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {}

  add(source: string, text: string): void {
    const entry = { at: new Date(), source, text };
    this.entries.push(entry);
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
    this.print(source === 'sandbox' ? `[sandbox] ${text}` : `[sandbox] [${source}] ${text}`);
  }

  /** The latest entries, newest first. */
  latest(count = 100): Activity[] {
    return this.entries.slice(-count).reverse();
  }
}
