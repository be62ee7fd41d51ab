import { describe, expect, it, vi } from 'vitest';
import type { AppConfigValues } from '../../config/app_config';
import { BackendConfigError, backendConfigProblems, initializeBackend } from './initialize_backend';

const good: AppConfigValues = {
  backend: 'sandbox',
  sandboxUrl: 'http://127.0.0.1:8080',
  mapsApiKey: 'k',
  msg91Widget: { widgetId: 'w', tokenAuth: 't' },
  msg91Host: '',
  placesHost: '',
  geocodingHost: '',
  routesHost: '',
  firebase: {
    apiKey: 'AIzaSyVELKsandboxKEY0000000000000000000',
    appId: '1:123456789012:android:5a1d0b0c0e0f1a2b3c4d5e',
    messagingSenderId: '123456789012',
    projectId: 'velk-sandbox',
    databaseURL: '',
    storageBucket: '',
  },
  callableRegion: 'asia-south1',
  webDomain: 'velk.in',
  websiteName: 'velk.in',
  websiteUrl: 'https://velk.in',
  termsUrl: '',
  privacyUrl: '',
  supportPhone: '',
};

const withFirebase = (patch: Partial<AppConfigValues['firebase']>, rest: Partial<AppConfigValues> = {}): AppConfigValues => ({
  ...good,
  ...rest,
  firebase: { ...good.firebase, ...patch },
});

describe('initializeBackend', () => {
  it.each([
    ['an empty API key', withFirebase({ apiKey: '  ' })],
    ['an empty project id', withFirebase({ projectId: '' })],
    ['an app id of another platform', withFirebase({ appId: '1:123:ios:abc' })],
    ['an app id with a non-hex suffix', withFirebase({ appId: '1:123:android:xyz' })],
    ['an app id without the project number', withFirebase({ appId: '1::web:abc' })],
    ['no sandbox address in a sandbox build', withFirebase({}, { sandboxUrl: '' })],
  ])('throws on %s', async (_name, config) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await expect(initializeBackend(config)).rejects.toBeInstanceOf(BackendConfigError);
    await expect(initializeBackend(config)).rejects.toThrow('Firebase is not configured for this platform.');
  });

  it.each([
    ['an Android app id', '1:123456789012:android:5a1d0b0c0e0f1a2b3c4d5e'],
    ['a web app id', '1:1:web:ABCDEF0123'],
  ])('accepts %s', (_name, appId) => {
    expect(backendConfigProblems(withFirebase({ appId }))).toEqual([]);
    expect(backendConfigProblems(withFirebase({ appId }, { backend: 'firebase', sandboxUrl: '' }))).toEqual([]);
  });
});
