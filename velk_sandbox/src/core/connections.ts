import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { SandboxLimits } from './limits';

/** The guard's bounds (see `SandboxLimits`). */
export type ConnectionLimits = Pick<
  SandboxLimits,
  'maxConnections' | 'maxConnectionsPerAddress' | 'reservedConnections' | 'bodyMinBytesPerSecond' | 'bodyGraceMs' | 'writeTimeoutMs' | 'connectionsCheckIntervalMs'
>;

type Connection = {
  readonly socket: Socket;
  readonly address: string;
  /** Admitted over the caps: it may only ask for the health check or the sandbox page. */
  readonly reserve: boolean;
  requests: number;
  /** The request whose body may still be arriving, when it started and the socket's bytes read then. */
  body?: { req: IncomingMessage; at: number; bytesRead: number };
  /** What was still to be written at the last look, and since when nothing of it has gone out. */
  writeMark?: string;
  stalledSince?: number;
};

/** The answer's bytes not yet handed to the network, as a mark that changes whenever some go out. */
function pendingMark(socket: Socket): string | undefined {
  if (socket.writableLength === 0) return undefined;
  const queued = (socket as unknown as { _handle?: { writeQueueSize?: unknown } })._handle?.writeQueueSize;
  return `${socket.writableLength}:${typeof queued === 'number' ? queued : ''}`;
}

function hasBody(req: IncomingMessage): boolean {
  return req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;
}

/**
 * Caps the open connections in total and per client address, and keeps slow clients from holding them:
 * - a request body must arrive at `bodyMinBytesPerSecond` (after `bodyGraceMs`) or the connection is closed;
 * - an answer that makes no progress for `writeTimeoutMs` is cut;
 * - at a cap, an idle connection (still sending headers, or between requests) is closed to make room, else
 *   the slowest body or stalled answer (the oldest among equals); only when none is left is the new one
 *   refused, except that `reservedConnections` more are let in for the health check and the sandbox page.
 * Requests being handled and event streams are never cut to make room.
 */
export class ConnectionGuard {
  private readonly all = new Map<Socket, Connection>();
  private readonly byAddress = new Map<string, Set<Connection>>();
  private reserveInUse = 0;
  private timer: NodeJS.Timeout | undefined;
  /** Connections refused, closed to make room, closed for a slow body, and cut for an answer not read, since the start. */
  refused = 0;
  evicted = 0;
  slowBodies = 0;
  stalledAnswers = 0;

  constructor(
    private readonly limits: ConnectionLimits,
    private readonly onRefuse: (address: string) => void = () => {},
    private readonly now: () => number = Date.now,
  ) {}

  attach(server: Server): void {
    server.on('connection', (socket: Socket) => this.admit(socket));
    this.timer = setInterval(() => this.sweep(), this.limits.connectionsCheckIntervalMs);
    this.timer.unref();
    server.once('close', () => clearInterval(this.timer));
  }

  get size(): number {
    return this.all.size;
  }

  /**
   * Called first for every request: false when the connection was let in over the caps and the request is
   * not one of `mayUseReserve` (the caller answers it as busy and closes it).
   */
  track(req: IncomingMessage, res: ServerResponse, mayUseReserve: boolean): boolean {
    const c = this.all.get(req.socket);
    if (!c) return true;
    c.requests++;
    if (hasBody(req) && !req.complete) {
      const body = { req, at: this.now(), bytesRead: req.socket.bytesRead };
      c.body = body;
      req.once('end', () => {
        if (c.body === body) c.body = undefined;
      });
    }
    // An answer given before its body arrived (a refusal) closes the connection: the rest is not waited for.
    const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
    res.writeHead = ((...args: unknown[]) => {
      if (!req.complete) res.shouldKeepAlive = false;
      return writeHead(...args);
    }) as ServerResponse['writeHead'];
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      c.requests = Math.max(0, c.requests - 1);
      if (!req.complete && !req.socket.destroyed) setTimeout(() => req.socket.destroy(), 1000).unref();
    };
    res.once('finish', finish);
    res.once('close', finish);
    return !c.reserve || mayUseReserve;
  }

  private admit(socket: Socket): void {
    const address = socket.remoteAddress ?? '';
    const peers = this.byAddress.get(address);
    const roomHere = !peers || peers.size < this.limits.maxConnectionsPerAddress || this.evictFrom(peers);
    const roomOverall = roomHere && (this.all.size - this.reserveInUse < this.limits.maxConnections || this.evictFrom(this.all.values()));
    const reserve = !roomOverall;
    if (reserve && this.reserveInUse >= this.limits.reservedConnections && !this.evictFrom(this.reserved())) {
      this.refused++;
      this.onRefuse(address);
      socket.destroy();
      return;
    }
    const c: Connection = { socket, address, reserve, requests: 0 };
    if (reserve) this.reserveInUse++;
    this.all.set(socket, c);
    let set = this.byAddress.get(address);
    if (!set) this.byAddress.set(address, (set = new Set()));
    set.add(c);
    socket.once('close', () => this.forget(c));
  }

  private *reserved(): Iterable<Connection> {
    for (const c of this.all.values()) if (c.reserve) yield c;
  }

  private forget(c: Connection): void {
    if (!this.all.delete(c.socket)) return;
    if (c.reserve) this.reserveInUse--;
    const peers = this.byAddress.get(c.address);
    peers?.delete(c);
    if (peers?.size === 0) this.byAddress.delete(c.address);
  }

  private bodyRate(c: Connection, t: number): number {
    if (!c.body) return Infinity;
    const seconds = Math.max(0.001, (t - c.body.at) / 1000);
    return (c.socket.bytesRead - c.body.bytesRead) / seconds;
  }

  /**
   * Closes one connection of `set` to make room: the oldest idle one, else the slowest of those sending a
   * body below the minimum rate or not reading their answer (the oldest among equals). False when none is.
   */
  private evictFrom(set: Iterable<Connection>): boolean {
    const t = this.now();
    let victim: Connection | undefined;
    let victimRate = Infinity;
    for (const c of set) {
      if (c.requests === 0 && c.socket.writableLength === 0) {
        victim = c;
        break;
      }
      // A body that has only just begun has not yet shown its pace.
      if (c.body && c.stalledSince === undefined && t - c.body.at < 1000) continue;
      const rate = c.stalledSince !== undefined ? 0 : this.bodyRate(c, t);
      if (rate < this.limits.bodyMinBytesPerSecond && (victim === undefined || rate < victimRate)) {
        victim = c;
        victimRate = rate;
      }
    }
    if (!victim) return false;
    this.forget(victim);
    victim.socket.destroy();
    this.evicted++;
    return true;
  }

  /** Closes connections whose body comes too slowly and cuts answers that have stopped going out. */
  private sweep(): void {
    const t = this.now();
    const { bodyMinBytesPerSecond, bodyGraceMs, writeTimeoutMs } = this.limits;
    for (const c of [...this.all.values()]) {
      if (c.body && !c.body.req.complete) {
        const elapsed = t - c.body.at;
        if (elapsed > bodyGraceMs && c.socket.bytesRead - c.body.bytesRead < (bodyMinBytesPerSecond * (elapsed - bodyGraceMs)) / 1000) {
          this.slowBodies++;
          this.forget(c);
          c.socket.destroy();
          continue;
        }
      }
      const mark = pendingMark(c.socket);
      if (mark === undefined || mark !== c.writeMark) {
        c.writeMark = mark;
        c.stalledSince = undefined;
      } else {
        c.stalledSince ??= t;
        if (t - c.stalledSince >= writeTimeoutMs) {
          this.stalledAnswers++;
          this.forget(c);
          c.socket.destroy();
        }
      }
    }
  }
}
