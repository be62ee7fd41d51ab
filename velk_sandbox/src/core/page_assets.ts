import type { ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { pageScriptPath, pageStylePath } from './sandbox_page';

/** The entry of the page's own script (src/page/console.ts): the live stream, the forms and the map of the rides. */
const entry = fileURLToPath(new URL('../page/console.ts', import.meta.url));

type Assets = Record<string, { type: string; body: Buffer }>;

let assets: Promise<Assets> | null = null;

/**
 * The page's script and styles, bundled once per process the first time a page asks for them: its own code, Leaflet
 * and the app's offline map reader, all from this repository's node_modules (nothing from a CDN).
 */
export function pageAssets(): Promise<Assets> {
  // esbuild loads with the first page, not with every sandbox (most tests never open the page).
  assets ??= import('esbuild').then(({ build }) => build({
    entryPoints: { console: entry },
    bundle: true,
    write: false,
    outdir: '/velk-sandbox-page',
    format: 'iife',
    platform: 'browser',
    target: ['es2020'],
    minify: true,
    charset: 'utf8',
    legalComments: 'eof',
    loader: { '.png': 'dataurl', '.svg': 'dataurl' },
    logLevel: 'silent',
  })).then(
    (result) => {
      const out: Assets = {};
      for (const file of result.outputFiles) {
        if (file.path.endsWith('.js')) out[pageScriptPath] = { type: 'text/javascript; charset=utf-8', body: Buffer.from(file.contents) };
        if (file.path.endsWith('.css')) out[pageStylePath] = { type: 'text/css; charset=utf-8', body: Buffer.from(file.contents) };
      }
      return out;
    },
    (error: unknown) => {
      assets = null;
      throw error;
    },
  );
  return assets;
}

/** Answers a request for one of the page's files; false when the path is not one. */
export async function servePageAsset(res: ServerResponse, path: string): Promise<boolean> {
  if (path !== pageScriptPath && path !== pageStylePath) return false;
  const file = (await pageAssets())[path];
  if (!file) return false;
  res.writeHead(200, { 'Content-Type': file.type, 'Content-Length': file.body.length, 'Cache-Control': 'no-cache' });
  res.end(file.body);
  return true;
}
