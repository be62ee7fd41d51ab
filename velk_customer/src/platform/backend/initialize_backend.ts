import type { AppConfigValues } from '../../config/app_config';
import type { Backend } from './types';
import { BackendConfigError, backendConfigProblems } from './backend_config';
import { logger } from '../log/logger';

export { BackendConfigError, backendConfigProblems } from './backend_config';

/**
 * Connects the app to its back-end: the operator's Firebase project, or the local sandbox. Throws a
 * `BackendConfigError` when the connection options are missing or malformed.
 */
export async function initializeBackend(config: AppConfigValues): Promise<Backend> {
  const problems = backendConfigProblems(config);
  if (problems.length > 0) {
    logger.debug(`[Backend] not configured: ${problems.join('; ')}`);
    throw new BackendConfigError(problems);
  }
  // The build's VITE_BACKEND is a constant: the adapter of the other back-end is dropped from the bundle, so a
  // production build carries no sandbox code at all (tests run unbuilt and may use either).
  if (import.meta.env.VITE_BACKEND !== 'firebase' && config.backend === 'sandbox') {
    const { createSandboxBackend } = await import('./sandbox_backend');
    return createSandboxBackend(config);
  }
  if (import.meta.env.VITE_BACKEND !== 'sandbox' && config.backend === 'firebase') {
    const { createFirebaseBackend } = await import('./firebase_backend');
    return createFirebaseBackend(config);
  }
  throw new BackendConfigError([`this build has no ${config.backend} back-end`]);
}
