// What the app's root and its screens share: the signed-in screens' loaders and the root's contexts.
import { createContext, useContext, useEffect } from 'react';
import type { ScreenLoaders } from './navigation/routes';
import type { ScreenHub } from './navigation/screen_hub';
import { hasSessionHint } from './platform/browser/session_hint';
import { loadFormats } from './state/language/provider';
import { deferredComponent } from './widgets/deferred_component';

/** The table of lazy screens, in a small chunk of its own that loads with the first signed-in state. */
export const loadRouteScreens = (): Promise<ScreenLoaders> => import('./route_screens').then((m) => m.routeScreens);

// Only the login screen is part of the first bundle; the signed-in screens load when first needed.
/** The signed-in root (profile, name form or home), in a chunk of its own. */
export const profileGate = deferredComponent(() => import('./profile_gate').then((m) => m.ProfileGate));
/** The signed-in home. */
export const homeShell = deferredComponent(() => import('./screens/home/home_shell').then((m) => m.HomeShell));
/** The first-run name form. */
export const profileNameScreen = deferredComponent(() => import('./screens/auth/profile_name_screen').then((m) => m.ProfileNameScreen));

/** Read before start-up notes the session again: a customer who started signed out is the one who may need the name form. */
export const startedSignedIn = hasSessionHint();

/** Starts fetching the signed-in home's code (a session is stored; nothing waits for it). */
export function preloadSignedInScreens(): void {
  void profileGate.preload().catch(() => undefined);
  void homeShell.preload().catch(() => undefined);
  void loadFormats().catch(() => undefined);
  void loadRouteScreens().catch(() => undefined);
}

/** Called by each screen drawn at the root: start-up lets document reads go, the features the screen does not use load. */
export const ScreenDrawnContext = createContext<(() => void) | undefined>(undefined);

/**
 * Drawn with each screen at the root (or the read it waits for): start-up lets document reads go from the first one
 * on, and the features the screen does not use load after it.
 */
export function ScreenDrawn(): null {
  const onScreen = useContext(ScreenDrawnContext);
  useEffect(() => onScreen?.(), [onScreen]);
  return null;
}

/** The app's screens, for the root's own views. */
export const HubContext = createContext<ScreenHub | null>(null);
