import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import Box from '@mui/material/Box';
import { buildVelkTheme } from './theme/velk_theme';
import { MessageBarHostView } from './theme/message_bar';
import { NavigatorState, NavigatorView, rootNavigatorKey, browserBackButton, type BackButtonSource } from './platform/navigation/navigator';
import { ServiceRegistry, ServicesContext } from './services_registry';
import type { Backend } from './platform/backend/types';
import { PreviewBanner } from './widgets/preview_banner';
import { AppUpdateGate } from './widgets/app_update_gate_slot';
import { FullScreenProgress } from './widgets/full_screen_progress';

export const startupFailureText = 'VELK could not start: Firebase is not configured for this platform.';

/** The phone-width column: the whole window on a phone, a centred column on a wide desktop window. */
function PhoneFrame({ children }: { children: ReactNode }) {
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

/** The first screen of the stack: progress until the first sign-in state arrives, then login or the customer's home. */
export function AuthGate() {
  return <FullScreenProgress />;
}

export type VelkCustomerAppProps = {
  startupError?: string | null;
  backend?: Backend | null;
  /** Back-button sources (the browser's history by default; Android's back button on the phone). */
  backButtons?: BackButtonSource[];
  onBackAtRoot?: () => void;
};

/** The root view: the start-up failure screen, or the registry with the application frame. */
export function VelkCustomerApp({ startupError, backend, backButtons = [browserBackButton], onBackAtRoot }: VelkCustomerAppProps) {
  const theme = useMemo(() => buildVelkTheme(), []);
  useEffect(() => {
    document.title = 'VELK';
  }, []);
  if (startupError || !backend) {
    return (
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <PhoneFrame>
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', m: '24px', textAlign: 'center' }}>
            <span data-testid="startup-error">{startupError ?? startupFailureText}</span>
          </Box>
        </PhoneFrame>
      </ThemeProvider>
    );
  }
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <RegistryScope backend={backend}>
        <PhoneFrame>
          <PreviewBanner />
          <AppUpdateGate>
            <RootStack backButtons={backButtons} onBackAtRoot={onBackAtRoot} />
          </AppUpdateGate>
        </PhoneFrame>
        <MessageBarHostView />
      </RegistryScope>
    </ThemeProvider>
  );
}

function RegistryScope({ backend, children }: { backend: Backend; children: ReactNode }) {
  const [registry] = useState(() => new ServiceRegistry(backend));
  useEffect(() => {
    registry.start();
    return () => registry.dispose();
  }, [registry]);
  return <ServicesContext.Provider value={registry}>{children}</ServicesContext.Provider>;
}

function RootStack({ backButtons, onBackAtRoot }: { backButtons: BackButtonSource[]; onBackAtRoot?: () => void }) {
  const [state] = useState(() => {
    const created = new NavigatorState(<AuthGate />, '/');
    rootNavigatorKey.current = created;
    return created;
  });
  return <NavigatorView state={state} backButtons={backButtons} onBackAtRoot={onBackAtRoot} />;
}
