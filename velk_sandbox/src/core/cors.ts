import type { IncomingMessage, ServerResponse } from 'node:http';

/** Origins of the app outside the sandbox: the dev server and the Android WebView on this machine. */
const localOrigin = /^(https?|capacitor|ionic):\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

export function isAllowedOrigin(origin: string, extra: readonly string[]): boolean {
  return localOrigin.test(origin) || extra.includes(origin);
}

/**
 * Adds the cross-origin headers for an allowed origin and answers preflights. Returns true when the
 * request was a preflight (already answered).
 */
export function applyCors(req: IncomingMessage, res: ServerResponse, extraOrigins: readonly string[]): boolean {
  const origin = req.headers.origin;
  const allowed = typeof origin === 'string' && isAllowedOrigin(origin, extraOrigins);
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
