import type { Socket } from 'node:net';

/** The longest cut the console or a test may ask for. */
export const maxCutSeconds = 600;

/**
 * Plays a lost mobile network for the app: while a cut lasts, every request of the app's (documents, callables,
 * streams, pushes, its own files) finds its connection gone, and the streams open when it began are dropped. The
 * sandbox page, the health check and the control that ends the cut keep working, so an operator can watch.
 */
export class NetworkCut {
  private until = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly sockets = new Set<Socket>();

  constructor(
    private readonly onChange: (isCut: boolean) => void = () => {},
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Cuts the network for `seconds` (1 to `maxCutSeconds`), dropping every app connection open now but `asking`, the
   * connection the cut was asked on (a browser may have carried an app request on it before); its next app request
   * is refused like any other.
   */
  cutFor(seconds: number, asking?: Socket): void {
    if (!Number.isFinite(seconds) || seconds < 1 || seconds > maxCutSeconds) throw new RangeError(`A cut lasts 1 to ${maxCutSeconds} seconds.`);
    this.until = this.now() + Math.round(seconds * 1000);
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.restore(), this.until - this.now());
    this.timer.unref?.();
    for (const socket of this.sockets) if (socket !== asking) socket.destroy();
    this.sockets.clear();
    this.onChange(true);
  }

  /** Ends the cut now (nothing happens when there is none). */
  restore(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.until === 0) return;
    this.until = 0;
    this.onChange(false);
  }

  /** Milliseconds the cut still lasts (0 when the network is up). */
  remainingMs(): number {
    const left = this.until - this.now();
    return left > 0 ? left : 0;
  }

  get isCut(): boolean {
    return this.remainingMs() > 0;
  }

  /**
   * Called for every request of the app's: during a cut its connection is destroyed (the caller answers nothing);
   * otherwise its socket is remembered, so a cut can drop it. Returns whether the request may go on.
   */
  admit(socket: Socket): boolean {
    if (this.isCut) {
      socket.destroy();
      return false;
    }
    if (!this.sockets.has(socket)) {
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
    }
    return true;
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.sockets.clear();
  }
}
