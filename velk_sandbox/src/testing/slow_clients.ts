import { get } from 'node:http';
import { connect, type Socket } from 'node:net';

// Clients that hold the sandbox's connections without using them: bodies sent a byte a second, answers
// never read. Each socket may come from an address of its own (127.0.0.x are all loopback on Linux).

export type HeldSockets = {
  /** Sockets opened so far, and how many of them the server closed. */
  readonly opened: number;
  readonly closedByServer: number;
  /** Sockets open now. */
  readonly open: number;
  stop(): void;
};

type Options = { origin: string; addresses: readonly string[]; perAddress: number; renew?: boolean };

function holdSockets(options: Options, request: (i: number) => string, onOpen: (s: Socket) => void): Promise<HeldSockets> {
  const { port, hostname } = new URL(options.origin);
  const live = new Set<Socket>();
  let opened = 0;
  let closedByServer = 0;
  let stopped = false;
  const openOne = (from: string): Promise<void> =>
    new Promise((resolve) => {
      const i = opened++;
      const socket = connect({ host: hostname, port: Number(port), localAddress: from }, () => {
        socket.write(request(i));
        onOpen(socket);
        resolve();
      });
      live.add(socket);
      socket.on('error', () => resolve());
      socket.on('close', () => {
        live.delete(socket);
        if (stopped) return;
        closedByServer++;
        // Like the attacker, come straight back for the place that was taken away.
        if (options.renew) setTimeout(() => void openOne(from), 500).unref();
      });
    });
  const all: Promise<void>[] = [];
  for (const from of options.addresses) for (let i = 0; i < options.perAddress; i++) all.push(openOne(from));
  return Promise.all(all).then(() => ({
    get opened() {
      return opened;
    },
    get closedByServer() {
      return closedByServer;
    },
    get open() {
      return live.size;
    },
    stop() {
      stopped = true;
      for (const s of live) s.destroy();
      live.clear();
    },
  }));
}

/**
 * Sockets that send the headers of a document write of `bodyBytes` (with `token`, if given) and then one
 * byte of the body a second.
 */
export async function slowBodies(options: Options & { token?: string; bodyBytes?: number }): Promise<HeldSockets> {
  const host = new URL(options.origin).host;
  const auth = options.token ? `Authorization: Bearer ${options.token}\r\n` : '';
  const trickling = new Set<Socket>();
  const held = await holdSockets(
    options,
    (i) => `PUT /sandbox-api/v1/docs/rides/slow-${i} HTTP/1.1\r\nHost: ${host}\r\n${auth}Content-Type: application/json\r\nContent-Length: ${options.bodyBytes ?? 100 * 1024}\r\n\r\n{`,
    (s) => {
      trickling.add(s);
      s.on('close', () => trickling.delete(s));
      // Reading is how the client learns that the server closed the connection.
      s.resume();
    },
  );
  const timer = setInterval(() => {
    for (const s of trickling) if (s.writable) s.write(' ');
  }, 1000);
  return {
    get opened() {
      return held.opened;
    },
    get closedByServer() {
      return held.closedByServer;
    },
    get open() {
      return held.open;
    },
    stop() {
      clearInterval(timer);
      held.stop();
    },
  };
}

/** Sockets that ask for `path` (a large answer) and never read it. */
export function unreadAnswers(options: Options & { path: string }): Promise<HeldSockets> {
  const host = new URL(options.origin).host;
  return holdSockets(options, () => `GET ${options.path} HTTP/1.1\r\nHost: ${host}\r\n\r\n`, (s) => s.pause());
}

export type HealthFigures = { ok: number; tried: number; p50: number; p99: number };

/** One health check on a connection of its own: true when it answered 200 within `timeoutMs`. */
function healthCheck(origin: string, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const req = get(`${origin}/sandbox-api/v1/health`, { agent: false, timeout: timeoutMs }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200));
      res.on('error', () => resolve(false));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
  });
}

/**
 * `count` health checks one after another, `gapMs` apart, each on a new connection (as a new client
 * comes): how many answered 200 within `timeoutMs`, and their times (a failure counts as `timeoutMs`).
 */
export async function healthChecks(origin: string, count: number, gapMs = 50, timeoutMs = 3000): Promise<HealthFigures> {
  const times: number[] = [];
  let ok = 0;
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const answered = await healthCheck(origin, timeoutMs);
    if (answered) ok++;
    times.push(answered ? performance.now() - started : timeoutMs);
    await new Promise((r) => setTimeout(r, gapMs));
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? timeoutMs;
  return { ok, tried: count, p50: at(0.5), p99: at(0.99) };
}
