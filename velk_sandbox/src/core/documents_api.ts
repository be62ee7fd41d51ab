import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { Caller, DocData } from '../types';
import type { SandboxAuth } from './auth';
import { docIdOf, isDocPath, parentCollection } from './doc_paths';
import { ProtocolError, bearerToken, readJson, sendJson } from './protocol';
import { matchesQuery, parseQuerySpec, runQuery, type QuerySpec } from './query';
import { canQuery, canReadDoc, writeProblem } from './rules';
import { openSse, type SseStream } from './sse';
import { previewWrite, type MemoryDocStore } from './store';
import { decodeDoc, decodeValue, encodeDoc, isPlainObject, WireFormatError } from './wire';

/**
 * The app's document API:
 * - `GET|PUT|PATCH /sandbox-api/v1/docs/{path}`: read, set (`{data, merge}`), update (`{data}`);
 * - `GET /sandbox-api/v1/channel`: one event stream per app carrying all its live watches;
 * - `POST /sandbox-api/v1/channel/{channel}/targets` (`{target, doc}` or `{target, query}`) and
 *   `DELETE …/targets/{target}`: start and stop a watch on that stream.
 * Requests carry the ID token as a bearer token; the access rules apply to every read and write.
 */
export const docsPrefix = '/sandbox-api/v1/docs/';
export const channelPath = '/sandbox-api/v1/channel';

const deniedMessage = 'Missing or insufficient permissions.';
const maxTargetsPerChannel = 500;

type DocTarget = { kind: 'doc'; id: string; channel: Channel; path: string };
type QueryTarget = { kind: 'query'; id: string; channel: Channel; spec: QuerySpec; key: string; resultPaths: Set<string>; lastJson: string };
type Target = DocTarget | QueryTarget;
type Channel = { id: string; caller: Caller; stream: SseStream; targets: Map<string, Target> };

function snapshotJson(path: string, data: DocData | undefined): string {
  return JSON.stringify({ path, id: docIdOf(path), exists: data !== undefined, data: data === undefined ? {} : encodeDoc(data) });
}

/** The path of a request address, segment by segment; an encoded "/" inside a segment is refused. */
function decodePath(encoded: string): string {
  let segments: string[];
  try {
    segments = encoded.split('/').map((s) => decodeURIComponent(s));
  } catch {
    throw new ProtocolError('invalid-argument', 'The document path is not well formed.');
  }
  if (segments.some((s) => s.includes('/'))) throw new ProtocolError('invalid-argument', 'The document path is not well formed.');
  return segments.join('/');
}

export type DocumentsApiHooks = { log(text: string): void };

export class DocumentsApi {
  private readonly channels = new Map<string, Channel>();
  private readonly docTargets = new Map<string, Set<DocTarget>>();
  private readonly queryTargets = new Map<string, Set<QueryTarget>>();
  private readonly unsubscribe: () => void;

  constructor(
    private readonly store: MemoryDocStore,
    private readonly auth: SandboxAuth,
    private readonly hooks: DocumentsApiHooks,
  ) {
    this.unsubscribe = store.onChange((path, data) => this.onStoreChange(path, data));
  }

  /** The signed-in user of a request: null without a token; a token the sandbox did not issue is refused. */
  callerOf(req: IncomingMessage): Caller {
    const token = bearerToken(req);
    if (token === null) return null;
    const verified = this.auth.verifyIdToken(token);
    if (typeof verified === 'string') {
      throw new ProtocolError('unauthenticated', verified === 'TOKEN_EXPIRED' ? 'The ID token has expired.' : 'The ID token is not valid.');
    }
    return verified;
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname;
    if (path.startsWith(docsPrefix)) {
      await this.handleDoc(req, res, decodePath(path.slice(docsPrefix.length)));
      return true;
    }
    if (path === channelPath && req.method === 'GET') {
      this.openChannel(req, res);
      return true;
    }
    const m = /^\/sandbox-api\/v1\/channel\/([A-Za-z0-9_-]{1,64})\/targets(?:\/([^/]{1,200}))?$/.exec(path);
    if (m) {
      if (req.method === 'POST' && !m[2]) await this.addTarget(req, res, m[1]);
      else if (req.method === 'DELETE' && m[2]) this.removeTarget(req, res, m[1], decodePath(m[2]));
      else throw new ProtocolError('not-found', 'No such endpoint.', 405);
      return true;
    }
    return false;
  }

  /** Ends every watch stream (the server is stopping). */
  close(): void {
    this.unsubscribe();
    for (const c of [...this.channels.values()]) c.stream.close();
  }

  get channelCount(): number {
    return this.channels.size;
  }

  private async handleDoc(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (!isDocPath(path)) throw new ProtocolError('invalid-argument', 'Not a document path.');
    const caller = this.callerOf(req);
    if (req.method === 'GET') {
      const data = this.store.get(path);
      if (!canReadDoc(caller, path, data, this.store)) {
        this.hooks.log(`read of ${path} refused for ${caller?.uid ?? 'a signed-out user'}`);
        throw new ProtocolError('permission-denied', deniedMessage);
      }
      res.setHeader('Content-Type', 'application/json; charset=utf-8');
      res.setHeader('Cache-Control', 'no-store');
      res.end(snapshotJson(path, data));
      return;
    }
    if (req.method !== 'PUT' && req.method !== 'PATCH') throw new ProtocolError('not-found', 'No such endpoint.', 405);
    const body = await readJson(req);
    if (!isPlainObject(body)) throw new ProtocolError('invalid-argument', 'The body must be an object with "data".');
    let given: DocData;
    try {
      given = decodeDoc(body.data);
    } catch (e) {
      throw new ProtocolError('invalid-argument', e instanceof WireFormatError ? e.message : 'The document data is not valid.');
    }
    const op = req.method === 'PUT' ? 'set' : 'update';
    const merge = op === 'set' && body.merge === true;
    const before = this.store.get(path);
    const problem = writeProblem(caller, op, path, given, before, previewWrite(before, given, op, merge), this.store);
    if (problem) {
      this.hooks.log(`${op} of ${path} refused for ${caller?.uid ?? 'a signed-out user'}: ${problem}`);
      throw new ProtocolError('permission-denied', deniedMessage);
    }
    if (op === 'update') {
      if (!before) throw new ProtocolError('not-found', `No document to update: ${path}`);
      this.store.update(path, given);
    } else this.store.set(path, given, { merge });
    sendJson(res, 200, { ok: true });
  }

  private openChannel(req: IncomingMessage, res: ServerResponse): void {
    const caller = this.callerOf(req);
    const id = randomBytes(18).toString('base64url');
    const channel: Channel = {
      id,
      caller,
      targets: new Map(),
      stream: openSse(req, res, () => this.dropChannel(channel)),
    };
    this.channels.set(id, channel);
    channel.stream.send('channel', JSON.stringify({ channel: id }));
  }

  private channelFor(req: IncomingMessage, channelId: string): Channel {
    const channel = this.channels.get(channelId);
    if (!channel) throw new ProtocolError('not-found', 'The watch channel is closed.');
    const caller = this.callerOf(req);
    if ((caller?.uid ?? null) !== (channel.caller?.uid ?? null)) throw new ProtocolError('failed-precondition', 'The watch channel belongs to another user.', 409);
    return channel;
  }

  private async addTarget(req: IncomingMessage, res: ServerResponse, channelId: string): Promise<void> {
    const body = await readJson(req);
    const channel = this.channelFor(req, channelId);
    if (!isPlainObject(body) || typeof body.target !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(body.target)) {
      throw new ProtocolError('invalid-argument', 'A watch needs a target id.');
    }
    const targetId = body.target;
    if (!channel.targets.has(targetId) && channel.targets.size >= maxTargetsPerChannel) {
      throw new ProtocolError('resource-exhausted', 'Too many watches on one channel.');
    }
    const caller = channel.caller;
    if (typeof body.doc === 'string') {
      const path = body.doc;
      if (!isDocPath(path)) throw new ProtocolError('invalid-argument', 'Not a document path.');
      const data = this.store.get(path);
      if (!canReadDoc(caller, path, data, this.store)) {
        this.hooks.log(`watch of ${path} refused for ${caller?.uid ?? 'a signed-out user'}`);
        throw new ProtocolError('permission-denied', deniedMessage);
      }
      this.removeTargetFrom(channel, targetId);
      const target: DocTarget = { kind: 'doc', id: targetId, channel, path };
      this.register(target);
      channel.stream.send('snapshot', `{"target":${JSON.stringify(targetId)},"doc":${snapshotJson(path, data)}}`);
    } else if (body.query !== undefined) {
      let decoded: unknown;
      try {
        decoded = decodeValue(body.query);
      } catch {
        throw new ProtocolError('invalid-argument', 'The query is not valid.');
      }
      const spec = parseQuerySpec(decoded);
      if (typeof spec === 'string') throw new ProtocolError('invalid-argument', spec);
      if (!canQuery(caller, spec, this.store)) {
        this.hooks.log(`query on ${spec.collection} refused for ${caller?.uid ?? 'a signed-out user'}`);
        throw new ProtocolError('permission-denied', deniedMessage);
      }
      this.removeTargetFrom(channel, targetId);
      const target: QueryTarget = { kind: 'query', id: targetId, channel, spec, key: JSON.stringify(body.query), resultPaths: new Set(), lastJson: '' };
      this.register(target);
      const { json, paths } = this.queryResult(spec);
      target.lastJson = json;
      target.resultPaths = paths;
      channel.stream.send('snapshot', `{"target":${JSON.stringify(targetId)},"docs":${json}}`);
    } else {
      throw new ProtocolError('invalid-argument', 'A watch names a document ("doc") or a query ("query").');
    }
    sendJson(res, 200, { ok: true });
  }

  private removeTarget(req: IncomingMessage, res: ServerResponse, channelId: string, targetId: string): void {
    const channel = this.channels.get(channelId);
    if (channel) {
      this.channelFor(req, channelId);
      this.removeTargetFrom(channel, targetId);
    }
    sendJson(res, 200, { ok: true });
  }

  private register(target: Target): void {
    target.channel.targets.set(target.id, target);
    if (target.kind === 'doc') {
      let set = this.docTargets.get(target.path);
      if (!set) this.docTargets.set(target.path, (set = new Set()));
      set.add(target);
    } else {
      let set = this.queryTargets.get(target.spec.collection);
      if (!set) this.queryTargets.set(target.spec.collection, (set = new Set()));
      set.add(target);
    }
  }

  private removeTargetFrom(channel: Channel, targetId: string): void {
    const target = channel.targets.get(targetId);
    if (!target) return;
    channel.targets.delete(targetId);
    const index = target.kind === 'doc' ? this.docTargets : this.queryTargets;
    const key = target.kind === 'doc' ? target.path : target.spec.collection;
    const set = index.get(key) as Set<Target> | undefined;
    set?.delete(target);
    if (set && set.size === 0) index.delete(key);
  }

  private dropChannel(channel: Channel): void {
    for (const id of [...channel.targets.keys()]) this.removeTargetFrom(channel, id);
    this.channels.delete(channel.id);
  }

  private queryResult(spec: QuerySpec): { json: string; paths: Set<string> } {
    const docs = runQuery(spec, this.store.listShared(spec.collection));
    return { json: `[${docs.map((d) => snapshotJson(d.path, d.data)).join(',')}]`, paths: new Set(docs.map((d) => d.path)) };
  }

  private fail(target: Target, code: string, message: string): void {
    this.removeTargetFrom(target.channel, target.id);
    target.channel.stream.send('target-error', JSON.stringify({ target: target.id, code, message }));
  }

  private onStoreChange(path: string, data: DocData | undefined): void {
    const docTargets = this.docTargets.get(path);
    if (docTargets) {
      const json = snapshotJson(path, data);
      for (const t of [...docTargets]) {
        // A deletion is told to the watchers; a change that takes the document out of the caller's reach ends the watch.
        if (data !== undefined && !canReadDoc(t.channel.caller, path, data, this.store)) this.fail(t, 'permission-denied', deniedMessage);
        else t.channel.stream.send('snapshot', `{"target":${JSON.stringify(t.id)},"doc":${json}}`);
      }
    }
    const queryTargets = this.queryTargets.get(parentCollection(path));
    if (queryTargets) {
      const results = new Map<string, { json: string; paths: Set<string> }>();
      for (const t of [...queryTargets]) {
        const affected = t.resultPaths.has(path) || (data !== undefined && matchesQuery(t.spec, data));
        if (!affected) continue;
        let result = results.get(t.key);
        if (!result) results.set(t.key, (result = this.queryResult(t.spec)));
        t.resultPaths = result.paths;
        if (result.json === t.lastJson) continue;
        t.lastJson = result.json;
        t.channel.stream.send('snapshot', `{"target":${JSON.stringify(t.id)},"docs":${result.json}}`);
      }
    }
  }
}
