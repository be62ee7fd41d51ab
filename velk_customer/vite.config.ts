import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicy, resolveBuildSettings } from './build_settings.ts';
import { readFileSync } from 'node:fs';
import { copyDetectorAssets } from './scripts/copy_detector_assets.mjs';
import { serviceWorkerSource, shellFilesOf, type BuiltFile } from './service_worker/shell_files.ts';
import { createHash } from 'node:crypto';
import { sessionHintKey } from './src/platform/browser/session_hint.ts';

/** The face detector's models and wasm are the app's own files (public/detector), never a CDN's. */
function detectorAssets(): Plugin {
  return {
    name: 'velk-detector-assets',
    async buildStart() {
      await copyDetectorAssets();
    },
  };
}

/**
 * A `<base>` at the app's root: the app's own relative files ("assets/images/…") load from the root whatever the
 * address of the screen shown ("/ride/<id>"), as they do on the first screen.
 */
function rootBase(): Plugin {
  let base = '/';
  return {
    name: 'velk-root-base',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: () => (base.startsWith('/') ? [{ tag: 'base', attrs: { href: base }, injectTo: 'head-prepend' }] : []),
  };
}

type BuiltChunk = { fileName: string; isEntry: boolean; imports: string[]; facadeModuleId?: string | null };

/**
 * The signed-in start script: a few bytes, fetched beside the entry and run before it, that ask for the home's code
 * with the page when a session is stored (the page's policy allows no inline script). A signed-out start only fetches
 * it. The back-end adapter is not asked for: the home is drawn from the kept customer, and the adapter loads after it.
 */
function signedInStartScript(chunks: BuiltChunk[], base: string): { fileName: string; source: string } | null {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const wanted = new Set<string>();
  const add = (fileName: string) => {
    const chunk = byName.get(fileName);
    if (!chunk || chunk.isEntry || wanted.has(fileName)) return;
    wanted.add(fileName);
    chunk.imports.forEach(add);
  };
  const homes = chunks.filter((chunk) => /src[\\/](screens[\\/]home[\\/]home_shell\.tsx|profile_gate\.tsx|route_screens\.ts|state[\\/]language[\\/]formats\.ts)$/.test(chunk.facadeModuleId ?? ''));
  if (homes.length === 0) return null;
  homes.forEach((chunk) => add(chunk.fileName));
  const hrefs = JSON.stringify([...wanted].map((fileName) => `${base}${fileName}`));
  const source = `try{if(localStorage.getItem(${JSON.stringify(sessionHintKey)})==='1')for(const h of ${hrefs}){const l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=h;document.head.appendChild(l)}}catch(e){}\n`;
  const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
  return { fileName: `assets/signed_in_start-${hash}.js`, source };
}

/** Adds the signed-in start script to the build and to the page, before the entry. */
function signedInStart(): Plugin {
  let base = '/';
  const chunksOf = (bundle: object) => Object.values(bundle).filter((item): item is BuiltChunk & { type: 'chunk' } => item.type === 'chunk');
  return {
    name: 'velk-signed-in-start',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const script = signedInStartScript(chunksOf(bundle), base);
      if (script) this.emitFile({ type: 'asset', fileName: script.fileName, source: script.source });
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const script = signedInStartScript(chunksOf(ctx.bundle ?? {}), base);
        return script ? [{ tag: 'script', attrs: { type: 'module', async: true, src: `${base}${script.fileName}` }, injectTo: 'head' }] : [];
      },
    },
  };
}

/**
 * The web build's service worker (`sw.js`): it keeps the app shell so a second visit opens without a network. The
 * page registers it after it has loaded, outside the Android shell (Capacitor serves the files there).
 */
function serviceWorker(): Plugin {
  let base = '/';
  return {
    name: 'velk-service-worker',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const files: BuiltFile[] = Object.values(bundle).map((item) =>
        item.type === 'chunk'
          ? { fileName: item.fileName, type: 'chunk', isEntry: item.isEntry, imports: item.imports, importedCss: [...(item.viteMetadata?.importedCss ?? [])] }
          : { fileName: item.fileName, type: 'asset' },
      );
      const template = readFileSync(new URL('./service_worker/service_worker.js', import.meta.url), 'utf8');
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorkerSource(template, shellFilesOf(files, base)) });
    },
  };
}

/**
 * The app's theme uses no CSS theme variables (nor colour schemes), and no Pigment CSS reads its source, so MUI's
 * code for them never runs: the build leaves it out of the first screen's JavaScript. Asking for them anyway fails
 * with a clear message.
 */
function noCssThemeVariables(): Plugin {
  const stubs: Record<string, string> = {
    './createThemeWithVars.mjs': 'export default function createThemeWithVars(){throw new Error("This build has no CSS theme variables: createTheme({ cssVariables }) and colorSchemes are not available.")}',
    './ThemeProviderWithVars.mjs': 'export function CssVarsProvider(){throw new Error("This build has no CSS theme variables: the theme must not have colorSchemes.")}',
    './stringifyTheme.mjs': 'export function stringifyTheme(){throw new Error("This build has no Pigment CSS: theme.toRuntimeSource() is not available.")}',
  };
  const prefix = '\0velk-no-css-vars:';
  return {
    name: 'velk-no-css-theme-variables',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!(source in stubs) || !importer || !/[\\/]@mui[\\/]material[\\/]styles[\\/](createTheme|createThemeNoVars|ThemeProvider)\.mjs$/.test(importer)) return null;
      return `${prefix}${source}`;
    },
    load(id) {
      return id.startsWith(prefix) ? stubs[id.slice(prefix.length)] : null;
    },
  };
}

/** Test doubles and Node-only adapters (any package's src/testing/) never enter the app's build. */
function noTestDoubles(): Plugin {
  return {
    name: 'velk-no-test-doubles',
    apply: 'build',
    load(id) {
      if (/[\\/]src[\\/]testing[\\/]/.test(id)) this.error(`${id} is a test double or Node-only adapter; the app's build never includes it.`);
      return null;
    },
  };
}

/** The page's Content-Security-Policy (build_settings.ts lists what it allows), right after the charset. */
function contentPolicy(policy: string): Plugin {
  const charset = '<meta charset="UTF-8" />';
  return {
    name: 'velk-content-security-policy',
    apply: 'build',
    transformIndexHtml(html) {
      if (!html.includes(charset)) throw new Error(`index.html must start its head with ${charset}`);
      const content = policy.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
      return html.replace(charset, `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${content}" />`);
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickVite(process.env) };
  const { values, missing, invalid } = resolveBuildSettings(mode, env);
  if (invalid.length > 0) throw new Error(`The build settings cannot be used: ${invalid.join('; ')}.`);
  if (missing.length > 0) {
    throw new Error(`A production build needs the operator's settings; missing: ${missing.join(', ')}. Use --mode sandbox for a sandbox build.`);
  }
  if (mode === 'development' && !env.VITE_SANDBOX_URL) values.VITE_SANDBOX_URL = 'http://127.0.0.1:8080';
  const define: Record<string, string> = {};
  for (const [k, v] of Object.entries(values)) define[`import.meta.env.${k}`] = JSON.stringify(v);
  return {
    plugins: [rootBase(), detectorAssets(), noTestDoubles(), noCssThemeVariables(), contentPolicy(contentSecurityPolicy(values)), signedInStart(), serviceWorker(), react()],
    define,
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1' },
    // Android's WebView and Chrome load module preloads themselves: the page needs no polyfill for them.
    build: { outDir: process.env.VELK_OUT_DIR || 'dist', sourcemap: false, chunkSizeWarningLimit: 1500, modulePreload: { polyfill: false } },
    worker: { format: 'es' },
  };
});

function pickVite(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(source)) if (k.startsWith('VITE_') && v !== undefined) out[k] = v;
  return out;
}
