import { Suspense, useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import Box from '@mui/material/Box';
import { buildVelkTheme } from './theme/velk_theme';
import { buildVelkStyleCache } from './theme/style_cache';
import { MessageBarHostView, rootMessengerKey } from './theme/message_bar';
import { NavigatorState, NavigatorView, setRouteScreens } from './navigation/navigator';
import { ScreenHub } from './navigation/screen_hub';
import type { AddressSource } from './platform/app_links/types';
import { browserAddressBar } from './platform/browser/address_bar';
import { browserBackButton } from './platform/back_button/browser_back_button';
import type { BackButtonSource } from './platform/back_button/types';
import { ServiceRegistry, ServicesContext, type ServiceOverrides } from './services_registry';
import { useAuthServices } from './state/auth/provider';
import { useLanguageServices, useTexts } from './state/language/provider';
import { BusyLabelContext } from './theme/busy_label';
import { LoginScreen } from './screens/auth/login_screen';
import { useListenable } from './state/use_listenable';
import type { Backend } from './platform/backend/types';
import { PreviewBanner } from './widgets/preview_banner';
import { OfflineBanner } from './widgets/offline_banner';
import { ConnectivityScope } from './state/connectivity/connectivity_scope';
import { AppUpdateGate } from './screens/update/app_update_gate';
import { FullScreenProgress } from './widgets/full_screen_progress';
import { onFirstInput } from './platform/browser/first_input';
import { whenIdle } from './platform/browser/when_idle';
import { LiveAnnouncer, LiveAnnouncerScope } from './widgets/live_announcer';
import { HubContext, ScreenDrawn, ScreenDrawnContext, loadRouteScreens, preloadSignedInScreens, profileGate, profileNameScreen } from './root_scope';

export { loadRouteScreens, preloadSignedInScreens };
setRouteScreens(loadRouteScreens);

export const startupFailureText = 'VELK could not start: Firebase is not configured for this platform.';

/** The phone-width column: the whole window on a phone, a centred column on a wide desktop window. */
function PhoneFrame({ children }: { children: ReactNode }) {
  // The inner column is one viewport high and clips its overflow, so scrolling has to happen
  // inside the children. From the sm breakpoint up its width stops at 480 pixels.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', justifyContent: 'center', backgroundColor: { xs: 'background.default', sm: '#DCE7E0' } }}>
      <Box
        sx={{
          width: '100%',
          maxWidth: { sm: 480 },
          height: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          backgroundColor: 'background.default',
          boxShadow: { sm: '0 0 24px rgba(14,59,30,0.12)' },
          overflow: 'hidden',
          position: 'relative',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

const ProfileGate = profileGate.Component;

/** The first screen of the stack: progress until the first sign-in state arrives, then login or the customer's home. */
export function AuthGate() {
  const { auth } = useAuthServices();
  const { signInKnown, signedIn } = useListenable(auth, (a) => ({ signInKnown: a.signInKnown, signedIn: a.signedIn }));
  // A new customer's screen after "Verify" is the name form: its code comes while they sign in, not after.
  const isLogin = signInKnown && !signedIn;
  useEffect(() => {
    if (isLogin) onFirstInput(() => whenIdle(() => void Promise.all([profileGate.preload(), profileNameScreen.preload()]).catch(() => undefined)));
  }, [isLogin]);
  // A Tamil or Hindi phone sees its language from the first screen, not English first.
  const isLanguageSettled = useListenable(useLanguageServices().language, (l) => l.isSettled);
  if (!signInKnown || !isLanguageSettled) return <FullScreenProgress />;
  return signedIn ? (
    <Suspense fallback={<FullScreenProgress />}>
      <ProfileGate />
    </Suspense>
  ) : (
    <>
      <LoginScreen />
      <ScreenDrawn />
    </>
  );
}

export type VelkCustomerAppProps = {
  startupError?: string | null;
  backend?: Backend | null;
  /** Services used instead of the real ones (tests). */
  services?: ServiceOverrides;
  /** Back-button sources (the browser's history by default; Android's back button on the phone). */
  backButtons?: BackButtonSource[];
  onBackAtRoot?: () => void;
  /** Addresses opened from outside (Android app links); the page's own address opens too. */
  addressSources?: AddressSource[];
  /** The app's screens (a test's own, to reach the stack). */
  screens?: ScreenHub;
  /** Called once the first screen is drawn (start-up holds document reads until then). */
  onFirstScreen?: () => void;
};

/** The root view: the start-up failure screen, or the registry with the application frame. */
export function VelkCustomerApp({ startupError, backend, services, backButtons = [browserBackButton], onBackAtRoot, addressSources = [], screens, onFirstScreen }: VelkCustomerAppProps) {
  const theme = useMemo(() => buildVelkTheme(), []);
  const styleCache = useMemo(() => buildVelkStyleCache(), []);
  const [hub] = useState(() => screens ?? hubFor(backend ?? undefined));
  const [announcer] = useState(() => new LiveAnnouncer());
  useEffect(() => {
    const offs = addressSources.map((source) => source((address) => hub.open(address)));
    return () => offs.forEach((off) => off());
    // the sources are fixed for the life of the app
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hub]);
  useEffect(() => {
    document.title = 'VELK';
  }, []);
  if (startupError || !backend) {
    return (
      <CacheProvider value={styleCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <PhoneFrame>
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', m: '24px', textAlign: 'center' }}>
            <span data-testid="startup-error">{startupError ?? startupFailureText}</span>
          </Box>
        </PhoneFrame>
      </ThemeProvider>
      </CacheProvider>
    );
  }
  return (
    <CacheProvider value={styleCache}>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <RegistryScope backend={backend} overrides={{ ...services, screens: hub }} onFirstScreen={onFirstScreen}>
        <HubContext.Provider value={hub}>
          <LiveAnnouncerScope announcer={announcer}>
          <BusyLabelScope>
          <ConnectivityScope documents={backend.documents}>
            <PhoneFrame>
              <PreviewBanner />
              <OfflineBanner />
              <AppUpdateGate>
                <RootStack hub={hub} backButtons={backButtons} onBackAtRoot={onBackAtRoot} />
              </AppUpdateGate>
            </PhoneFrame>
            <MessageBarHostView />
          </ConnectivityScope>
          </BusyLabelScope>
          </LiveAnnouncerScope>
        </HubContext.Provider>
      </RegistryScope>
    </ThemeProvider>
    </CacheProvider>
  );
}

// One registry per back-end: a first drawing React throws away (part of it waited for code before anything was
// shown) must not leave a second set of services behind, listening to the sign-in and showing pushes of its own.
const registries = new WeakMap<Backend, ServiceRegistry>();

// The screens' hub likewise: the registry's services (a push opening a chat) reach the stack that is drawn.
const hubs = new WeakMap<Backend, ScreenHub>();

function hubFor(backend: Backend | undefined): ScreenHub {
  const made = (backend && hubs.get(backend)) ?? new ScreenHub(browserAddressBar, () => rootMessengerKey.current);
  if (backend) hubs.set(backend, made);
  return made;
}

function registryFor(backend: Backend, overrides?: ServiceOverrides): ServiceRegistry {
  const made = registries.get(backend) ?? new ServiceRegistry(backend, overrides).waitForScreens();
  registries.set(backend, made);
  return made;
}

function RegistryScope({ backend, overrides, onFirstScreen, children }: { backend: Backend; overrides?: ServiceOverrides; onFirstScreen?: () => void; children: ReactNode }) {
  const [registry] = useState(() => registryFor(backend, overrides));
  // Each screen at the root tells start-up (document reads may go) and the registry (the other features may load).
  const onScreen = useCallback(() => {
    onFirstScreen?.();
    registry.screenShown();
  }, [onFirstScreen, registry]);
  useEffect(() => {
    registry.start();
    return () => {
      registry.dispose();
      registries.delete(backend);
      hubs.delete(backend);
    };
  }, [registry, backend]);
  return (
    <ServicesContext.Provider value={registry}>
      <ScreenDrawnContext.Provider value={onScreen}>{children}</ScreenDrawnContext.Provider>
    </ServicesContext.Provider>
  );
}

/** Spinners are read by their name in the language shown. */
function BusyLabelScope({ children }: { children: ReactNode }) {
  const t = useTexts();
  return <BusyLabelContext.Provider value={t('common.loading')}>{children}</BusyLabelContext.Provider>;
}

function RootStack({ hub, backButtons, onBackAtRoot }: { hub: ScreenHub; backButtons: BackButtonSource[]; onBackAtRoot?: () => void }) {
  const [state] = useState(() => {
    const created = new NavigatorState(<AuthGate />);
    // The stack is the app's from its first drawing (the update gate above it opens its card there).
    hub.attach(created);
    return created;
  });
  return <NavigatorView state={state} backButtons={backButtons} onBackAtRoot={onBackAtRoot} />;
}
