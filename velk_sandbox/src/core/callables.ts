import type { IncomingMessage, ServerResponse } from 'node:http';
import { CallableError, type Caller, type CallableHandler, type CallableOptions, type SandboxContext } from '../types';
import { ProtocolError, readJson, sendJson, sendProtocolError } from './protocol';
import { isPlainObject } from './wire';

/** The region the operator's functions run in. */
export const callableRegion = 'asia-south1';

const defaultBodyLimit = 256 * 1024;
/**
 * Compared with string length, so it counts UTF-16 code units (16384 of them) and not bytes.
 */
const defaultMaxTextLength = 16 * 1024;

type Entry = { handler: CallableHandler; options: CallableOptions };

/** The callables the features provide, by name. */
export class CallableRegistry {
  private readonly entries = new Map<string, Entry>();

  add(name: string, handler: CallableHandler, options: CallableOptions = {}): void {
    if (this.entries.has(name)) throw new Error(`Two features define the callable ${name}`);
    this.entries.set(name, { handler, options });
  }

  get(name: string): CallableHandler | undefined {
    return this.entries.get(name)?.handler;
  }

  options(name: string): CallableOptions {
    return this.entries.get(name)?.options ?? {};
  }

  names(): string[] {
    return [...this.entries.keys()].sort();
  }
}

/**
 * Matches exactly three segments: "/demo/asia-south1/bookRide" gives "demo", "asia-south1" and
 * "bookRide", while a trailing slash or a fourth segment does not match.
 */
const callablePath = /^\/([A-Za-z0-9_.:-]{1,100})\/([a-z0-9-]{1,40})\/([A-Za-z0-9_-]{1,100})$/;

export type CallableHooks = {
  callerOf(req: IncomingMessage): Caller;
  log(text: string): void;
  context: SandboxContext;
  /** The project the callables belong to; a call to another project's functions is not one of ours. */
  projectId: string;
  /** Whether this caller (a user, or an address while signed out) may make another call now: false past its rate. */
  mayCall?(caller: Caller, req: IncomingMessage): boolean;
};

/** The answer past a caller's rate of calls. */
export const tooManyCallsMessage = 'Too many attempts. Please try again later.';

/** The longest text anywhere in a request (keys included). */
function longestText(value: unknown): number {
  if (typeof value === 'string') return value.length;
  let longest = 0;
  if (Array.isArray(value)) for (const v of value) longest = Math.max(longest, longestText(v));
  else if (isPlainObject(value)) for (const [k, v] of Object.entries(value)) longest = Math.max(longest, k.length, longestText(v));
  return longest;
}

/**
 * The callable protocol: `POST /{project}/{region}/{name}` with `{data}`, answered `{result}` or
 * `{error: {status, message}}` with the status's HTTP code. False when the request is not a call.
 */
export async function handleCallable(req: IncomingMessage, res: ServerResponse, url: URL, registry: CallableRegistry, hooks: CallableHooks): Promise<boolean> {
  if (req.method !== 'POST') return false;
  const m = callablePath.exec(url.pathname);
  if (!m) return false;
  const [, project, region, name] = m;
  const handler = project === hooks.projectId && region === callableRegion ? registry.get(name) : undefined;
  if (!handler) {
    req.resume();
    hooks.log(`${name}: no such function in ${project}/${region}`);
    sendProtocolError(res, 'not-found', `Function ${name} is not deployed in ${region}.`);
    return true;
  }
  const options = registry.options(name);
  // The token and the declared size are judged from the headers, before any of the body is read.
  let caller: Caller;
  try {
    caller = hooks.callerOf(req);
  } catch {
    req.resume();
    throw new ProtocolError('unauthenticated', 'Unauthenticated');
  }
  if (hooks.mayCall && !hooks.mayCall(caller, req)) {
    req.resume();
    hooks.log(`${name} → refused: ${caller ? caller.uid : 'a signed-out address'} calls too often`);
    throw new ProtocolError('resource-exhausted', tooManyCallsMessage);
  }
  const body = await readJson(req, options.bodyLimit ?? defaultBodyLimit);
  if (!isPlainObject(body) || !('data' in body)) throw new ProtocolError('invalid-argument', 'Bad Request');
  if (longestText(body.data) > (options.maxTextLength ?? defaultMaxTextLength)) throw new ProtocolError('invalid-argument', 'The request holds a text that is too long.');
  try {
    const result = await handler(body.data, caller, hooks.context);
    hooks.log(`${name} → ok`);
    sendJson(res, 200, { result: result === undefined ? null : result });
  } catch (e) {
    if (e instanceof CallableError) {
      hooks.log(`${name} → ${e.code}`);
      sendProtocolError(res, e.code, e.message);
      return true;
    }
    hooks.log(`${name} → internal error`);
    console.error(`[sandbox] callable ${name} failed:`, e);
    sendProtocolError(res, 'internal', 'INTERNAL');
  }
  return true;
}
