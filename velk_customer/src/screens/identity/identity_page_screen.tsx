/*
 * Embeds the identity library's verification page in the app. The view waits for the identity
 * gateway to load, showing full-screen progress until then, and passes the page the gateway's API
 * with a host object for opening routes, dialogs and messages. The page reads its texts from a
 * context set around it. The screen at the end wraps the same view as a non-blocking page whose
 * back action pops the route.
 */
import { useEffect, useMemo, useState } from 'react';
import { IdentityTextsContext, IdentityVerificationPage, type IdentityPageHost } from 'velk_identity/screens';
import { useTexts } from '../../state/language/provider';
import { useIdentityCatalog } from './identity_catalog';
import { useNavigator, useScreen } from '../../navigation/navigator';
import { useIdentityServices } from '../../state/identity/provider';
import type { IdentityGateway } from '../../services/identity/identity_gateway';
import { showError } from '../../theme/message_bar';
import { FullScreenProgress } from '../../widgets/full_screen_progress';
import { prepareFaceCheckDetector } from '../../state/identity/face_check_detector';

export type IdentityPageViewProps = {
  blocking: boolean;
  onVerified?: () => void;
  onSignOut?: () => void;
  onBack?: () => void;
};

/** The identity library's verification page with the app's navigation, dialogs and message bar. */
export function IdentityPageView({ blocking, onVerified, onSignOut, onBack }: IdentityPageViewProps) {
  const { identity } = useIdentityServices();
  const nav = useNavigator();
  const core = useTexts();
  const texts = useIdentityCatalog();
  const [gateway, setGateway] = useState<IdentityGateway | undefined>();
  useEffect(() => {
    // Cleanup turns this off, so a gateway that settles after unmount, or after identity or core
    // has changed, neither sets state nor shows an error.
    let isCurrent = true;
    identity.gateway().then(
      (loaded) => isCurrent && setGateway(loaded),
      () => isCurrent && showError(core('login.fallbackError')),
    );
    return () => {
      isCurrent = false;
    };
  }, [identity, core]);
  // Memoised so that the page keeps the same host object between renders until nav, onBack or
  // texts changes.
  const host = useMemo<IdentityPageHost>(
    () => ({
      openFaceVerification: async ({ consentVersion }) => {
        // Called before the push and not awaited, so preparation does not hold up opening the
        // route.
        prepareFaceCheckDetector();
        return nav.push('face-verification', { consentVersion });
      },
      // A dialog is drawn over the stack, away from this page: it is given the page's texts.
      showDialog: (render) => nav.showOverlay((close) => <IdentityTextsContext.Provider value={texts}>{render(close)}</IdentityTextsContext.Provider>),
      showMessage: (text) => showError(text),
      onBack,
    }),
    [nav, onBack, texts],
  );
  if (!gateway) return <FullScreenProgress />;
  return (
    <IdentityTextsContext.Provider value={texts}>
      <IdentityVerificationPage api={gateway.api} blocking={blocking} onVerified={onVerified} onSignOut={onSignOut} host={host} />
    </IdentityTextsContext.Provider>
  );
}

/** The page as the Account tab opens it: an ordinary page with a back action and no callbacks. */
export function IdentityPageScreen() {
  const screen = useScreen();
  // The outer function builds the handler once per screen. A new handler on each render would also
  // rebuild the host in IdentityPageView.
  const onBack = useMemo(() => () => screen.pop(), [screen]);
  return <IdentityPageView blocking={false} onBack={onBack} />;
}
