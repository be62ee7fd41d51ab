import { webExternalLauncher } from '../../platform/browser/external_launcher';
import type { ExternalLauncher } from '../../platform/browser/types';
import { defaultPreferences } from '../../platform/prefs/default_preferences';
import type { Preferences } from '../../platform/prefs/types';
import { defaultAppLifecycle } from '../../platform/app_lifecycle/default_app_lifecycle';
import type { AppLifecycle } from '../../platform/app_lifecycle/types';
import type { Backend } from '../../platform/backend/types';
import { loadMapView } from '../../platform/map/load_map_view';
import type { MapViewComponent } from '../../platform/map/types';
import { ScreenHub, type ScreenPort } from '../../navigation/screen_hub';
import { openLegalPage, type LegalPageLauncher } from '../../theme/legal_page';
import { rootMessengerKey } from '../../theme/message_bar';
import { useFeature, type FeatureProvider } from '../feature_provider';

/** The platform's services every feature may use. */
export type AppServices = {
  backend: Backend;
  /** The browser for web pages, the dialler for "tel:" addresses. */
  launcher: ExternalLauncher;
  /** The phone's small key-value store, shared by every feature (each with its own keys). */
  prefs: Preferences;
  /** The app returning to the foreground. */
  lifecycle: AppLifecycle;
  /** The map of this build, its code loaded when a map screen first opens. */
  loadMapView: () => Promise<MapViewComponent>;
  /** The browser for the legal pages (terms, privacy, the website). */
  legalPages: LegalPageLauncher;
  /** The app's screens, as services reach them (handed in by the app; a stack-less one in tests that need none). */
  screens: ScreenPort;
};

export const appProvider: FeatureProvider<AppServices, Omit<AppServices, 'backend'>> = {
  name: 'app',
  create: ({ backend }, o) => ({
    services: {
      backend,
      launcher: o.launcher ?? webExternalLauncher,
      prefs: o.prefs ?? defaultPreferences(),
      lifecycle: o.lifecycle ?? defaultAppLifecycle(),
      loadMapView: o.loadMapView ?? loadMapView,
      screens: o.screens ?? new ScreenHub(null, () => rootMessengerKey.current),
      legalPages: o.legalPages ?? ((address) => (o.launcher ?? webExternalLauncher).open(address.toString())),
    },
  }),
};

export function useAppServices(): AppServices {
  return useFeature(appProvider);
}

/** Opens a legal page in the browser, saying where to find it when that fails. */
export function useLegalPages(): (address: string) => Promise<void> {
  const { legalPages } = useAppServices();
  return (address) => openLegalPage(legalPages, address);
}
