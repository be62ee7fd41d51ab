import { errorName, logger } from '../log/logger';
/**
 * Registers the web build's service worker (`sw.js`, written by the build), which keeps the app shell so a second
 * visit opens without a network. Never in the Android shell, where Capacitor serves the app's files itself.
 */
export async function registerServiceWorker(container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker, base = import.meta.env.BASE_URL): Promise<boolean> {
  if (!container) return false;
  try {
    // Checked on every start, so a new deployment's worker replaces the old one on the next visit.
    await container.register(`${base}sw.js`, { scope: base, updateViaCache: 'none' });
    // The files this page loaded before the worker was there are kept too (the back-end adapter, the home's code).
    const ready = await container.ready;
    const urls = (globalThis.performance?.getEntriesByType('resource') ?? []).map((entry) => entry.name).filter((name) => name.startsWith(`${location.origin}${base}assets/`));
    ready.active?.postMessage({ type: 'keep', urls });
    return true;
  } catch (error) {
    logger.debug(`[ServiceWorker] not registered: ${errorName(error)}`);
    return false;
  }
}
