/*
 * Builds and checks HS256 tokens of the form header.body.signature, each part in base64url.
 * Signing and checking both compute the HMAC over the encoded header and body text, so a check
 * never depends on how JSON is re-serialised. No claim inside the payload, such as exp, is read
 * here.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export function base64UrlEncode(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

export function base64UrlDecode(text: string): Buffer {
  return Buffer.from(text, 'base64url');
}

function signature(input: string, key: string): string {
  return createHmac('sha256', key).update(input).digest('base64url');
}

/** A JSON Web Token signed with HMAC-SHA256 under `key`. */
export function signJwt(payload: Record<string, unknown>, key: string, typ = 'JWT'): string {
  const header = base64UrlEncode(JSON.stringify({ alg: 'HS256', typ }));
  const body = base64UrlEncode(JSON.stringify(payload));
  return `${header}.${body}.${signature(`${header}.${body}`, key)}`;
}

/** The payload of a token signed under `key`, or null when it is malformed or its signature is wrong. */
export function verifyJwt(token: unknown, key: string, typ = 'JWT'): Record<string, unknown> | null {
  if (typeof token !== 'string' || token.length > 8192) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [header, body, sig] = parts;
  const expected = Buffer.from(signature(`${header}.${body}`, key));
  const given = Buffer.from(sig);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  try {
    const h = JSON.parse(base64UrlDecode(header).toString('utf8')) as unknown;
    // The typ must match too, so a token signed for one typ is refused under another even when
    // both use the same key.
    if (!h || typeof h !== 'object' || (h as { alg?: unknown }).alg !== 'HS256' || (h as { typ?: unknown }).typ !== typ) return null;
    const payload = JSON.parse(base64UrlDecode(body).toString('utf8')) as unknown;
    return payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
