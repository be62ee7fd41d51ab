import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CallableError, type Caller, type DocData, type FeatureRoute, type SandboxContext, type SandboxFeature, type SandboxSettings } from '../types';
import { ActivityLog } from './activity_log';
import { SandboxAuth, type UserRecord } from './auth';
import { handleAuthRequest } from './auth_routes';
import { CallableRegistry, handleCallable } from './callables';
import { ConnectionGuard } from './connections';
import { appShellOrigins, applyCors, ownHosts, ownOrigins } from './cors';
import { DocumentsApi } from './documents_api';
import { FirestoreGrpc } from '../grpc/server';
import { defaultLimits, RateLimiter, type SandboxLimits } from './limits';
import { DurableState, snapshotFileName } from './persistence';
import { ProtocolError, isJsonType, readJson, sendJson, sendProtocolError } from './protocol';
import { PushHub, eventsPath } from './push_events';
import { servePageAsset } from './page_assets';
import { PageFeed, pageStreamPath } from './page_feed';
import { pageContentSecurityPolicy, renderSandboxPage, renderSections } from './sandbox_page';
import { settingsFromEnv } from './settings';
import { StaticSite } from './static_files';
import { MemoryDocStore } from './store';
import { NetworkCut } from './network_cut';
import { decodeValue, encodeDoc, isPlainObject } from './wire';

/**
 * Two levels up from `src/core/` is the package directory, and its parent is the repository root.
 * The default paths below hang off these two, so moving this file to another depth moves them all.
 */
const sandboxDir = fileURLToPath(new URL('../..', import.meta.url));
const repoRoot = resolve(sandboxDir, '..');

export const defaultDataDir = join(repoRoot, '.velk_sandbox_data');
export const defaultSeedFile = join(sandboxDir, 'seed', 'seed.json');
export const defaultStaticDir = join(repoRoot, 'velk_customer', 'dist');
export const stateFileName = snapshotFileName;

export type SandboxOptions = {
  /** 0 picks a free port; default `PORT` or 8080. */
  port?: number;
  /** Firestore's gRPC protocol (the Firebase SDK's emulator connection): default `GRPC_PORT`, else the HTTP port + 1 (0 with a free HTTP port). */
  grpcPort?: number;
  host?: string;
  /**
   * A relative path is resolved against the working directory.
   */
  dataDir?: string;
  /** Start again from the seed, dropping the saved state. */
  fresh?: boolean;
  /**
   * Read only when there is no saved state to restore or `fresh` is set.
   */
  seedFile?: string;
  staticDir?: string;
  /**
   * Order matters: the first feature to refuse a write gives the reason, and the first matching
   * route answers. Left out, the full feature list is imported.
   */
  features?: readonly SandboxFeature[];
  /**
   * These win over the values from the environment. Port and data directory have their own options
   * above, so they cannot be given here.
   */
  settings?: Partial<Omit<SandboxSettings, 'port' | 'dataDir'>>;
  projectId?: string;
  /** Extra origins allowed to call the sandbox from a browser. */
  allowedOrigins?: readonly string[];
  /** Extra `Host` values ("name:port") the sandbox answers to, e.g. behind a proxy; loopback names always work. */
  allowedHosts?: readonly string[];
  /**
   * Started for tests: the test-only endpoints exist (minting tokens, roles, the OTP list). Off unless
   * given here or by VELK_SANDBOX_TEST_ENDPOINTS=1 (the test runner's switch).
   */
  testEndpoints?: boolean;
  /** Bounds on connections, streams, watches and request sizes (see `SandboxLimits`). */
  limits?: Partial<SandboxLimits>;
  /** No console lines (tests). */
  quiet?: boolean;
  env?: Record<string, string | undefined>;
};

export type RunningSandbox = {
  url: string;
  port: number;
  /** The port of Firestore's gRPC protocol. */
  grpcPort: number;
  close(): Promise<void>;
  context: SandboxContext;
  /** Cuts every open connection and watch stream, as a network drop would (tests of reconnection). */
  dropStreams(): void;
  /** Open connections, and connections refused or closed to make room since the start. */
  connectionStats(): { open: number; refused: number; evicted: number; slowBodies: number; stalledAnswers: number };
};

const testTokenPath = '/sandbox-api/v1/test/custom-token';
const healthPath = '/sandbox-api/v1/health';
/** `POST {refreshToken}`: the app signed out; that sign-in's refresh token stops working. */
export const revokePath = '/sandbox-api/v1/auth/revoke';
/**
 * Cap for a `page` or `stateChanging` route that names no `bodyLimit`: 65,536 bytes.
 */
const defaultRouteBodyLimit = 64 * 1024;
/** Bodies larger than this (uploads from the page) are read one at a time. */
const largeBodyBytes = 1024 * 1024;

/**
 * A file without a `documents` object gives an empty store, while a missing file or broken JSON
 * throws and stops the start.
 */
function readSeed(file: string): Record<string, DocData> {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as unknown;
  const docs = isPlainObject(parsed) && isPlainObject(parsed.documents) ? parsed.documents : {};
  return decodeValue(docs) as Record<string, DocData>;
}

/**
 * Splits a comma list and drops blanks: " a, ,b" gives ["a", "b"], and an unset variable gives [].
 */
function listOf(text: string | undefined): string[] {
  return (text ?? '').split(',').map((s) => s.trim()).filter(Boolean);
}

/** What a connection let in over the caps may ask for: the health check and the sandbox page. */
function alwaysServed(path: string): boolean {
  return path === healthPath || path === '/sandbox' || path.startsWith('/sandbox/');
}

/** Headers on every answer: no page of the sandbox may be framed by another site, nor sniffed into another type. */
function secureHeaders(res: ServerResponse): void {
  res.setHeader('X-Frame-Options', 'DENY');
  // Only a default: the `/sandbox` page passes its own policy to `writeHead`, which replaces this
  // one, so that policy has to repeat `frame-ancestors`.
  res.setHeader('Content-Security-Policy', "frame-ancestors 'none'");
  res.setHeader('X-Content-Type-Options', 'nosniff');
}

/** Holds the end of every answer until the changes made so far are on the disk. */
function answerWhenDurable(res: ServerResponse, state: DurableState, onFailure: (e: unknown) => void): void {
  // Bound because it is called later as a plain function, after `res.end` has been replaced.
  const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
  res.end = ((...args: unknown[]) => {
    // Looked up when the answer ends, not when the request arrives, so changes made by the handler
    // itself count. With nothing pending the answer goes out at once.
    if (!state.hasPending) return end(...args);
    state.durable().then(
      () => end(...args),
      (e: unknown) => {
        onFailure(e);
        // The client sees a broken connection instead of a success for a change that would be lost
        // on restart.
        res.destroy();
      },
    );
    return res;
  }) as ServerResponse['end'];
}

/** Addresses of the operator's: the sandbox page and its controls (the network control among them), the health check. */
function isOperatorPath(path: string): boolean {
  return path === '/sandbox' || path.startsWith('/sandbox/') || path === '/sandbox-api/v1/health';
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
  const testEndpoints = options.testEndpoints ?? env.VELK_SANDBOX_TEST_ENDPOINTS === '1';
  const limits: SandboxLimits = { ...defaultLimits, ...options.limits };
  const activity = new ActivityLog(500, quiet ? () => {} : (line) => console.log(line));
  const settings: SandboxSettings = { ...settingsFromEnv(env, requestedPort, dataDir), ...options.settings, port: requestedPort, dataDir };
  const extraOrigins = [...(options.allowedOrigins ?? []), ...listOf(env.VELK_SANDBOX_ALLOWED_ORIGINS)];
  const extraHosts = [...(options.allowedHosts ?? []), ...listOf(env.VELK_SANDBOX_ALLOWED_HOSTS)];

  // State: the snapshot and journal unless starting fresh, else the seed.
  const durable = new DurableState(dataDir, { compactAfterBytes: limits.journalBytes });
  const loaded = durable.load();
  if (loaded.problem) activity.add('sandbox', `the saved state could not be read in full: ${loaded.problem}`);
  const saved = options.fresh ? null : loaded.state;
  const store = new MemoryDocStore();
  if (saved) store.load(decodeValue(saved.documents) as Record<string, DocData>, { saved: true });
  else store.load(readSeed(options.seedFile ?? defaultSeedFile));
  const auth = new SandboxAuth(projectId, saved ? { secret: saved.secret, users: saved.users } : null, (u: UserRecord) => durable.append({ t: 'user', u }));
  durable.open(
    () => {
      const state = auth.exportState();
      return { documents: store.entries(), secret: state.secret, users: Object.values(state.users), encode: (d) => encodeDoc(d as DocData) };
    },
    // A state read back whole stays on disk as it is (folded later in the background); a new or partly read one is written now.
    { snapshotNow: saved === null || loaded.problem !== undefined },
  );
  store.persist = (path, data) => durable.append(data === undefined ? { t: 'del', p: path } : { t: 'doc', p: path, d: encodeDoc(data) });

  const site = new StaticSite(options.staticDir ?? defaultStaticDir);
  const pushes = new PushHub({ streamsPerUser: limits.streamsPerUser, backlogBytes: limits.streamBacklogBytes, heartbeatMs: limits.streamHeartbeatMs });
  let origin = '';
  let hosts = new Set<string>();
  let ownOriginSet = new Set<string>();
  let appOriginSet = new Set<string>();
  const network = new NetworkCut((isCut) => activity.add('network', isCut ? 'the app\'s network is cut' : 'the app\'s network is back'));
  const context: SandboxContext = {
    store,
    users: auth,
    log: (source, text) => activity.add(source, text),
    settings,
    origin: () => origin,
    pushToUser: (uid, event, data) => {
      pushes.push(uid, event, data);
    },
    network,
  };
  const refusesWrite = (path: string): string | undefined => {
    for (const f of features) {
      const reason = f.refusesWrite?.(context, path);
      if (reason) return reason;
    }
    return undefined;
  };
  const limitsWrite = (uid: string, path: string): CallableError | undefined => {
    for (const f of features) {
      const refusal = f.limitsWrite?.(context, uid, path);
      if (refusal) return refusal;
    }
    return undefined;
  };
  const docs = new DocumentsApi(store, auth, { log: (t) => activity.add('rules', t), refusesWrite, limitsWrite }, limits);
  const pageFeed = new PageFeed(features, context, activity, { maxStreams: limits.pageStreams, backlogBytes: limits.streamBacklogBytes, heartbeatMs: limits.streamHeartbeatMs });
  const userCalls = new RateLimiter(limits.callBurst, limits.callsPerSecond);
  const addressCalls = new RateLimiter(limits.signedOutCallBurst, limits.signedOutCallsPerSecond);
  // One customer's calls (or one address's while signed out) cannot crowd out everyone else's.
  const mayCall = (caller: Caller, req: IncomingMessage) => (caller ? userCalls.take(caller.uid) : addressCalls.take(req.socket.remoteAddress ?? ''));
  const registry = new CallableRegistry();
  for (const f of features) for (const [name, handler] of Object.entries(f.callables ?? {})) registry.add(name, handler, f.callableOptions?.[name]);
  const routes = features.flatMap((f) => f.routes ?? []).filter((r) => testEndpoints || !r.testOnly);

  let readingLargeBody = false;
  async function featureRoute(r: FeatureRoute, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    let body: unknown;
    if (r.page || r.stateChanging) {
      const from = req.headers.origin;
      if (r.page && (typeof from !== 'string' || !ownOriginSet.has(from))) {
        req.resume();
        activity.add('sandbox', `refused ${req.method ?? ''} ${url.pathname} from ${typeof from === 'string' ? from : 'no page'}: only the sandbox page may do that`);
        throw new ProtocolError('permission-denied', 'This control works only from the sandbox page.');
      }
      if (!isJsonType(req)) {
        req.resume();
        throw new ProtocolError('invalid-argument', 'The request must be JSON (Content-Type: application/json).');
      }
      const limit = r.bodyLimit ?? defaultRouteBodyLimit;
      if (limit > largeBodyBytes) {
        if (readingLargeBody) {
          req.resume();
          throw new ProtocolError('resource-exhausted', 'Another upload is in progress. Try again when it is done.');
        }
        readingLargeBody = true;
        try {
          body = await readJson(req, limit);
        } finally {
          readingLargeBody = false;
        }
      } else body = await readJson(req, limit);
    }
    await r.handler(req, res, url, context, body);
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (await handleAuthRequest(req, res, url, auth, { log: (t) => activity.add('auth', t), apiKey: settings.firebaseApiKey ?? '' })) return;
    const path = url.pathname;
    if (path.startsWith('/sandbox-api/')) {
      if (await docs.handle(req, res, url)) return;
      if (path === eventsPath && req.method === 'GET') return pushes.open(req, res, docs.callerOf(req));
      if (path === revokePath && req.method === 'POST') {
        const body = await readJson(req, 16 * 1024);
        const revoked = isPlainObject(body) && auth.revoke(body.refreshToken);
        if (revoked) activity.add('auth', 'a sign-in ended (signed out)');
        return sendJson(res, 200, { ok: true });
      }
      if (testEndpoints && path === testTokenPath && req.method === 'POST') {
        const body = await readJson(req, 16 * 1024);
        if (!isPlainObject(body) || typeof body.uid !== 'string' || body.uid.length === 0 || body.uid.length > 128) {
          throw new ProtocolError('invalid-argument', 'Give a "uid" of 1 to 128 characters.');
        }
        const claims = isPlainObject(body.claims) ? body.claims : undefined;
        activity.add('auth', `test token minted for ${body.uid}`);
        return sendJson(res, 200, { token: auth.mintCustomToken(body.uid, claims) });
      }
      if (path === healthPath && req.method === 'GET') return sendJson(res, 200, { ok: true, documents: store.size });
      req.resume();
      throw new ProtocolError('not-found', 'No such endpoint.');
    }
    if (req.method === 'GET' && (path === '/sandbox' || path === '/sandbox/' || path === '/sandbox/sections' || path === pageStreamPath || path.startsWith('/sandbox/assets/'))) {
      // The page and what it shows (OTPs among them) are for the page itself: another site's script gets none of it.
      const from = req.headers.origin;
      if (from !== undefined && !ownOriginSet.has(from)) {
        req.resume();
        throw new ProtocolError('permission-denied', 'The sandbox page is read only by the sandbox page.');
      }
      if (path === pageStreamPath) return pageFeed.open(req, res);
      if (path === '/sandbox/sections') {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end(renderSections(features, context, activity));
        return;
      }
      if (path === '/sandbox' || path === '/sandbox/') {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Security-Policy': pageContentSecurityPolicy });
        res.end(renderSandboxPage(features, context, activity));
        return;
      }
      if (await servePageAsset(res, path)) return;
    }
    for (const r of routes) {
      if (r.method !== req.method) continue;
      if (typeof r.path === 'string' ? r.path === path : r.path.test(path)) return featureRoute(r, req, res, url);
    }
    if (await handleCallable(req, res, url, registry, { callerOf: (r) => docs.callerOf(r), log: (t) => activity.add('callable', t), context, projectId, mayCall })) return;
    // The sandbox's own addresses never fall through to the app's pages.
    if (!path.startsWith('/sandbox/') && (await site.handle(req, res, url))) return;
    req.resume();
    throw new ProtocolError('not-found', 'No such endpoint.');
  }

  const guard = new ConnectionGuard(limits, (address) => activity.add('sandbox', `refused a connection from ${address}: too many open`));
  const server = createServer({ noDelay: true, connectionsCheckingInterval: limits.connectionsCheckIntervalMs, headersTimeout: limits.headersTimeoutMs, requestTimeout: limits.requestTimeoutMs }, (req, res) => {
    const pathname = (req.url ?? '/').split('?')[0];
    if (!guard.track(req, res, alwaysServed(pathname))) {
      req.resume();
      res.writeHead(503, { 'Content-Type': 'application/json; charset=utf-8', 'Retry-After': '5', Connection: 'close' });
      res.end(JSON.stringify({ error: { status: 'UNAVAILABLE', message: 'The sandbox is busy. Please try again shortly.' } }));
      return;
    }
    answerWhenDurable(res, durable, (e) => console.error('[sandbox] an answer was dropped: the change could not be saved:', e));
    secureHeaders(res);
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://sandbox.invalid');
    } catch {
      req.resume();
      sendProtocolError(res, 'invalid-argument', 'The request address is not valid.');
      return;
    }
    // A page on another site that renamed itself to this address (DNS rebinding) still names its own host.
    const requestHost = String(req.headers.host ?? '').toLowerCase();
    if (!hosts.has(requestHost)) {
      req.resume();
      activity.add('sandbox', `refused a request for the host ${requestHost || '(none)'}`);
      sendProtocolError(res, 'permission-denied', 'This server answers only to its own address.', 421);
      return;
    }
    // The sandbox page, the health check and the control that ends a cut keep working while the app's network is cut.
    if (!isOperatorPath(url.pathname) && !network.admit(req.socket)) return;
    if (applyCors(req, res, appOriginSet)) return;
    const from = req.headers.origin;
    if (req.method !== 'GET' && req.method !== 'HEAD' && from !== undefined && !appOriginSet.has(from)) {
      req.resume();
      activity.add('sandbox', `refused ${req.method ?? ''} ${url.pathname} from the site ${from}`);
      sendProtocolError(res, 'permission-denied', 'Requests from other sites are not accepted.');
      return;
    }
    route(req, res, url).catch((e: unknown) => {
      // The client went away (or was closed for its pace): nobody is left to answer.
      if (req.socket.destroyed) return;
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
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  guard.attach(server);
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : err.code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request';
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    // A client that neither reads the answer nor closes would keep the connection; it gets a moment, no more.
    setTimeout(() => socket.destroy(), 500).unref();
  });

  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(requestedPort, host, () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const firestore = new FirestoreGrpc({ store, auth, limits, writes: docs.writes, log: (t) => activity.add('rules', t), refusesWrite, durable: () => durable.durable() });
  const askedGrpcPort = options.grpcPort ?? (env.GRPC_PORT ? Number(env.GRPC_PORT) : undefined);
  // The port next to the HTTP one is only a default: when it is taken, any free port will do.
  const grpcPort = await firestore.start(host, askedGrpcPort ?? (requestedPort === 0 ? 0 : port + 1)).catch((e: unknown) => {
    if (askedGrpcPort !== undefined || requestedPort === 0) throw e;
    activity.add('sandbox', `port ${port + 1} is taken: Firestore gRPC moves to a free port`);
    return firestore.start(host, 0);
  });
  settings.port = port;
  const hostName = host.includes(':') ? `[${host}]` : host;
  origin = `http://${hostName}:${port}`;
  hosts = ownHosts(port, [`${hostName}:${port}`, ...extraHosts]);
  ownOriginSet = ownOrigins(hosts);
  appOriginSet = new Set([...ownOriginSet, ...appShellOrigins, ...extraOrigins]);
  for (const f of features) f.start?.(context);
  if (!quiet) activity.add('sandbox', `listening on ${origin} (app at /, sandbox page at /sandbox, Firestore gRPC on port ${grpcPort}, data in ${dataDir}${testEndpoints ? ', test endpoints on' : ''})`);

  let closing: Promise<void> | null = null;
  return {
    url: origin,
    port,
    grpcPort,
    context,
    dropStreams: () => {
      server.closeAllConnections();
      firestore.dropStreams();
    },
    connectionStats: () => ({ open: guard.size, refused: guard.refused, evicted: guard.evicted, slowBodies: guard.slowBodies, stalledAnswers: guard.stalledAnswers }),
    close() {
      closing ??= (async () => {
        for (const f of features) {
          try {
            f.stop?.();
          } catch (e) {
            console.error(`[sandbox] stopping ${f.name} failed:`, e);
          }
        }
        network.dispose();
        docs.close();
        await firestore.close();
        pushes.close();
        pageFeed.close();
        await new Promise<void>((r) => {
          server.close(() => r());
          server.closeAllConnections();
        });
        await durable.close();
      })();
      return closing;
    },
  };
}
