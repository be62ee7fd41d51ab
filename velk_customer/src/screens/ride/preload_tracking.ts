import { loadMapView } from '../../platform/map/load_map_view';
import { tracked } from '../../platform/browser/settled';
import type { RouteMap } from './route_map';

let routeMapLoad: Promise<typeof RouteMap> | undefined;

/** The tracking screen's map, its code loaded once (again after a failure); settled once it has arrived. */
export function loadRouteMap(): Promise<typeof RouteMap> {
  routeMapLoad ??= tracked(
    import('./route_map')
      .then((m) => m.RouteMap)
      .catch((error: unknown) => {
        routeMapLoad = undefined;
        throw error;
      }),
  );
  return routeMapLoad;
}

/** Starts fetching the tracking screen's map and the map's library (with the screen's code, not after it is drawn). */
export function preloadTrackingMap(): void {
  loadRouteMap().catch(() => undefined);
  loadMapView().catch(() => undefined);
}
