import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { NavigatorState } from '../../navigation/navigator';
import { useAppServices } from '../../state/app/provider';
import { useAuthServices } from '../../state/auth/provider';
import { useUpdateServices } from '../../state/update/provider';
import { useListenable } from '../../state/use_listenable';
import type { AppUpdateGateState } from '../../state/update/app_update_gate_state';
import { errorName, logger } from '../../platform/log/logger';

// The card's code loads only when an update is published for this install.
const AppUpdateCard = lazy(() => import('./app_update_card').then((m) => ({ default: m.AppUpdateCard })));

/** How the gate closes the card itself (an update no longer shown), as opposed to a back press. */
const closedByGate = 'gate';

/**
 * Around the whole screen stack: checks for a published update at start, on every return to the foreground and
 * when a customer signs in, and lays the update card over the app while one applies. A mandatory update cannot be
 * dismissed; back on an optional one is "Later".
 */
export function AppUpdateGate({ children }: { children: ReactNode }) {
  const { appUpdate } = useUpdateServices();
  const { launcher, lifecycle, screens } = useAppServices();
  const { auth } = useAuthServices();
  const [gate, setGate] = useState<AppUpdateGateState | null>(null);

  useEffect(() => {
    let created: AppUpdateGateState | null = null;
    let isStopped = false;
    const stops: (() => void)[] = [];
    // The first check waits until the first screen has been drawn. Where the app cannot update itself (a browser)
    // there is no service, and none of the gate's own code loads.
    const firstCheck = setTimeout(() => {
      void appUpdate
        .get()
        .then(async (service) => {
          if (!service || isStopped) return;
          const { AppUpdateGateState } = await import('../../state/update/app_update_gate_state');
          if (isStopped) return;
          const state = new AppUpdateGateState(service, (url) => launcher.open(url));
          created = state;
          setGate(state);
          stops.push(lifecycle.onResume(() => state.onResume()));
          // The update document may be readable to signed-in customers only: a sign-in is a moment to look again.
          let wasSignedIn = auth.signedIn;
          const onAuth = () => {
            if (auth.signedIn && !wasSignedIn && state.phase === 'prompt') void state.check();
            wasSignedIn = auth.signedIn;
          };
          auth.addListener(onAuth);
          stops.push(() => auth.removeListener(onAuth));
          await state.check();
        })
        .catch((error: unknown) => logger.debug(`[AppUpdate] update check skipped: ${errorName(error)}`));
    }, 0);
    return () => {
      isStopped = true;
      clearTimeout(firstCheck);
      for (const stop of stops.splice(0)) stop();
      created?.close();
    };
  }, [appUpdate, launcher, lifecycle, auth]);

  useUpdateCard(gate, screens.navigator());

  return (
    <Box data-testid="app-update-gate" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      {children}
    </Box>
  );
}

/** Keeps the card open on the root stack, above every screen and sheet, while the gate shows an update. */
function useUpdateCard(gate: AppUpdateGateState | null, nav: NavigatorState | null): void {
  const shown = useListenable(gate, (g) => (g.shownUpdate ? { version: g.shownUpdate.latestVersionCode, isMandatory: g.shownUpdate.mandatory } : null));
  const [reopenCount, setReopenCount] = useState(0);
  const version = shown?.version;
  const isMandatory = shown?.isMandatory ?? false;

  useEffect(() => {
    if (!gate || version === undefined || !nav) return;
    let isCurrent = true;
    void nav
      .showOverlay<typeof closedByGate>(
        () => (
          <Suspense fallback={null}>
            <AppUpdateCard gate={gate} />
          </Suspense>
        ),
        { isDismissible: !isMandatory },
      )
      .then((how) => {
        if (!isCurrent || how === closedByGate) return;
        // Back on an optional update: "Later", except while it downloads (the card stays until that ends).
        if (gate.phase === 'downloading') setReopenCount((n) => n + 1);
        else gate.later();
      });
    const key = nav.openOverlays[nav.openOverlays.length - 1].key;
    return () => {
      isCurrent = false;
      nav.closeOverlay(key, closedByGate);
    };
  }, [gate, nav, version, isMandatory, reopenCount]);
}
