import { ChangeNotifier } from '../change_notifier';

/** The rides the customer shared a live link of since the app started, so "Stop sharing" stays offered on them. */
export class SharedRides extends ChangeNotifier {
  private readonly rides = new Set<string>();

  has(rideId: string): boolean {
    return this.rides.has(rideId);
  }

  mark(rideId: string, isShared: boolean): void {
    if (this.rides.has(rideId) === isShared) return;
    if (isShared) this.rides.add(rideId);
    else this.rides.delete(rideId);
    this.notifyListeners();
  }
}
