import { describe, expect, it } from 'vitest';
import { buildSettings, resolveBuildSettings } from './build_settings';

describe('build settings', () => {
  it('a production build lists every operator setting it lacks and never falls back to the sandbox values', () => {
    const { values, missing } = resolveBuildSettings('production', { VITE_MAPS_API_KEY: 'AIzaOperatorKey' });
    expect(missing).toContain('VITE_FIREBASE_API_KEY');
    expect(missing).toContain('VITE_MSG91_TOKEN_AUTH');
    expect(missing).not.toContain('VITE_MAPS_API_KEY');
    expect(values.VITE_BACKEND).toBe('firebase');
    expect(values.VITE_FIREBASE_PROJECT_ID).toBe('');
  });

  it('a sandbox build fills every missing value with the sandbox default and keeps given ones', () => {
    const { values, missing } = resolveBuildSettings('sandbox', { VITE_FIREBASE_APP_ID: 'broken' });
    expect(missing).toEqual([]);
    expect(values.VITE_FIREBASE_APP_ID).toBe('broken');
    expect(values.VITE_BACKEND).toBe('sandbox');
    for (const s of buildSettings) expect(values[s.name]).toBe(s.name === 'VITE_FIREBASE_APP_ID' ? 'broken' : s.sandbox);
  });
});
