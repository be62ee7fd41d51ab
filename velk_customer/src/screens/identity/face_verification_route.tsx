/*
 * Prepares what the shared face check screen needs and shows progress until it is ready. The
 * gateway and the camera provider load side by side; once both are there, they are joined with the
 * device services and passed to the screen. If either load fails, the customer sees an error and
 * the route closes.
 */
import { useEffect, useRef, useState } from 'react';
import type { FaceCheckPlatform } from 'velk_identity';
import { FaceVerificationScreen, IdentityTextsContext } from 'velk_identity/screens';
import { useTexts } from '../../state/language/provider';
import { useIdentityCatalog } from './identity_catalog';
import { useScreen } from '../../navigation/navigator';
import { loadCameraProvider } from '../../platform/camera/load_camera';
import { appLifecycle, haptics, orientationLock } from '../../platform/device/device';
import { useIdentityServices } from '../../state/identity/provider';
import type { IdentityGateway } from '../../services/identity/identity_gateway';
import { showError } from '../../theme/message_bar';
import { takeFaceCheckDetector } from '../../state/identity/face_check_detector';
import { FullScreenProgress } from '../../widgets/full_screen_progress';

type Loaded = { gateway: IdentityGateway; platform: FaceCheckPlatform };

/** The face check with the device's camera, detector, haptics, orientation lock and lifecycle. */
export function FaceVerificationRoute({ consentVersion }: { consentVersion: string }) {
  const { identity } = useIdentityServices();
  const screen = useScreen();
  // Keeps the first render's text function, so the effect can use it without depending on it; a
  // language change then does not restart the loading.
  const core = useRef(useTexts());
  const texts = useIdentityCatalog();
  const [loaded, setLoaded] = useState<Loaded | undefined>();
  useEffect(() => {
    let isCurrent = true;
    // Taken once per effect run and released in that run's cleanup, so the two calls stay paired.
    const detector = takeFaceCheckDetector();
    Promise.all([identity.gateway(), loadCameraProvider()]).then(
      ([gateway, cameras]) => {
        // An answer that arrives after the cleanup is dropped, since its detector has already been
        // released.
        if (!isCurrent) return;
        setLoaded({ gateway, platform: { cameras, loadDetector: detector.load, haptics, orientation: orientationLock, lifecycle: appLifecycle } });
      },
      () => {
        // Likewise, a late failure must not pop a screen the customer has since moved to.
        if (!isCurrent) return;
        showError(core.current('login.fallbackError'));
        screen.pop();
      },
    );
    return () => {
      isCurrent = false;
      detector.release();
    };
  }, [identity, screen]);
  if (!loaded) return <FullScreenProgress />;
  return (
    <IdentityTextsContext.Provider value={texts}>
      <FaceVerificationScreen
      api={loaded.gateway.api}
      consentVersion={consentVersion}
      platform={loaded.platform}
      onClose={(result) => screen.pop(result)}
      registerBackGuard={screen.guardBack}
      />
    </IdentityTextsContext.Provider>
  );
}
