import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Caps the open connections in total and per client address. At a cap, the oldest connection that has
 * no request in progress (still sending its headers, or idle between requests) is closed to make
 * room; when every connection is busy the new one is refused. So clients that open connections and
 * send nothing cannot lock others out, while answers in progress and event streams are never cut.
 */
export class ConnectionGuard {
  private readonly all = new Set<Socket>();
  private readonly byAddress = new Map<string, Set<Socket>>();
  private readonly inFlight = new WeakMap<Socket, number>();
  /** Connections refused and idle connections closed to make room, since the start. */
  refused = 0;
  evicted = 0;

  constructor(
    private readonly limits: { maxConnections: number; maxConnectionsPerAddress: number },
    private readonly onRefuse: (address: string) => void = () => {},
  ) {}

  attach(server: Server): void {
    server.on('connection', (socket: Socket) => this.admit(socket));
    server.on('request', (req: IncomingMessage, res: ServerResponse) => this.track(req, res));
  }

  get size(): number {
    return this.all.size;
  }

  private admit(socket: Socket): void {
    const address = socket.remoteAddress ?? '';
    let peers = this.byAddress.get(address);
    if (!peers) this.byAddress.set(address, (peers = new Set()));
    const roomHere = peers.size < this.limits.maxConnectionsPerAddress || this.evictIdle(peers);
    const roomOverall = roomHere && (this.all.size < this.limits.maxConnections || this.evictIdle(this.all));
    if (!roomOverall) {
      if (peers.size === 0) this.byAddress.delete(address);
      this.refused++;
      this.onRefuse(address);
      socket.destroy();
      return;
    }
    peers.add(socket);
    this.all.add(socket);
    socket.once('close', () => this.forget(socket, address));
  }

  private forget(socket: Socket, address: string): void {
    this.all.delete(socket);
    const peers = this.byAddress.get(address);
    peers?.delete(socket);
    if (peers?.size === 0) this.byAddress.delete(address);
  }

  private track(req: IncomingMessage, res: ServerResponse): void {
    const socket = req.socket;
    this.inFlight.set(socket, (this.inFlight.get(socket) ?? 0) + 1);
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      this.inFlight.set(socket, Math.max(0, (this.inFlight.get(socket) ?? 1) - 1));
    };
    res.once('finish', finish);
    res.once('close', finish);
  }

  /** Closes the oldest connection of the set with no request in progress; false when there is none. */
  private evictIdle(set: Set<Socket>): boolean {
    for (const socket of set) {
      if ((this.inFlight.get(socket) ?? 0) > 0) continue;
      this.forget(socket, socket.remoteAddress ?? '');
      socket.destroy();
      this.evicted++;
      return true;
    }
    return false;
  }
}
