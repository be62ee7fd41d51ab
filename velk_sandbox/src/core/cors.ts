import type { IncomingMessage, ServerResponse } from 'node:http';

/** Where the app runs outside the sandbox's own address: the Vite dev server and the Android WebView (scheme "https"). */
export const appShellOrigins = ['http://127.0.0.1:5173', 'http://localhost:5173', 'https://localhost'];

/** The names a browser on this machine or in the Android emulator reaches the sandbox by. */
export const loopbackHostNames = ['127.0.0.1', 'localhost', '[::1]', '10.0.2.2'];

/** "host:port" forms the sandbox answers to (the `Host` header), lower-case. */
export function ownHosts(port: number, extraHosts: readonly string[] = []): Set<string> {
  return new Set([...loopbackHostNames.map((h) => `${h}:${port}`), ...extraHosts].map((h) => h.toLowerCase()));
}

/** The sandbox's own origins: its page and the app it serves. */
export function ownOrigins(hosts: ReadonlySet<string>): Set<string> {
  return new Set([...hosts].map((h) => `http://${h}`));
}

/**
 * Adds the cross-origin headers for an allowed origin and answers preflights. Returns true when the
 * request was a preflight (already answered).
 */
export function applyCors(req: IncomingMessage, res: ServerResponse, allowedOrigins: ReadonlySet<string>): boolean {
  const origin = req.headers.origin;
  const allowed = typeof origin === 'string' && allowedOrigins.has(origin);
  if (allowed) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
  }
  if (req.method !== 'OPTIONS' || !req.headers['access-control-request-method']) return false;
  if (allowed) {
    const requested = req.headers['access-control-request-headers'];
    // The Firebase SDK adds headers of its own (X-Client-Version, X-Firebase-gmpid, X-Firebase-AppCheck …).
    res.setHeader('Access-Control-Allow-Headers', typeof requested === 'string' && /^[A-Za-z0-9!#$%&'*+.^_`|~, -]{1,2000}$/.test(requested) ? requested : 'Authorization, Content-Type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
    res.setHeader('Access-Control-Max-Age', '600');
  }
  res.writeHead(allowed ? 204 : 403, { 'Content-Length': '0' });
  res.end();
  return true;
}
