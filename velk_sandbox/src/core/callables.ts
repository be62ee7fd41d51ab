import type { IncomingMessage, ServerResponse } from 'node:http';
import { CallableError, type Caller, type CallableHandler, type SandboxContext } from '../types';
import { ProtocolError, readJson, sendJson, sendProtocolError } from './protocol';
import { isPlainObject } from './wire';

/** The region the operator's functions run in. */
export const callableRegion = 'asia-south1';

/** The callables the features provide, by name. */
export class CallableRegistry {
  private readonly handlers = new Map<string, CallableHandler>();

  add(name: string, handler: CallableHandler): void {
    if (this.handlers.has(name)) throw new Error(`Two features define the callable ${name}`);
    this.handlers.set(name, handler);
  }

  get(name: string): CallableHandler | undefined {
    return this.handlers.get(name);
  }

  names(): string[] {
    return [...this.handlers.keys()].sort();
  }
}

const callablePath = /^\/([A-Za-z0-9_.:-]{1,100})\/([a-z0-9-]{1,40})\/([A-Za-z0-9_-]{1,100})$/;

export type CallableHooks = {
  callerOf(req: IncomingMessage): Caller;
  log(text: string): void;
  context: SandboxContext;
};

/**
 * The callable protocol: `POST /{project}/{region}/{name}` with `{data}`, answered `{result}` or
 * `{error: {status, message}}` with the status's HTTP code. False when the request is not a call.
 */
export async function handleCallable(req: IncomingMessage, res: ServerResponse, url: URL, registry: CallableRegistry, hooks: CallableHooks): Promise<boolean> {
  if (req.method !== 'POST') return false;
  const m = callablePath.exec(url.pathname);
  if (!m) return false;
  const [, , region, name] = m;
  const handler = region === callableRegion ? registry.get(name) : undefined;
  if (!handler) {
    req.resume();
    hooks.log(`${name}: no such function in ${region}`);
    sendProtocolError(res, 'not-found', `Function ${name} is not deployed in ${region}.`);
    return true;
  }
  const body = await readJson(req);
  if (!isPlainObject(body) || !('data' in body)) throw new ProtocolError('invalid-argument', 'Bad Request');
  let caller: Caller;
  try {
    caller = hooks.callerOf(req);
  } catch {
    throw new ProtocolError('unauthenticated', 'Unauthenticated');
  }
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
