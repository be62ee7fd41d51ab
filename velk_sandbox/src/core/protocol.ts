import type { IncomingMessage, ServerResponse } from 'node:http';
import { httpStatuses, statusNames } from 'velk_protocol';
import type { CallableErrorCode } from '../types';
import { JsonBodyError, parseRequestJson } from './json_body';

export { httpStatuses, statusNames } from 'velk_protocol';

/** A request that is answered with an error of the protocol (thrown by handlers, answered by the server). */
export class ProtocolError extends Error {
  constructor(
    readonly code: CallableErrorCode,
    message: string,
    readonly httpStatus: number = httpStatuses[code],
  ) {
    super(message);
    this.name = 'ProtocolError';
  }
}

export const jsonBodyLimit = 1024 * 1024;

/** The request body, refused with a 413 answer past `limit` bytes. */
export function readBody(req: IncomingMessage, limit = jsonBodyLimit): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new ProtocolError('invalid-argument', 'The request is too large.', 413));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        chunks.length = 0;
        reject(new ProtocolError('invalid-argument', 'The request is too large.', 413));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (failed) return;
      failed = true;
      resolve(Buffer.concat(chunks));
    });
    const stop = (e: unknown) => {
      if (failed) return;
      failed = true;
      chunks.length = 0;
      reject(e instanceof Error ? e : new ProtocolError('invalid-argument', 'The request was cut short.'));
    };
    req.on('error', stop);
    // A client that goes away mid-body neither ends nor always errs: nothing must wait for it.
    req.on('close', () => stop(undefined));
  });
}

export function isJsonType(req: IncomingMessage): boolean {
  const type = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json';
}

/** The JSON body; a missing JSON content type, malformed or too deep JSON, or a reserved key is an "invalid-argument" answer. */
export async function readJson(req: IncomingMessage, limit = jsonBodyLimit): Promise<unknown> {
  if (!isJsonType(req)) {
    req.resume();
    throw new ProtocolError('invalid-argument', 'The request must be JSON (Content-Type: application/json).');
  }
  const body = await readBody(req, limit);
  try {
    return parseRequestJson(body.toString('utf8'));
  } catch (e) {
    throw new ProtocolError('invalid-argument', e instanceof JsonBodyError ? e.message : 'The request body is not valid JSON.');
  }
}

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(body);
}

/** `{error: {status, message}}` with the code's HTTP status, as callables answer failures. */
export function sendProtocolError(res: ServerResponse, code: CallableErrorCode, message: string, httpStatus = httpStatuses[code]): void {
  sendJson(res, httpStatus, { error: { status: statusNames[code], message } });
}

/** The bearer token of the request, or null. */
export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}
