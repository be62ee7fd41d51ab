import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** The production build of the app (sandbox settings), served by the sandbox in the journeys. */
export const e2eBuildDir = resolve(appDir, 'dist-e2e');
/** The same build with broken back-end settings: it must show only the start-up failure text. */
export const e2eBrokenBuildDir = resolve(appDir, 'dist-e2e-broken');

function build(outDir: string, env: Record<string, string>) {
  const result = spawnSync('npx', ['vite', 'build', '--mode', 'sandbox', '--logLevel', 'warn'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, VELK_OUT_DIR: outDir, ...env },
  });
  if (result.status !== 0) throw new Error(`vite build failed for ${outDir}`);
}

/** Builds both bundles once per run (VELK_E2E_REUSE_BUILD=1 keeps existing ones). */
export default function setup() {
  const reuse = process.env.VELK_E2E_REUSE_BUILD === '1';
  if (!reuse || !existsSync(resolve(e2eBuildDir, 'index.html'))) build(e2eBuildDir, {});
  if (!reuse || !existsSync(resolve(e2eBrokenBuildDir, 'index.html'))) build(e2eBrokenBuildDir, { VITE_FIREBASE_APP_ID: 'not-an-app-id', VITE_FIREBASE_API_KEY: ' ' });
}
