/**
 * The bounds that keep one sandbox serving under a careless or hostile client. Each one is a setting
 * of `startSandbox({ limits })`; the defaults suit a QA machine shared by a team.
 */
export type SandboxLimits = {
  /** A request's headers must arrive within this time. */
  headersTimeoutMs: number;
  /** A request's body must arrive within this time (counted from its start). */
  requestTimeoutMs: number;
  /** A kept-alive connection with no request is closed after this time. */
  keepAliveTimeoutMs: number;
  /** How often the server looks for connections past their time-outs. */
  connectionsCheckIntervalMs: number;
  /** Open connections in total and from one address; at the cap an idle connection makes room, else the new one is refused. */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Connections let in over those caps when nothing can make room, for the health check and the sandbox page only. */
  reservedConnections: number;
  /** A request body must arrive at this rate, counted from the end of its headers once the grace time has passed, or the connection is closed. */
  bodyMinBytesPerSecond: number;
  bodyGraceMs: number;
  /** An answer none of which goes out for this long (a client that does not read) is cut. */
  writeTimeoutMs: number;
  /** Event streams (watch channels and push streams) a signed-in user may hold, and signed-out channels per address. */
  streamsPerUser: number;
  signedOutChannelsPerAddress: number;
  /** Live watches a user may hold over all their channels. */
  watchesPerUser: number;
  /** Bytes of watched query results a user may hold (a result shared by several watches counts once). */
  watchedBytesPerUser: number;
  /** Sandbox page windows following the page's event stream at once. */
  pageStreams: number;
  /** Bytes an event stream may fall behind before it is closed (the client reconnects). */
  streamBacklogBytes: number;
  /** A comment line on every event stream this often, so dead peers and stalled readers are found. */
  streamHeartbeatMs: number;
  /** Bytes of a JSON request body: document writes and watches, and callables. */
  documentBodyBytes: number;
  callableBodyBytes: number;
  /** Bytes of one document written from the app, in its wire form. */
  documentBytes: number;
  /** Document writes from the app per user: a burst, then so many a second. */
  writeBurst: number;
  writesPerSecond: number;
  /** Callable calls per signed-in user, and per address while signed out: a burst, then so many a second. */
  callBurst: number;
  callsPerSecond: number;
  signedOutCallBurst: number;
  signedOutCallsPerSecond: number;
  /** Journal bytes after which the state is compacted into a new snapshot. */
  journalBytes: number;
};

export const defaultLimits: SandboxLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  connectionsCheckIntervalMs: 1_000,
  maxConnections: 1024,
  maxConnectionsPerAddress: 512,
  reservedConnections: 32,
  bodyMinBytesPerSecond: 1024,
  bodyGraceMs: 5_000,
  writeTimeoutMs: 20_000,
  streamsPerUser: 16,
  signedOutChannelsPerAddress: 16,
  watchesPerUser: 200,
  watchedBytesPerUser: 8 * 1024 * 1024,
  pageStreams: 32,
  streamBacklogBytes: 1024 * 1024,
  streamHeartbeatMs: 15_000,
  documentBodyBytes: 1024 * 1024,
  callableBodyBytes: 256 * 1024,
  documentBytes: 64 * 1024,
  writeBurst: 100,
  writesPerSecond: 20,
  callBurst: 30,
  callsPerSecond: 5,
  signedOutCallBurst: 120,
  signedOutCallsPerSecond: 20,
  journalBytes: 8 * 1024 * 1024,
};

/** A token bucket per key: `take` is false once the key's burst is spent and not yet refilled. */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly now: () => number = Date.now,
  ) {}

  take(key: string): boolean {
    const t = this.now();
    const b = this.buckets.get(key) ?? { tokens: this.burst, at: t };
    b.tokens = Math.min(this.burst, b.tokens + ((t - b.at) / 1000) * this.perSecond);
    b.at = t;
    const ok = b.tokens >= 1;
    if (ok) b.tokens -= 1;
    this.buckets.set(key, b);
    // Full buckets hold nothing worth keeping; dropping them keeps the map as small as the active users.
    if (this.buckets.size > 10_000) for (const [k, v] of this.buckets) if (v.tokens + ((t - v.at) / 1000) * this.perSecond >= this.burst) this.buckets.delete(k);
    return ok;
  }
}
