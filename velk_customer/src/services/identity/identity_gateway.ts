import { IdentityApi, identityErrorText, type IdentityHttpClient, type IdentityPreferences } from 'velk_identity/api';
import { AppConfig, type AppConfigValues } from '../../config/app_config';
import type { Backend } from '../../platform/backend/types';
import { FetchHttpClient } from '../../platform/http/fetch_http_client';
import { CapacitorPreferences } from '../../platform/prefs/capacitor_preferences';

/** The identity API and the sentence for its failures, loaded together when identity is first needed. */
export type IdentityGateway = {
  readonly api: IdentityApi;
  errorText(error: unknown): string;
};

export type IdentityGatewayOptions = {
  http?: IdentityHttpClient;
  preferences?: IdentityPreferences;
  config?: Pick<AppConfigValues, 'backend' | 'sandboxUrl'>;
};

/**
 * The app's identity API over the back-end's callables, its own HTTP client and the preferences. Photos go
 * only to https addresses, and in a sandbox build also to the sandbox's own address.
 */
export function createIdentityGateway(backend: Backend, options: IdentityGatewayOptions = {}): IdentityGateway {
  const config = options.config ?? AppConfig.values;
  const api = new IdentityApi({
    call: (name, data, callOptions) => backend.call(name, data, callOptions),
    http: options.http ?? new FetchHttpClient(),
    preferences: options.preferences ?? new CapacitorPreferences(),
    uploadOrigins: config.backend === 'sandbox' && config.sandboxUrl ? [config.sandboxUrl] : [],
  });
  return { api, errorText: identityErrorText };
}
