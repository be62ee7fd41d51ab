import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { AppConfig } from './config/app_config';
import { VelkCustomerApp, preloadSignedInScreens, startupFailureText } from './app';
import { followSessionHint, hasSessionHint } from './platform/browser/session_hint';
import type { Backend } from './platform/backend/types';
import { browserBackButton } from './platform/back_button/browser_back_button';
import { isAndroidShell } from './platform/device_platform';
import { androidBackButton, exitAndroidApp } from './platform/back_button/android_back_button';
import { androidAppLinks } from './platform/app_links/android_app_links';
import { errorName, logger } from './platform/log/logger';

/** Starts the app; never fails: a back-end that cannot start becomes the start-up failure screen. */
async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) return;
  const root = createRoot(container);
  // A stored session: the home's code loads while the back-end starts (a build's start script began it with the page).
  if (hasSessionHint()) preloadSignedInScreens();
  await AppConfig.loadPlatformConfig();
  let backend: Backend | null = null;
  let startupError: string | null = null;
  try {
    const { initializeBackend } = await import('./platform/backend/initialize_backend');
    backend = await initializeBackend(AppConfig.values);
    followSessionHint(backend.auth);
  } catch (error) {
    logger.debug('[Startup] back-end initialisation failed:', errorName(error));
    startupError = startupFailureText;
  }
  const isAndroid = isAndroidShell();
  // A transition lets React draw the first screen in short slices, so a tap during start-up is never held up long.
  startTransition(() =>
    root.render(
      <VelkCustomerApp
        startupError={startupError}
        backend={backend}
        backButtons={isAndroid ? [androidBackButton] : [browserBackButton]}
        onBackAtRoot={isAndroid ? exitAndroidApp : undefined}
        addressSources={isAndroid ? [androidAppLinks] : []}
      />,
    ),
  );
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
