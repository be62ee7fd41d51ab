/*
 * Answers reads and writes of single documents and keeps event streams fed with live watches,
 * checking the access rules before any data is sent or stored. A client opens a stream, learns its
 * channel id from the first event, and then names that id in separate requests that add or remove
 * watches. Two sources feed the streams: store changes reach single-document watches, and query
 * deltas reach the result set that all watches of one query share. Four maps tie this together
 * (channels, document watches, result sets and holders), and register and removeTargetFrom must
 * change them in step, because the caps are judged from the holders' counts.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { isDocumentPath, lastSegment, parseQuerySpec, type CheckedQuery } from 'velk_protocol';
import type { Caller, CallableErrorCode, DocData } from '../types';
import type { LiveQuery, QueryDelta } from './live_query';
import type { SandboxAuth } from './auth';
import { defaultLimits, RateLimiter, type SandboxLimits } from './limits';
import { ProtocolError, bearerToken, readJson, sendJson } from './protocol';
import { canQuery, canReadDoc, writeProblem } from './rules';
import { openSse, type SseStream } from './sse';
import { previewWrite, type MemoryDocStore } from './store';
import { decodeDoc, decodeValue, encodeDoc, isPlainObject, WireFormatError } from './wire';

/**
 * The app's document API:
 * - `GET|PUT|PATCH /sandbox-api/v1/docs/{path}`: read, set (`{data, merge}`), update (`{data}`);
 * - `GET /sandbox-api/v1/channel`: one event stream per app carrying all its live watches;
 * - `POST /sandbox-api/v1/channel/{channel}/targets` (`{target, doc}` or `{target, query}`) and
 *   `DELETE …/targets/{target}`: start and stop a watch on that stream. A watch starts with a `snapshot`
 *   (`{target, doc}` or `{target, docs}`); a query's later events are `changes` (`{target, removed, put}`,
 *   see `QueryDelta`): only the documents that left, entered or changed, each at its new position.
 * Requests carry the ID token as a bearer token; the access rules apply to every read and write.
 * Watches of the same query share one result, and each user's streams, watches and watched bytes are capped.
 */
export const docsPrefix = '/sandbox-api/v1/docs/';
export const channelPath = '/sandbox-api/v1/channel';

/**
 * Every refusal by the access rules is answered with this one sentence; the particular reason goes
 * to the log, not to the client.
 */
const deniedMessage = 'Missing or insufficient permissions.';
/**
 * Applies to a single stream, on top of `watchesPerUser`, which counts the watches of all the
 * holder's streams together.
 */
const maxTargetsPerChannel = 500;

type DocTarget = { kind: 'doc'; id: string; channel: Channel; path: string };
type QueryTarget = { kind: 'query'; id: string; channel: Channel; result: ResultSet };
type Target = DocTarget | QueryTarget;
/**
 * `caller` is fixed when the stream opens, and later watches and document changes are judged
 * against it. `owner` is the key into `holders`. Channel and target point at each other, so a
 * target can be ended from either side.
 */
type Channel = { id: string; caller: Caller; owner: string; stream: SseStream; targets: Map<string, Target> };
/** One query's live result, shared by every watch of that query, with the bytes of each document's snapshot. */
type ResultSet = { key: string; spec: CheckedQuery; live: LiveQuery; sizes: Map<string, number>; bytes: number; targets: Set<QueryTarget>; stop: () => void };
/** What one user (or one signed-out address) holds. */
type Holder = { channels: Set<Channel>; watches: number; results: Map<ResultSet, number> };

function snapshotJson(path: string, data: DocData | undefined): string {
  // A missing document still gets a full snapshot, with `exists` false and empty data, such as
  // {"path":"rides/a","id":"a","exists":false,"data":{}}.
  return JSON.stringify({ path, id: lastSegment(path), exists: data !== undefined, data: data === undefined ? {} : encodeDoc(data) });
}

/** The path of a request address, segment by segment; an encoded "/" inside a segment is refused. */
function decodePath(encoded: string): string {
  // Splitting comes before decoding, so an encoded slash stays inside its segment and can be
  // noticed: "rides/a%2Fb" gives "rides" and "a/b", and the second is refused. Decoding first
  // would turn it into a path of three segments. A malformed escape such as "%zz" makes
  // decodeURIComponent throw, which becomes the same client error.
  let segments: string[];
  try {
    segments = encoded.split('/').map((s) => decodeURIComponent(s));
  } catch {
    throw new ProtocolError('invalid-argument', 'The document path is not well formed.');
  }
  if (segments.some((s) => s.includes('/'))) throw new ProtocolError('invalid-argument', 'The document path is not well formed.');
  return segments.join('/');
}

function queryKey(spec: CheckedQuery): string {
  // Two watches share a result only when this text is equal, so every part of the query that
  // shapes the result has to be in it. A query on "rides" without conditions or order and with
  // limit 20 gives ["rides",[],null,20]. The order of the conditions counts too. Compared values
  // go through the wire encoding, wrapped in a one-field document because encodeDoc takes whole
  // documents.
  return JSON.stringify([spec.collection, spec.where.map((w) => [w.field, encodeDoc({ v: w.equals }).v]), spec.orderBy ?? null, spec.limit ?? null]);
}

export type DocumentsApiHooks = {
  log(text: string): void;
  /**
   * The clock handed to the write limiter, so that tests can control the refill of the budget.
   */
  now?: () => number;
  /** Why a write at `path` is refused as unavailable (a fault switched on for tests and demos), or undefined. */
  refusesWrite?(path: string): string | undefined;
  /** Why `uid`'s write at `path` is refused for a cap or a closed resource (answered with its code and sentence), or undefined. */
  limitsWrite?(uid: string, path: string): { code: CallableErrorCode; message: string } | undefined;
};

export class DocumentsApi {
  /**
   * Keyed by the random channel id that clients send back in their watch requests.
   */
  private readonly channels = new Map<string, Channel>();
  /**
   * Keyed by document path; a path's set is removed with its last watch, so a lookup that finds
   * nothing means nobody watches that document.
   */
  private readonly docTargets = new Map<string, Set<DocTarget>>();
  /**
   * Keyed by `queryKey`. An entry lives as long as some watch uses it; the last one to go closes
   * the live query.
   */
  private readonly resultSets = new Map<string, ResultSet>();
  /**
   * Keyed by `user:` or `address:` plus the value. An entry is made when a stream is opened and
   * deleted with the holder's last channel.
   */
  private readonly holders = new Map<string, Holder>();
  /** The app's write budget per user, shared with the Firestore protocol. */
  readonly writes: RateLimiter;
  private readonly limits: SandboxLimits;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly store: MemoryDocStore,
    private readonly auth: SandboxAuth,
    private readonly hooks: DocumentsApiHooks,
    limits: Partial<SandboxLimits> = {},
  ) {
    this.limits = { ...defaultLimits, ...limits };
    this.writes = new RateLimiter(this.limits.writeBurst, this.limits.writesPerSecond, hooks.now);
    // Serves the single-document watches only; each result set subscribes to its own live query in
    // newResultSet.
    this.unsubscribe = store.onChange((path, data) => this.onStoreChange(path, data));
  }

  /** The signed-in user of a request: null without a token; a token the sandbox did not issue is refused. */
  callerOf(req: IncomingMessage): Caller {
    const token = bearerToken(req);
    if (token === null) return null;
    const verified = this.auth.verifyIdToken(token);
    // verifyIdToken reports failure as a string and success as the verified user, so the type of
    // the answer decides here. A bad token is an error and does not fall back to a signed-out
    // caller.
    if (typeof verified === 'string') {
      throw new ProtocolError('unauthenticated', verified === 'TOKEN_EXPIRED' ? 'The ID token has expired.' : 'The ID token is not valid.');
    }
    return verified;
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    // True means the request was taken, false that the address is not one of this API's and the
    // caller may try elsewhere. Refusals are thrown as ProtocolError and leave the answer to the
    // caller.
    const path = url.pathname;
    if (path.startsWith(docsPrefix)) {
      await this.handleDoc(req, res, decodePath(path.slice(docsPrefix.length)));
      return true;
    }
    if (path === channelPath && req.method === 'GET') {
      this.openChannel(req, res);
      return true;
    }
    // The optional second group tells the two uses apart: POST must come without a target and
    // DELETE with one. Any other combination is answered with status 405.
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
    // Iterates over a copy, because a closing stream runs dropChannel, which deletes from this
    // map.
    for (const c of [...this.channels.values()]) c.stream.close();
  }

  get channelCount(): number {
    return this.channels.size;
  }

  /** What a user holds (for the sandbox page and tests): streams, watches and bytes of watched results. */
  usageOf(uid: string): { channels: number; watches: number; watchedBytes: number } {
    const h = this.holders.get(`user:${uid}`);
    return { channels: h?.channels.size ?? 0, watches: h?.watches ?? 0, watchedBytes: h ? this.watchedBytes(h) : 0 };
  }

  private async handleDoc(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (!isDocumentPath(path)) throw new ProtocolError('invalid-argument', 'Not a document path.');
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
    // Everything the headers tell is judged before the body is read, so a body that never comes costs nothing.
    if (caller === null) {
      // Throws away the body that nobody will read. Node leaves an unread body waiting on the
      // socket, which would hold up the connection; the other early refusals below do the same.
      req.resume();
      this.hooks.log(`write of ${path} refused for a signed-out user`);
      throw new ProtocolError('permission-denied', deniedMessage);
    }
    const refusal = this.hooks.refusesWrite?.(path);
    if (refusal) {
      req.resume();
      this.hooks.log(`write of ${path} refused for ${caller.uid}: ${refusal}`);
      throw new ProtocolError('unavailable', refusal);
    }
    // The budget is charged before the body is read and the rules are applied, so a write refused
    // further down has still used up one unit.
    if (!this.writes.take(caller.uid)) {
      req.resume();
      throw new ProtocolError('resource-exhausted', 'Too many writes. Please slow down.');
    }
    const limited = this.hooks.limitsWrite?.(caller.uid, path);
    if (limited) {
      req.resume();
      this.hooks.log(`write of ${path} refused for ${caller.uid}: ${limited.message}`);
      throw new ProtocolError(limited.code, limited.message);
    }
    // The last await in this method. Reading the current document, judging the write and
    // committing it then run without interruption, so no other request can change the document
    // between the check and the commit. An await added below would break that.
    const body = await readJson(req, this.limits.documentBodyBytes);
    if (!isPlainObject(body)) throw new ProtocolError('invalid-argument', 'The body must be an object with "data".');
    let given: DocData;
    try {
      given = decodeDoc(body.data);
    } catch (e) {
      throw new ProtocolError('invalid-argument', e instanceof WireFormatError ? e.message : 'The document data is not valid.');
    }
    // PUT replaces the document unless `merge` is exactly true; PATCH is always an update, and a
    // `merge` in its body is ignored.
    const op = req.method === 'PUT' ? 'set' : 'update';
    const merge = op === 'set' && body.merge === true;
    const before = this.store.get(path);
    // The rules judge the document as it will be kept, and exactly that document is kept.
    const stored = previewWrite(before, given, op, merge, this.store.time());
    const problem = writeProblem(caller, op, path, given, before, stored, this.store);
    if (problem) {
      this.hooks.log(`${op} of ${path} refused for ${caller.uid}: ${problem}`);
      throw new ProtocolError('permission-denied', deniedMessage);
    }
    // Comes after the rules, so a caller they turn away gets the permission error and is not told
    // here that the document is missing.
    if (op === 'update' && !before) throw new ProtocolError('not-found', `No document to update: ${path}`);
    // Measures the whole document as it will be kept, not the request: a small merge into a large
    // document can exceed the limit. The sentence rounds down to whole KiB, so a limit of 262144
    // bytes reads as 256 KiB.
    if (Buffer.byteLength(JSON.stringify(encodeDoc(stored))) > this.limits.documentBytes) {
      throw new ProtocolError('invalid-argument', `A document holds at most ${Math.floor(this.limits.documentBytes / 1024)} KiB.`);
    }
    this.store.commit(path, stored);
    sendJson(res, 200, { ok: true });
  }

  private holderOf(caller: Caller, req: IncomingMessage): { key: string; holder: Holder } {
    // The prefixes keep a uid from ever matching an address. Signed-out clients at the same
    // address share one holder and therefore its caps.
    const key = caller ? `user:${caller.uid}` : `address:${req.socket.remoteAddress ?? ''}`;
    let holder = this.holders.get(key);
    if (!holder) this.holders.set(key, (holder = { channels: new Set(), watches: 0, results: new Map() }));
    return { key, holder };
  }

  private openChannel(req: IncomingMessage, res: ServerResponse): void {
    const caller = this.callerOf(req);
    const { key, holder } = this.holderOf(caller, req);
    const cap = caller ? this.limits.streamsPerUser : this.limits.signedOutChannelsPerAddress;
    if (holder.channels.size >= cap) {
      this.hooks.log(`watch channel refused for ${caller?.uid ?? 'a signed-out user'}: ${cap} already open`);
      throw new ProtocolError('resource-exhausted', 'Too many watch channels are open.');
    }
    // 18 random bytes become 24 base64url characters, which fit the channel pattern in handle.
    const id = randomBytes(18).toString('base64url');
    // The close callback names `channel` inside its own initializer. That works because it runs
    // later, when the constant has its value; calling it while openSse is still running would
    // throw.
    const channel: Channel = {
      id,
      caller,
      owner: key,
      targets: new Map(),
      stream: openSse(req, res, () => this.dropChannel(channel), {}, { backlogBytes: this.limits.streamBacklogBytes, heartbeatMs: this.limits.streamHeartbeatMs }),
    };
    this.channels.set(id, channel);
    holder.channels.add(channel);
    channel.stream.send('channel', JSON.stringify({ channel: id }));
  }

  private channelFor(req: IncomingMessage, channelId: string): Channel {
    const channel = this.channels.get(channelId);
    if (!channel) throw new ProtocolError('not-found', 'The watch channel is closed.');
    const caller = this.callerOf(req);
    // Compares users, not tokens, so a client whose ID token was renewed can go on using its
    // stream.
    if ((caller?.uid ?? null) !== (channel.caller?.uid ?? null)) throw new ProtocolError('failed-precondition', 'The watch channel belongs to another user.', 409);
    return channel;
  }

  private async addTarget(req: IncomingMessage, res: ServerResponse, channelId: string): Promise<void> {
    const channel = this.channelFor(req, channelId);
    const body = await readJson(req, this.limits.documentBodyBytes);
    if (!isPlainObject(body) || typeof body.target !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(body.target)) {
      throw new ProtocolError('invalid-argument', 'A watch needs a target id.');
    }
    const targetId = body.target;
    const holder = this.holders.get(channel.owner) as Holder;
    // Reusing a target id swaps one watch for another, so the count does not grow and both caps on
    // the number of watches are skipped.
    const replacing = channel.targets.has(targetId);
    if (!replacing && channel.targets.size >= maxTargetsPerChannel) throw new ProtocolError('resource-exhausted', 'Too many watches on one channel.');
    if (!replacing && holder.watches >= this.limits.watchesPerUser) {
      this.hooks.log(`watch refused for ${channel.caller?.uid ?? 'a signed-out user'}: ${this.limits.watchesPerUser} watches already`);
      throw new ProtocolError('resource-exhausted', 'Too many live watches.');
    }
    const caller = channel.caller;
    if (typeof body.doc === 'string') {
      const path = body.doc;
      if (!isDocumentPath(path)) throw new ProtocolError('invalid-argument', 'Not a document path.');
      const data = this.store.get(path);
      if (!canReadDoc(caller, path, data, this.store)) {
        this.hooks.log(`watch of ${path} refused for ${caller?.uid ?? 'a signed-out user'}`);
        throw new ProtocolError('permission-denied', deniedMessage);
      }
      // The old watch under this id is removed only once the new one has passed its checks, so a
      // refused replacement leaves it running.
      this.removeTargetFrom(channel, targetId);
      const target: DocTarget = { kind: 'doc', id: targetId, channel, path };
      this.register(target);
      // The document was read in this same uninterrupted stretch, after the await above, so no
      // change can fall between the snapshot and the first update.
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
      // Sharing comes after canQuery, so each caller has been judged for this query even when the
      // result already exists.
      const result = this.resultSets.get(queryKey(spec)) ?? this.newResultSet(spec);
      // A result this holder already watches costs nothing more. Otherwise its size is added: with
      // a limit of 1000, a holder at 700 is refused a result of 350.
      if (!holder.results.has(result) && this.watchedBytes(holder) + result.bytes > this.limits.watchedBytesPerUser) {
        // A result set made just above has no watch yet, and nothing else would ever close its
        // live query. One that others watch must stay.
        if (result.targets.size === 0) this.dropResultSet(result);
        this.hooks.log(`query on ${spec.collection} refused for ${caller?.uid ?? 'a signed-out user'}: too much watched data`);
        throw new ProtocolError('resource-exhausted', 'Too much data is watched at once.');
      }
      this.removeTargetFrom(channel, targetId);
      const target: QueryTarget = { kind: 'query', id: targetId, channel, result };
      this.register(target);
      const docs = result.live.result.map((d) => snapshotJson(d.path, d.data)).join(',');
      channel.stream.send('snapshot', `{"target":${JSON.stringify(targetId)},"docs":[${docs}]}`);
    } else {
      throw new ProtocolError('invalid-argument', 'A watch names a document ("doc") or a query ("query").');
    }
    sendJson(res, 200, { ok: true });
  }

  private removeTarget(req: IncomingMessage, res: ServerResponse, channelId: string, targetId: string): void {
    const channel = this.channels.get(channelId);
    // Stopping a watch on a closed channel, or one that is already gone, still answers ok, so a
    // client can repeat the request. channelFor is called only for its ownership check, which
    // throws.
    if (channel) {
      this.channelFor(req, channelId);
      this.removeTargetFrom(channel, targetId);
    }
    sendJson(res, 200, { ok: true });
  }

  private watchedBytes(holder: Holder): number {
    // Summed afresh at each call because shared results grow and shrink on their own. The map's
    // keys count a result once, however many of the holder's watches use it.
    let n = 0;
    for (const r of holder.results.keys()) n += r.bytes;
    return n;
  }

  private newResultSet(spec: CheckedQuery): ResultSet {
    const live = this.store.watch(spec);
    // `bytes` starts at 2 for the brackets of an empty list. `stop` begins as a placeholder
    // because the delta callback needs `result` before onDelta can return the real one.
    const result: ResultSet = { key: queryKey(spec), spec, live, sizes: new Map(), bytes: 2, targets: new Set(), stop: () => {} };
    for (const d of live.result) this.resize(result, d.path, snapshotJson(d.path, d.data).length);
    result.stop = live.onDelta((delta) => this.onQueryDelta(result, delta));
    this.resultSets.set(result.key, result);
    return result;
  }

  private dropResultSet(result: ResultSet): void {
    this.resultSets.delete(result.key);
    result.stop();
    result.live.close();
  }

  /** Counts a document's snapshot in the result's bytes (0: it left), as the list's JSON would hold it. */
  private resize(result: ResultSet, path: string, bytes: number): void {
    // The old size is taken off before the new one is added, each with one more for a separator. A
    // lone document growing from 40 to 60 takes the total from 43 down to 2 and up to 63.
    const old = result.sizes.get(path);
    if (old !== undefined) result.bytes -= old + 1;
    if (bytes > 0) {
      result.sizes.set(path, bytes);
      result.bytes += bytes + 1;
    } else result.sizes.delete(path);
  }

  /** Sends a query's change to its watchers: the documents that left, and those that entered or changed with their new positions. */
  private onQueryDelta(result: ResultSet, delta: QueryDelta): void {
    // Sizes are brought up to date before any watcher is served, so the cap below is judged
    // against the new result.
    for (const path of delta.removed) this.resize(result, path, 0);
    const put = delta.put.map(({ index, doc }) => {
      const json = snapshotJson(doc.path, doc.data);
      this.resize(result, doc.path, json.length);
      return `{"index":${index},"doc":${json}}`;
    });
    // The part common to all watchers is built once, without the opening brace; the loop puts each
    // target id in front, giving for example {"target":"t1","removed":["rides/a"],"put":[]}.
    const body = `"removed":${JSON.stringify(delta.removed)},"put":[${put.join(',')}]}`;
    for (const t of [...result.targets]) {
      const holder = this.holders.get(t.channel.owner);
      // A result can outgrow the cap after its watch was accepted. Only the watch of the query
      // that just changed is ended: with a limit of 1000 and results of 600 and now 500, the one
      // at 500 goes and the other stays.
      if (holder && this.watchedBytes(holder) > this.limits.watchedBytesPerUser) {
        this.fail(t, 'resource-exhausted', 'Too much data is watched at once.');
        continue;
      }
      t.channel.stream.send('changes', `{"target":${JSON.stringify(t.id)},${body}`);
    }
  }

  private register(target: Target): void {
    const holder = this.holders.get(target.channel.owner) as Holder;
    // Everything counted here is undone in removeTargetFrom; a new kind of watch or a new counter
    // needs both sides.
    holder.watches++;
    target.channel.targets.set(target.id, target);
    if (target.kind === 'doc') {
      let set = this.docTargets.get(target.path);
      if (!set) this.docTargets.set(target.path, (set = new Set()));
      set.add(target);
    } else {
      target.result.targets.add(target);
      holder.results.set(target.result, (holder.results.get(target.result) ?? 0) + 1);
    }
  }

  private removeTargetFrom(channel: Channel, targetId: string): void {
    const target = channel.targets.get(targetId);
    if (!target) return;
    channel.targets.delete(targetId);
    const holder = this.holders.get(channel.owner);
    if (holder) holder.watches--;
    if (target.kind === 'doc') {
      const set = this.docTargets.get(target.path);
      set?.delete(target);
      if (set?.size === 0) this.docTargets.delete(target.path);
      return;
    }
    target.result.targets.delete(target);
    if (holder) {
      // Counts this holder's watches of the same result. With two of them, the first removal
      // leaves 1 and the result still weighs on the holder's bytes; the second removes the entry.
      const count = (holder.results.get(target.result) ?? 1) - 1;
      if (count > 0) holder.results.set(target.result, count);
      else holder.results.delete(target.result);
    }
    if (target.result.targets.size === 0) this.dropResultSet(target.result);
  }

  private dropChannel(channel: Channel): void {
    // The watches go first, because removeTargetFrom looks up the holder to lower its counts, and
    // the holder may be deleted below.
    for (const id of [...channel.targets.keys()]) this.removeTargetFrom(channel, id);
    this.channels.delete(channel.id);
    const holder = this.holders.get(channel.owner);
    holder?.channels.delete(channel);
    if (holder && holder.channels.size === 0) this.holders.delete(channel.owner);
  }

  private fail(target: Target, code: string, message: string): void {
    // Removed before the event is sent, so the error is the last thing the client hears for this
    // target. The stream and its other watches carry on.
    this.removeTargetFrom(target.channel, target.id);
    target.channel.stream.send('target-error', JSON.stringify({ target: target.id, code, message }));
  }

  private onStoreChange(path: string, data: DocData | undefined): void {
    const docTargets = this.docTargets.get(path);
    if (docTargets) {
      // The text is the same for every watcher, so it is built once; `data` is undefined after a
      // deletion and gives a snapshot with `exists` false.
      const json = snapshotJson(path, data);
      for (const t of [...docTargets]) {
        // A deletion is told to the watchers; a change that takes the document out of the caller's reach ends the watch.
        if (data !== undefined && !canReadDoc(t.channel.caller, path, data, this.store)) this.fail(t, 'permission-denied', deniedMessage);
        else t.channel.stream.send('snapshot', `{"target":${JSON.stringify(t.id)},"doc":${json}}`);
      }
    }
  }
}
