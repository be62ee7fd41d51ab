import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CallableError, type DocData, type SandboxContext, type SandboxFeature, type SandboxSettings } from '../types';
import { ActivityLog } from './activity_log';
import { SandboxAuth, type AuthState } from './auth';
import { handleAuthRequest } from './auth_routes';
import { CallableRegistry, handleCallable } from './callables';
import { applyCors } from './cors';
import { DocumentsApi } from './documents_api';
import { StateFile } from './persistence';
import { ProtocolError, readJson, sendJson, sendProtocolError } from './protocol';
import { PushHub, eventsPath } from './push_events';
import { renderSandboxPage, renderSections } from './sandbox_page';
import { settingsFromEnv } from './settings';
import { StaticSite } from './static_files';
import { MemoryDocStore } from './store';
import { decodeValue, encodeDoc, isPlainObject } from './wire';

const sandboxDir = fileURLToPath(new URL('../..', import.meta.url));
const repoRoot = resolve(sandboxDir, '..');

export const defaultDataDir = join(repoRoot, '.velk_sandbox_data');
export const defaultSeedFile = join(sandboxDir, 'seed', 'seed.json');
export const defaultStaticDir = join(repoRoot, 'velk_customer', 'dist');
export const stateFileName = 'sandbox_state.json';

export type SandboxOptions = {
  /** 0 picks a free port; default `PORT` or 8080. */
  port?: number;
  host?: string;
  dataDir?: string;
  /** Start again from the seed, dropping the saved state. */
  fresh?: boolean;
  seedFile?: string;
  staticDir?: string;
  features?: readonly SandboxFeature[];
  settings?: Partial<Omit<SandboxSettings, 'port' | 'dataDir'>>;
  projectId?: string;
  /** Extra origins allowed to call the sandbox from a browser. */
  allowedOrigins?: readonly string[];
  /** No console lines (tests). */
  quiet?: boolean;
  env?: Record<string, string | undefined>;
};

export type RunningSandbox = {
  url: string;
  port: number;
  close(): Promise<void>;
  context: SandboxContext;
};

const stateFormat = 1;
const testTokenPath = '/sandbox-api/v1/test/custom-token';

function readSeed(file: string): Record<string, DocData> {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as unknown;
  const docs = isPlainObject(parsed) && isPlainObject(parsed.documents) ? parsed.documents : {};
  return decodeValue(docs) as Record<string, DocData>;
}

function savedState(state: unknown): { documents: Record<string, DocData>; auth: AuthState | null } | null {
  if (!isPlainObject(state) || state.format !== stateFormat || !isPlainObject(state.documents)) return null;
  const auth = isPlainObject(state.auth) && typeof state.auth.secret === 'string' && isPlainObject(state.auth.users) ? (state.auth as AuthState) : null;
  return { documents: decodeValue(state.documents) as Record<string, DocData>, auth };
}

/** Starts the sandbox: one HTTP server for the app, Authentication, callables, documents, pushes and the sandbox page. */
export async function startSandbox(options: SandboxOptions = {}): Promise<RunningSandbox> {
  const env = options.env ?? process.env;
  const host = options.host ?? '127.0.0.1';
  const requestedPort = options.port ?? (env.PORT ? Number(env.PORT) : 8080);
  if (!Number.isInteger(requestedPort) || requestedPort < 0 || requestedPort > 65535) throw new Error(`Not a port: ${String(requestedPort)}`);
  const dataDir = resolve(options.dataDir ?? defaultDataDir);
  const projectId = options.projectId ?? env.VELK_SANDBOX_PROJECT_ID ?? 'velk-sandbox';
  const features = options.features ?? (await import('../features/index')).allFeatures;
  const quiet = options.quiet ?? false;
  const activity = new ActivityLog(500, quiet ? () => {} : (line) => console.log(line));
  const settings: SandboxSettings = { ...settingsFromEnv(env, requestedPort, dataDir), ...options.settings, port: requestedPort, dataDir };
  const extraOrigins = [...(options.allowedOrigins ?? []), ...(env.VELK_SANDBOX_ALLOWED_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean)];

  // State: the saved file unless starting fresh, else the seed.
  const store = new MemoryDocStore();
  let auth: SandboxAuth | null = null;
  const stateFile = new StateFile(join(dataDir, stateFileName), () => ({
    format: stateFormat,
    savedAt: new Date().toISOString(),
    documents: Object.fromEntries(store.entries().map(([p, d]) => [p, encodeDoc(d)])),
    auth: auth?.exportState() ?? null,
  }));
  const saved = options.fresh ? null : stateFile.read();
  if (saved && 'problem' in saved && saved.problem) activity.add('sandbox', `the saved state could not be read, starting from the seed: ${saved.problem}`);
  const restored = saved?.state ? savedState(saved.state) : null;
  if (restored) store.load(restored.documents);
  else store.load(readSeed(options.seedFile ?? defaultSeedFile));
  auth = new SandboxAuth(projectId, restored?.auth ?? null, () => stateFile.schedule());
  store.onDirty = () => stateFile.schedule();
  if (!restored) stateFile.schedule();

  const site = new StaticSite(options.staticDir ?? defaultStaticDir);
  const pushes = new PushHub();
  let origin = '';
  const context: SandboxContext = {
    store,
    users: auth,
    log: (source, text) => activity.add(source, text),
    settings,
    origin: () => origin,
    pushToUser: (uid, event, data) => {
      pushes.push(uid, event, data);
    },
  };
  const docs = new DocumentsApi(store, auth, { log: (t) => activity.add('rules', t) });
  const registry = new CallableRegistry();
  for (const f of features) for (const [name, handler] of Object.entries(f.callables ?? {})) registry.add(name, handler);
  const routes = features.flatMap((f) => f.routes ?? []);
  const authNow = auth;

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (await handleAuthRequest(req, res, url, authNow, { log: (t) => activity.add('auth', t) })) return;
    const path = url.pathname;
    if (path.startsWith('/sandbox-api/')) {
      if (await docs.handle(req, res, url)) return;
      if (path === eventsPath && req.method === 'GET') return pushes.open(req, res, docs.callerOf(req));
      if (path === testTokenPath && req.method === 'POST') {
        const body = await readJson(req);
        if (!isPlainObject(body) || typeof body.uid !== 'string' || body.uid.length === 0 || body.uid.length > 128) {
          throw new ProtocolError('invalid-argument', 'Give a "uid" of 1 to 128 characters.');
        }
        const claims = isPlainObject(body.claims) ? body.claims : undefined;
        activity.add('auth', `test token minted for ${body.uid}`);
        return sendJson(res, 200, { token: authNow.mintCustomToken(body.uid, claims) });
      }
      if (path === '/sandbox-api/v1/health' && req.method === 'GET') return sendJson(res, 200, { ok: true, documents: store.size });
      throw new ProtocolError('not-found', 'No such endpoint.');
    }
    if ((path === '/sandbox' || path === '/sandbox/') && req.method === 'GET') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(renderSandboxPage(features, context, activity));
      return;
    }
    if (path === '/sandbox/sections' && req.method === 'GET') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(renderSections(features, context, activity));
      return;
    }
    for (const r of routes) {
      if (r.method !== req.method) continue;
      if (typeof r.path === 'string' ? r.path === path : r.path.test(path)) {
        await r.handler(req, res, url, context);
        return;
      }
    }
    if (await handleCallable(req, res, url, registry, { callerOf: (r) => docs.callerOf(r), log: (t) => activity.add('callable', t), context })) return;
    if (await site.handle(req, res, url)) return;
    req.resume();
    throw new ProtocolError('not-found', 'No such endpoint.');
  }

  const server = createServer({ noDelay: true }, (req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://sandbox.invalid');
    } catch {
      req.resume();
      sendProtocolError(res, 'invalid-argument', 'The request address is not valid.');
      return;
    }
    if (applyCors(req, res, extraOrigins)) return;
    route(req, res, url).catch((e: unknown) => {
      if (res.headersSent) {
        res.end();
        return;
      }
      if (e instanceof ProtocolError) sendProtocolError(res, e.code, e.message, e.httpStatus);
      else if (e instanceof CallableError) sendProtocolError(res, e.code, e.message);
      else {
        console.error('[sandbox] request failed:', e);
        sendProtocolError(res, 'internal', 'INTERNAL');
      }
    });
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    else socket.destroy();
  });

  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(requestedPort, host, () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  const port = (server.address() as AddressInfo).port;
  settings.port = port;
  origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  for (const f of features) f.start?.(context);
  if (!quiet) activity.add('sandbox', `listening on ${origin} (app at /, sandbox page at /sandbox, data in ${dataDir})`);

  let closing: Promise<void> | null = null;
  return {
    url: origin,
    port,
    context,
    close() {
      closing ??= (async () => {
        for (const f of features) {
          try {
            f.stop?.();
          } catch (e) {
            console.error(`[sandbox] stopping ${f.name} failed:`, e);
          }
        }
        docs.close();
        pushes.close();
        await new Promise<void>((r) => {
          server.close(() => r());
          server.closeAllConnections();
        });
        await stateFile.close();
      })();
      return closing;
    },
  };
}
