import { ChangeNotifier } from '../change_notifier';

/** Which ride's chat is open on screen, so a push for it neither shows a banner nor opens the chat again. */
export class ActiveChat extends ChangeNotifier {
  private rideId: string | undefined;

  get current(): string | undefined {
    return this.rideId;
  }

  enter(rideId: string): void {
    if (this.rideId === rideId) return;
    this.rideId = rideId;
    this.notifyListeners();
  }

  /** Clears the open chat only when it is still `rideId` (another chat may have opened since). */
  leave(rideId: string): void {
    if (this.rideId !== rideId) return;
    this.rideId = undefined;
    this.notifyListeners();
  }
}

