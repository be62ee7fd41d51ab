import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { AppConfig } from './config/app_config';
import { VelkCustomerApp, preloadSignedInScreens, startupFailureText } from './app';
import { onFirstInput } from './platform/browser/first_input';
import { followSessionHint, hasSessionHint, keptCustomer } from './platform/browser/session_hint';
import { BackendConfigError, backendConfigProblems } from './platform/backend/backend_config';
import { deferredBackend, type DeferredBackend } from './platform/backend/deferred_backend';
import type { AuthUser } from './platform/backend/types';
import { browserBackButton } from './platform/back_button/browser_back_button';
import { isAndroidShell } from './platform/device_platform';
import { androidBackButton, exitAndroidApp } from './platform/back_button/android_back_button';
import { androidAppLinks } from './platform/app_links/android_app_links';
import { errorName, logger } from './platform/log/logger';
import { followTextScale } from './platform/browser/text_scale';
import { largeTextClass } from './theme/text_fit';

/** The sign-in state the first screen is drawn from: the kept customer, none, or unknown (an older note without one). */
function presumedUser(): AuthUser | null | undefined {
  if (!hasSessionHint()) return null;
  const kept = keptCustomer();
  return kept ? { uid: kept.uid, claims: { role: 'customer' } } : undefined;
}

/** Starts the app; never fails: a back-end that cannot start becomes the start-up failure screen. */
async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) return;
  const root = createRoot(container);
  // A stored session: the home's code loads while the back-end starts (a build's start script began it with the page).
  if (hasSessionHint()) preloadSignedInScreens();
  await AppConfig.loadPlatformConfig();
  const isAndroid = isAndroidShell();
  followTextScale(largeTextClass);
  const draw = (startupError: string | null, backend: DeferredBackend | null, onFirstScreen?: () => void) =>
    // A transition lets React draw the first screen in short slices, so a tap during start-up is never held up long.
    startTransition(() =>
      root.render(
        <VelkCustomerApp
          startupError={startupError}
          backend={backend}
          onFirstScreen={onFirstScreen}
          backButtons={isAndroid ? [androidBackButton] : [browserBackButton]}
          onBackAtRoot={isAndroid ? exitAndroidApp : undefined}
          addressSources={isAndroid ? [androidAppLinks] : []}
        />,
      ),
    );
  const problems = backendConfigProblems(AppConfig.values);
  if (problems.length > 0) {
    logger.debug(`[Startup] back-end not configured: ${problems.join('; ')}`);
    draw(startupFailureText, null);
    return;
  }
  // The first screen is drawn before the back-end adapter has loaded: signed out from the login, signed in from the
  // kept customer; the adapter's own answers follow.
  const presumed = presumedUser();
  const backend = deferredBackend(
    () => import('./platform/backend/initialize_backend').then((m) => m.initializeBackend(AppConfig.values)),
    {
      presumedUser: presumed,
      onLoadFailed: (error) => {
        logger.debug('[Startup] back-end initialisation failed:', errorName(error));
        if (error instanceof BackendConfigError) draw(startupFailureText, null);
      },
    },
  );
  followSessionHint(backend.auth);
  const load = () => void backend.load().catch(() => undefined);
  // Signed out, the adapter is needed only from the first sign-in step: it loads on the first touch or key. Signed in,
  // it loads once the home is drawn, so the home's own code has the bandwidth first.
  if (presumed === null) onFirstInput(load);
  draw(null, backend, () => {
    backend.openDocuments();
    if (presumed) load();
  });
}

/** After the first screen has loaded, and only in a web build: the worker adds nothing to what the first paint waits for. */
function startServiceWorkerAfterLoad(): void {
  // Built files only (the development server and unit tests have no sw.js); the mode, not NODE_ENV, tells a build.
  if (import.meta.env.MODE === 'development' || import.meta.env.MODE === 'test' || isAndroidShell() || !('serviceWorker' in navigator)) return;
  const start = () => void import('./platform/service_worker/register_service_worker').then((m) => m.registerServiceWorker());
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

void main();
startServiceWorkerAfterLoad();
