import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CallableErrorCode } from '../types';

/** Status names and HTTP statuses of the callable and document protocols. */
export const statusNames: Record<CallableErrorCode, string> = {
  unauthenticated: 'UNAUTHENTICATED',
  'permission-denied': 'PERMISSION_DENIED',
  'not-found': 'NOT_FOUND',
  'already-exists': 'ALREADY_EXISTS',
  'failed-precondition': 'FAILED_PRECONDITION',
  'invalid-argument': 'INVALID_ARGUMENT',
  'resource-exhausted': 'RESOURCE_EXHAUSTED',
  unimplemented: 'UNIMPLEMENTED',
  unavailable: 'UNAVAILABLE',
  'deadline-exceeded': 'DEADLINE_EXCEEDED',
  internal: 'INTERNAL',
};

export const httpStatuses: Record<CallableErrorCode, number> = {
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  'failed-precondition': 400,
  'invalid-argument': 400,
  'resource-exhausted': 429,
  unimplemented: 501,
  unavailable: 503,
  'deadline-exceeded': 504,
  internal: 500,
};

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
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (e) => {
      if (!failed) {
        failed = true;
        reject(e);
      }
    });
  });
}

function isJsonType(req: IncomingMessage): boolean {
  const type = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json';
}

/** The JSON body; a missing JSON content type or malformed JSON is an "invalid-argument" answer. */
export async function readJson(req: IncomingMessage, limit = jsonBodyLimit): Promise<unknown> {
  if (!isJsonType(req)) {
    req.resume();
    throw new ProtocolError('invalid-argument', 'The request must be JSON (Content-Type: application/json).');
  }
  const body = await readBody(req, limit);
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    throw new ProtocolError('invalid-argument', 'The request body is not valid JSON.');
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
