import type { StreamHealth } from '../../platform/backend/types';
import type { NetworkStatus } from '../../platform/network/types';
import { ChangeNotifier } from '../change_notifier';
import { systemClock, type Clock } from '../ride/clock';

/** A stream that fails and comes straight back (a server restart, a hand-over between towers) is not a lost network. */
export const downGraceMs = 2_000;

export type StreamHealthSource = (listener: (health: StreamHealth) => void) => () => void;

/**
 * The app's one word on whether it is offline: the platform's network signal, and the back-end's live stream
 * (a stream that failed, or missed its heartbeats, for longer than a moment counts as down).
 */
export class ConnectivityController extends ChangeNotifier {
  private platformOnline: boolean;
  private streamDown = false;
  private cancelGrace: (() => void) | null = null;
  private offlineSince: number | null = null;
  private readonly stops: (() => void)[] = [];

  constructor(network: NetworkStatus, streamHealth: StreamHealthSource | undefined, private readonly clock: Clock = systemClock) {
    super();
    this.platformOnline = network.isOnline();
    if (!this.platformOnline) this.offlineSince = clock.now();
    this.stops.push(network.subscribe((isOnline) => this.setPlatform(isOnline)));
    if (streamHealth) this.stops.push(streamHealth((health) => this.setStream(health)));
  }

  /** The customer should be told the app is offline. */
  get isOffline(): boolean {
    return this.offlineSince !== null;
  }

  /** When the app went offline (epoch ms), or null while it is online. */
  get offlineSinceMs(): number | null {
    return this.offlineSince;
  }

  private setPlatform(isOnline: boolean): void {
    if (isOnline === this.platformOnline) return;
    this.platformOnline = isOnline;
    this.update();
  }

  private setStream(health: StreamHealth): void {
    if (health === 'down') {
      if (this.streamDown || this.cancelGrace) return;
      this.cancelGrace = this.clock.after(downGraceMs, () => {
        this.cancelGrace = null;
        this.streamDown = true;
        this.update();
      });
      return;
    }
    this.cancelGrace?.();
    this.cancelGrace = null;
    // An idle stream (nothing watched) says nothing either way; only a live one clears a failure.
    if (health === 'live' && this.streamDown) {
      this.streamDown = false;
      this.update();
    }
  }

  private update(): void {
    const isOffline = !this.platformOnline || this.streamDown;
    if (isOffline === this.isOffline) return;
    this.offlineSince = isOffline ? this.clock.now() : null;
    this.notifyListeners();
  }

  override dispose(): void {
    this.cancelGrace?.();
    for (const stop of this.stops) stop();
    super.dispose();
  }
}
