import { resolve } from 'node:path';
import { defineConfig, mergeConfig, type ConfigEnv, type UserConfig } from 'vite';
import appConfig from '../../vite.config';

const appDir = resolve(__dirname, '..', '..');

/** The app's own build settings, with the journeys' harness page as the entry. */
export default defineConfig(async (env: ConfigEnv) => {
  const base = (typeof appConfig === 'function' ? await appConfig(env) : appConfig) as UserConfig;
  return mergeConfig(base, { root: appDir, build: { rollupOptions: { input: { places: resolve(appDir, 'e2e/harness/places.html') } } } });
});
