/*
 * Reads a server's event stream over Node's http and signs test users in. `open` settles once the
 * response status is known; after that each parsed event is stored in `events`, handed to the
 * callback and used to wake pending `waitFor` calls, which search the stored list again. The end
 * of the stream wakes them too, so they fail at once instead of sitting out their timeout.
 */
import { request, type IncomingMessage } from 'node:http';
import { defaultKeys } from '../core/settings';

export type ReceivedEvent = { event: string; data: unknown; at: number };

/** A minimal event-stream client for tests and benchmarks (Node's http, one connection per stream). */
export class SseClient {
  readonly events: ReceivedEvent[] = [];
  private waiters: (() => void)[] = [];
  /**
   * Stays null until a 200 arrives, which is how the error handler tells a failed open from a
   * broken stream.
   */
  private response: IncomingMessage | null = null;
  private closed = false;

  private constructor(private readonly abort: () => void) {}

  static open(url: string, headers: Record<string, string> = {}, onEvent?: (e: ReceivedEvent) => void): Promise<SseClient> {
    return new Promise((resolve, reject) => {
      const req = request(url, { headers: { Accept: 'text/event-stream', ...headers } });
      const client = new SseClient(() => req.destroy());
      req.on('error', (e) => (client.response ? client.finish() : reject(e)));
      req.on('response', (res) => {
        if (res.statusCode !== 200) {
          res.resume();
          reject(new Error(`event stream refused: ${res.statusCode}`));
          return;
        }
        client.response = res;
        res.setEncoding('utf8');
        // Chunks can split an event anywhere, so the unfinished tail is kept: after "data:
        // 1\n\nda" one block is parsed and "da" waits for the next chunk.
        let buffer = '';
        res.on('data', (chunk: string) => {
          buffer += chunk;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            let event = 'message';
            const data: string[] = [];
            for (const line of block.split('\n')) {
              if (line.startsWith('event: ')) event = line.slice(7);
              else if (line.startsWith('data: ')) data.push(line.slice(6));
            }
            // Blocks without data, such as keep-alive comments, are not recorded.
            if (data.length === 0) continue;
            const received = { event, data: JSON.parse(data.join('\n')) as unknown, at: performance.now() };
            client.events.push(received);
            onEvent?.(received);
            client.wake();
          }
        });
        res.on('end', () => client.finish());
        res.on('close', () => client.finish());
        resolve(client);
      });
      req.end();
    });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Waits until an event satisfies `ok` (or the time runs out). */
  async waitFor(ok: (e: ReceivedEvent) => boolean, timeoutMs = 3000): Promise<ReceivedEvent> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // Searches from the first event, so one that came before the call also counts. It runs ahead
      // of the closed check, so events received before the stream ended can still be found.
      const found = this.events.find(ok);
      if (found) return found;
      if (this.closed) throw new Error('the event stream closed');
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no such event in time');
      await new Promise<void>((r) => {
        // Whichever comes first, the timer or a wake, resumes the loop, which then checks
        // everything again.
        const timer = setTimeout(r, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          r();
        });
      });
    }
  }

  close(): void {
    this.abort();
    this.finish();
  }

  private finish(): void {
    this.closed = true;
    this.wake();
  }

  private wake(): void {
    // The list is swapped out before the calls, so each waiter is called once; a `waitFor` still
    // unsatisfied adds a new one.
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }
}

/** An ID token for `uid` from the sandbox's own endpoints (test-token, then custom-token sign-in; the sandbox runs for tests). */
export async function idTokenFor(origin: string, uid: string, claims: Record<string, unknown> = { role: 'customer' }, apiKey = defaultKeys.firebaseApiKey): Promise<string> {
  const minted = await fetch(`${origin}/sandbox-api/v1/test/custom-token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ uid, claims }),
  });
  const { token } = (await minted.json()) as { token: string };
  const signIn = await fetch(`${origin}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=${encodeURIComponent(apiKey)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token, returnSecureToken: true }),
  });
  return ((await signIn.json()) as { idToken: string }).idToken;
}
