import type { AppConfigValues } from '../../config/app_config';

/** The back-end cannot start: the build lacks its connection options or they are malformed. */
export class BackendConfigError extends Error {
  /** What is wrong, for the debug log (never a secret). */
  readonly problems: string[];
  constructor(problems: string[]) {
    super('Firebase is not configured for this platform.');
    this.name = 'BackendConfigError';
    this.problems = problems;
  }
}

const appIdPattern = /^1:\d+:(android|web):[0-9a-f]+$/i;

/** What is wrong with the connection options; empty when they can be used. */
export function backendConfigProblems(config: AppConfigValues): string[] {
  const problems: string[] = [];
  const f = config.firebase;
  if (!f || !f.apiKey?.trim()) problems.push('the API key is missing');
  if (!f || !f.projectId?.trim()) problems.push('the project id is missing');
  if (!f || !appIdPattern.test(f.appId ?? '')) problems.push('the app id is not of the form 1:<number>:android:<hex> or 1:<number>:web:<hex>');
  if (!config.callableRegion?.trim()) problems.push('the functions region is missing');
  if (config.backend === 'sandbox') {
    let url: URL | null;
    try {
      url = new URL(config.sandboxUrl);
    } catch {
      url = null;
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) problems.push('the sandbox address is not an http(s) address');
  }
  return problems;
}
