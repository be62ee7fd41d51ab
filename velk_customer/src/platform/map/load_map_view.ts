import type { MapViewComponent } from './types';

let loading: Promise<MapViewComponent> | null = null;

/**
 * The map of this build, loaded when a map screen first opens. The choice is made when the app is built: a
 * production build carries only the Google Maps adapter, a sandbox build only the offline map.
 */
export function loadMapView(): Promise<MapViewComponent> {
  loading ??= (
    import.meta.env.VITE_BACKEND === 'firebase'
      ? import('./google_map_view').then((m) => m.GoogleMapView)
      : import('./offline_map_view').then((m) => m.OfflineMapView)
  ).catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
