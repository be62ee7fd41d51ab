/*
 * Checks the page's event stream and its served files against one sandbox shared by all the tests.
 * Three small features draw their sections, two of them from documents under probe/, so a store
 * write leads to a redraw and the tests read the events an SseClient has collected. A new stream
 * begins with a full snapshot, after which come section, data and activity events for what
 * changed. Documents outlive a test, except probe/break, which is removed after each one.
 */
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxContext, SandboxFeature } from '../types';
import { SseClient, type ReceivedEvent } from '../testing/sse_client';
import { startTestSandbox, type TestSandbox } from '../testing/test_sandbox';
import type { PageSection, PageSnapshot } from './page_feed';

/** Sections drawn from documents, so a test changes what the page shows by writing one. */
const counter: SandboxFeature = {
  name: 'counter',
  pageSection: (ctx) => `<p>count ${String(ctx.store.get('probe/count')?.n ?? 0)}</p>`,
  pageData: (ctx) => ({ n: ctx.store.get('probe/count')?.n ?? 0 }),
};
/**
 * With no pageData, this feature appears among the snapshot's sections but not in its data list.
 */
const still: SandboxFeature = { name: 'still', pageSection: () => '<p>never changes</p>' };
const broken: SandboxFeature = {
  name: 'broken',
  pageSection: (ctx) => {
    // The markup in the message is there to show that a section's error text is escaped.
    if (ctx.store.get('probe/break')) throw new Error('no <b>luck</b>');
    return '<p>fine</p>';
  },
  pageData: (ctx) => {
    if (ctx.store.get('probe/break')) throw new Error('bad data');
    return { fine: true };
  },
};

let sandbox: TestSandbox;
let ctx: SandboxContext;
const open: SseClient[] = [];

beforeAll(async () => {
  sandbox = await startTestSandbox({ features: [counter, still, broken], limits: { pageStreams: 3 } });
  ctx = sandbox.context;
});

afterEach(() => {
  for (const c of open.splice(0)) c.close();
  // Without this the broken feature would go on failing in the tests that follow.
  ctx.store.delete('probe/break');
});

afterAll(async () => {
  await sandbox.close();
});

async function page(headers: Record<string, string> = {}): Promise<SseClient> {
  const client = await SseClient.open(`${sandbox.url}/sandbox/stream`, headers);
  open.push(client);
  // Waiting for the snapshot means that whatever a test writes afterwards must arrive as an
  // update, and that events[0] can be read at once.
  await client.waitFor((e) => e.event === 'snapshot');
  return client;
}

const named = (event: string, name: string) => (e: ReceivedEvent) => e.event === event && (e.data as { name: string }).name === name;

/**
 * Resolves whatever the status, so a 403 can be asserted as a value; a failed request rejects.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${sandbox.url}${path}`, { headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the page’s event stream', () => {
  it('starts with everything the page shows: every section, the features’ data and the latest activity', async () => {
    ctx.store.set('probe/count', { n: 3 });
    ctx.log('probe', 'something <i>happened</i>');
    const client = await page();
    const snapshot = client.events[0].data as PageSnapshot;
    expect(snapshot.sections).toEqual([
      { name: 'counter', html: '<p>count 3</p>' },
      { name: 'still', html: '<p>never changes</p>' },
      { name: 'broken', html: '<p>fine</p>' },
    ]);
    expect(snapshot.data).toEqual([
      { name: 'counter', value: { n: 3 } },
      { name: 'broken', value: { fine: true } },
    ]);
    expect(snapshot.activity.at(-1)).toMatchObject({ source: 'probe', text: 'something <i>happened</i>' });
  });

  it('sends only the section that changed, with its data, and nothing for a redraw that changed nothing', async () => {
    const client = await page();
    ctx.store.set('probe/count', { n: 41 });
    const section = await client.waitFor(named('section', 'counter'));
    expect(section.data).toEqual({ name: 'counter', html: '<p>count 41</p>' });
    await client.waitFor(named('data', 'counter'));
    expect(client.events.filter(named('section', 'still'))).toEqual([]);
    // Marks how many events have arrived, so the check below looks only at those the two writes
    // could have caused: one repeats the value 41 and the other touches a document no section
    // reads.
    const seen = client.events.length;
    ctx.store.set('probe/count', { n: 41 });
    ctx.store.set('probe/other', { x: 1 });
    // Once the burst has been drawn, a forced redraw finds nothing new either.
    await new Promise((r) => setTimeout(r, 100));
    expect(client.events.slice(seen).filter((e) => e.event === 'section' || e.event === 'data')).toEqual([]);
  });

  it('tells every open page, each change once, in order', async () => {
    const [a, b] = [await page(), await page()];
    // The three writes come without a pause, so several may be drawn as one. The test therefore
    // asks for count 103 last and no repeats, not for three events.
    for (const n of [1, 2, 3]) ctx.store.set('probe/count', { n: 100 + n });
    for (const client of [a, b]) {
      await client.waitFor((e) => e.event === 'section' && (e.data as PageSection).html === '<p>count 103</p>');
      const counts = client.events.filter(named('section', 'counter')).map((e) => (e.data as PageSection).html);
      expect(counts.at(-1)).toBe('<p>count 103</p>');
      expect(new Set(counts).size).toBe(counts.length);
    }
  });

  it('sends new activity lines only, each once', async () => {
    const client = await page();
    // The activity log carries over between tests, so the last seq in the snapshot separates old
    // entries from the two logged here; 0 stands in when there was no activity.
    const before = (client.events[0].data as PageSnapshot).activity.at(-1)?.seq ?? 0;
    ctx.log('probe', 'first');
    ctx.log('probe', 'second');
    await client.waitFor((e) => e.event === 'activity' && (e.data as { entries: { text: string }[] }).entries.some((a) => a.text === 'second'));
    const lines = client.events.filter((e) => e.event === 'activity').flatMap((e) => (e.data as { entries: { seq: number; text: string }[] }).entries);
    expect(lines.map((a) => a.text)).toEqual(['first', 'second']);
    expect(lines[0].seq).toBeGreaterThan(before);
  });

  it('shows a section that fails as a sentence and keeps the others and the last good data', async () => {
    const client = await page();
    ctx.store.set('probe/break', { now: true });
    const section = await client.waitFor(named('section', 'broken'));
    expect((section.data as PageSection).html).toBe('<p class="error">This section failed: no &lt;b&gt;luck&lt;/b&gt;</p>');
    // Changing the count forces another draw while the break document still exists, so the
    // counter's data arriving shows that one failing feature does not hold up the others.
    ctx.store.set('probe/count', { n: 7 });
    await client.waitFor(named('data', 'counter'));
    expect(client.events.filter(named('data', 'broken'))).toEqual([]);
    // Said once in the activity, however often the page is drawn meanwhile.
    ctx.store.set('probe/count', { n: 8 });
    await client.waitFor((e) => e.event === 'section' && (e.data as PageSection).html === '<p>count 8</p>');
    // By now the store has changed for the break, for count 7 and for count 8, so a message for
    // each draw would give several lines instead of one.
    const said = client.events.filter((e) => e.event === 'activity').flatMap((e) => (e.data as { entries: { text: string }[] }).entries).filter((a) => a.text.startsWith('the page data of broken failed'));
    expect(said.map((a) => a.text)).toEqual(['the page data of broken failed: bad data']);
  });

  it('is for the sandbox page only: refused to another site, and to more windows than the bound', async () => {
    await expect(SseClient.open(`${sandbox.url}/sandbox/stream`, { Origin: 'https://evil.example' })).rejects.toThrow('403');
    // A loopback address on another port is still another origin, so it is refused like a foreign
    // site.
    await expect(SseClient.open(`${sandbox.url}/sandbox/stream`, { Origin: 'http://127.0.0.1:5173' })).rejects.toThrow('403');
    // The page's own origin is accepted, and so is a request with no Origin header; together these
    // three streams fill the bound.
    await page({ Origin: sandbox.url });
    await page();
    await page();
    await expect(SseClient.open(`${sandbox.url}/sandbox/stream`)).rejects.toThrow('429');
    open.pop()?.close();
    // A window closed makes room for another.
    const another = async () => {
      try {
        (await SseClient.open(`${sandbox.url}/sandbox/stream`)).close();
        return 'open';
      } catch (e) {
        return String(e);
      }
    };
    // The server may learn of the closed window a little later, so the attempt is repeated until a
    // place is free or three seconds pass.
    await expect.poll(another, { timeout: 3000 }).toBe('open');
  });
});

describe('the page', () => {
  it('runs only its own script: a strict content policy, no framing', async () => {
    const res = await get('/sandbox');
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toMatch(/(^|; )script-src 'self'(;|$)/);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.body).toContain('<script src="/sandbox/assets/console.js" defer></script>');
    // A script-src of just 'self' blocks inline scripts and handler attributes, so page markup
    // that relied on them would not work in the browser.
    expect(res.body).not.toMatch(/<script>|on(click|load|error)=/);
  });

  it.each([
    ['/sandbox/assets/console.js', 'text/javascript', 'EventSource'],
    ['/sandbox/assets/console.css', 'text/css', '.leaflet-container'],
  ])('serves %s from its own bundle', async (path, type, part) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.body).toContain(part);
    expect(res.body).not.toMatch(/https?:\/\/(unpkg|cdn|cdnjs|jsdelivr)/);
  });

  it.each(['/sandbox', '/sandbox/sections', '/sandbox/assets/console.js'])('refuses %s to another site’s script', async (path) => {
    expect((await get(path, { Origin: 'https://evil.example' })).status).toBe(403);
  });
});
