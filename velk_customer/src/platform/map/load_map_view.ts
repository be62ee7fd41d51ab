import { tracked } from '../browser/settled';
import type { MapViewComponent } from './types';

let loading: Promise<MapViewComponent> | null = null;

/**
 * The map of this build, loaded when a map screen first opens. The choice is made when the app is built: a
 * production build carries only the Google Maps adapter, a sandbox build only the offline map. Once loaded, the
 * promise is settled (`settledValue`), so a map screen opened afterwards draws its map at once.
 */
export function loadMapView(): Promise<MapViewComponent> {
  loading ??= tracked(
    (import.meta.env.VITE_BACKEND === 'firebase'
      ? import('./google_map_view').then((m) => m.GoogleMapView)
      : import('./offline_map_view').then((m) => {
          // What the map draws first is fetched with its code, not once it is on screen.
          m.warmOfflineMap();
          return m.OfflineMapView;
        })
    ).catch((error: unknown) => {
      loading = null;
      throw error;
    }),
  );
  return loading;
}
