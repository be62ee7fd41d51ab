import { loadMapView } from '../../platform/map/load_map_view';

/** Starts fetching the tracking screen's map and the map's library (with the screen's code, not after it is drawn). */
export function preloadTrackingMap(): void {
  void import('./route_map').catch(() => undefined);
  void loadMapView().catch(() => undefined);
}
