import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SandboxContext, SandboxFeature } from '../types';
import type { Activity, ActivityLog } from './activity_log';
import { ProtocolError } from './protocol';
import { sectionHtml } from './sandbox_page';
import { openSse, type SseStream } from './sse';

/** `GET /sandbox/stream`: the sandbox page's own event stream. */
export const pageStreamPath = '/sandbox/stream';

/** An activity line as the page receives it. */
export type PageActivity = { seq: number; at: string; source: string; text: string };

export type PageSection = { name: string; html: string };
export type PageData = { name: string; value: unknown };

/** The first event of a stream: everything the page shows. Later events carry only what changed. */
export type PageSnapshot = { sections: PageSection[]; data: PageData[]; activity: PageActivity[] };

export type PageFeedOptions = {
  maxStreams: number;
  backlogBytes: number;
  heartbeatMs: number;
  /** Changes are gathered this long before the sections are drawn again (a burst of writes draws once). */
  settleMs?: number;
  /** Sections are also drawn again this often while a page is open (texts that change with time, such as an OTP expiring). */
  tickMs?: number;
};

/** Activity lines a page starts with. */
const shownActivity = 200;

function pageActivity(a: Activity): PageActivity {
  return { seq: a.seq, at: a.at.toISOString(), source: a.source, text: a.text };
}

/**
 * Follows what the page shows and tells every open page what changed: a section whose HTML changed (`section`),
 * a feature's data for the page script (`data`) and new activity lines (`activity`). Nothing is sent for a section
 * that stayed the same, so the page redraws only what changed. Drawing happens only while a page is open.
 */
export class PageFeed {
  private readonly streams = new Set<SseStream>();
  /** The last text sent for each section ("section:name") and data ("data:name"). */
  private readonly shown = new Map<string, string>();
  private sentSeq = 0;
  private readonly failing = new Set<string>();
  private pending: NodeJS.Timeout | undefined;
  private ticker: NodeJS.Timeout | undefined;
  private readonly unsubscribe: (() => void)[];

  constructor(
    private readonly features: readonly SandboxFeature[],
    private readonly ctx: SandboxContext,
    private readonly log: ActivityLog,
    private readonly options: PageFeedOptions,
  ) {
    this.unsubscribe = [ctx.store.onChange(() => this.soon()), log.onAdd(() => this.soon())];
  }

  get openStreams(): number {
    return this.streams.size;
  }

  open(req: IncomingMessage, res: ServerResponse): void {
    if (this.streams.size >= this.options.maxStreams) throw new ProtocolError('resource-exhausted', 'Too many sandbox page windows are open. Close one and reload.');
    // The pages already open get what changed first, so the new page's snapshot and theirs agree.
    this.refresh();
    const stream = openSse(
      req,
      res,
      () => {
        this.streams.delete(stream);
        if (this.streams.size === 0) this.stopTicker();
      },
      {},
      { backlogBytes: this.options.backlogBytes, heartbeatMs: this.options.heartbeatMs },
    );
    this.streams.add(stream);
    stream.send('snapshot', JSON.stringify(this.snapshot()));
    this.ticker ??= setInterval(() => this.refresh(), this.options.tickMs ?? 1000);
    this.ticker.unref?.();
  }

  /** Draws every section and data again and sends what changed; returns the number of events sent to each page. */
  refresh(): number {
    if (this.pending) clearTimeout(this.pending);
    this.pending = undefined;
    let events = 0;
    for (const f of this.features) {
      if (f.pageSection) {
        const html = sectionHtml(f, this.ctx);
        if (this.remember(`section:${f.name}`, html)) {
          this.broadcast('section', { name: f.name, html } satisfies PageSection);
          events++;
        }
      }
      if (f.pageData) {
        const json = this.dataJson(f);
        if (json !== undefined && this.remember(`data:${f.name}`, json)) {
          this.broadcastRaw('data', `{"name":${JSON.stringify(f.name)},"value":${json}}`);
          events++;
        }
      }
    }
    const added = this.log.since(this.sentSeq);
    if (added.length > 0) {
      this.sentSeq = added[added.length - 1].seq;
      this.broadcast('activity', { entries: added.slice(-shownActivity).map(pageActivity) });
      events++;
    }
    return events;
  }

  close(): void {
    for (const stop of this.unsubscribe) stop();
    if (this.pending) clearTimeout(this.pending);
    this.stopTicker();
    for (const s of [...this.streams]) s.close();
  }

  private snapshot(): PageSnapshot {
    const sections: PageSection[] = [];
    const data: PageData[] = [];
    for (const f of this.features) {
      const html = this.shown.get(`section:${f.name}`);
      if (html !== undefined) sections.push({ name: f.name, html });
      const json = this.shown.get(`data:${f.name}`);
      if (json !== undefined) data.push({ name: f.name, value: JSON.parse(json) as unknown });
    }
    return { sections, data, activity: this.log.latest(shownActivity).reverse().map(pageActivity) };
  }

  private dataJson(f: SandboxFeature): string | undefined {
    try {
      const json = JSON.stringify(f.pageData?.(this.ctx) ?? null);
      this.failing.delete(f.name);
      return json;
    } catch (e) {
      // Said once until it works again: the page keeps the last good data meanwhile.
      if (!this.failing.has(f.name)) this.ctx.log('sandbox', `the page data of ${f.name} failed: ${e instanceof Error ? e.message : String(e)}`);
      this.failing.add(f.name);
      return undefined;
    }
  }

  /** Keeps the text; true when it differs from the last one. */
  private remember(key: string, text: string): boolean {
    if (this.shown.get(key) === text) return false;
    this.shown.set(key, text);
    return true;
  }

  private soon(): void {
    if (this.streams.size === 0 || this.pending) return;
    this.pending = setTimeout(() => this.refresh(), this.options.settleMs ?? 40);
    this.pending.unref?.();
  }

  private broadcast(event: string, data: unknown): void {
    this.broadcastRaw(event, JSON.stringify(data));
  }

  private broadcastRaw(event: string, json: string): void {
    for (const s of [...this.streams]) s.send(event, json);
  }

  private stopTicker(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = undefined;
  }
}
