/*
 * Serves the sandbox's documents over gRPC by mapping the supported Firestore calls onto the
 * shared store, access rules and limits. BatchGetDocuments and RunQuery find the caller, ask the
 * rules and then answer; Write and Commit both go through applyWrites, which plans a batch,
 * commits it and waits for the disk. A store change moves the version clock first and is then
 * dispatched to the watchers, which can share encoded answers. Open streams sit in one set so that
 * they can be dropped or closed together, and failure() turns what the handlers catch into a gRPC
 * error.
 */
import * as grpc from '@grpc/grpc-js';
import { randomBytes } from 'node:crypto';
import type { Caller } from '../types';
import type { SandboxAuth } from '../core/auth';
import type { RateLimiter, SandboxLimits } from '../core/limits';
import { canQuery, canReadDoc } from '../core/rules';
import type { MemoryDocStore } from '../core/store';
import { ListenStream, WatchIndex, dispatchChange, type ListenRequest } from './listen';
import { checkDatabase, docName, docPathOf } from './names';
import { firestoreService } from './protos';
import { toQuerySpec, type StructuredQuery } from './query';
import { DocVersions } from './versions';
import { GrpcFailure, Status, toProtoFields, toTimestamp } from './values';
import { planWrites, type ProtoWrite, type WriteContext } from './writes';

export type FirestoreGrpcOptions = {
  store: MemoryDocStore;
  auth: SandboxAuth;
  limits: SandboxLimits;
  /** The write budget the document API spends from too, so both ways in share one rate. */
  writes: RateLimiter;
  log(text: string): void;
  refusesWrite?(path: string): string | undefined;
  /** Resolves when every change made so far is on the disk (answers wait for it). */
  durable(): Promise<void>;
};

/**
 * Open watch streams and watches of one user or address. The streams of that holder share this one
 * object, so the limits apply across their connections.
 */
type Holder = { streams: number; watches: number };

/** Messages a watch stream may have waiting for its reader: about the event stream's backlog bound, at 1 KiB each. */
function backlogMessages(limits: SandboxLimits): number {
  // A bound of 1 MiB gives 1024 messages; 32 KiB would give 32 and is raised to the floor of 64.
  return Math.max(64, Math.floor(limits.streamBacklogBytes / 1024));
}
/**
 * The fixed answer to a read the rules refuse; the path and the user go to the log only.
 */
const deniedMessage = 'Missing or insufficient permissions.';

/**
 * A GrpcFailure keeps its status and text. Anything else is logged here and reaches the client as
 * a bare INTERNAL, so the text of an unexpected error stays on the server.
 */
function failure(e: unknown): grpc.ServiceError {
  const status = e instanceof GrpcFailure ? e.status : Status.INTERNAL;
  if (!(e instanceof GrpcFailure)) console.error('[sandbox] a Firestore request failed:', e);
  const message = e instanceof GrpcFailure ? e.message : 'INTERNAL';
  return Object.assign(new Error(message), { code: status, details: message, metadata: new grpc.Metadata() });
}

/**
 * The sandbox's documents over Firestore's own gRPC protocol, for the Firebase SDK pointed at the
 * sandbox as its emulator: Listen, Write, Commit, BatchGetDocuments and RunQuery, over the same store,
 * access rules and limits as the document API. Other methods answer UNIMPLEMENTED.
 */
export class FirestoreGrpc {
  private readonly server: grpc.Server;
  private readonly versions = new DocVersions();
  private readonly index = new WatchIndex();
  /**
   * Entries are made on first use and removed when a closing stream leaves both counts at zero, so
   * the map does not grow with past visitors.
   */
  private readonly holders = new Map<string, Holder>();
  /**
   * Listen and Write streams alike, for dropStreams and close.
   */
  private readonly streams = new Set<grpc.ServerDuplexStream<unknown, unknown>>();
  private readonly unsubscribe: () => void;
  /** Listen answers encoded during the current change, shared by every stream that sends the same one. */
  private readonly encoded = new Map<string, Buffer>();
  /**
   * A placeholder until the constructor has loaded the service definition.
   */
  private serializeListen: (value: unknown) => Buffer = () => Buffer.alloc(0);

  constructor(private readonly o: FirestoreGrpcOptions) {
    // A request is held to the document API's body size; answers may be as large as the SDK accepts.
    this.server = new grpc.Server({ 'grpc.max_receive_message_length': o.limits.documentBodyBytes, 'grpc.max_send_message_length': 17 * 1024 * 1024 });
    // The order matters: the clock records the change before watchers are told, so they can read
    // its update time, and the answers encoded for the previous change are discarded before their
    // keys can be used again.
    this.unsubscribe = o.store.onChange((path, data) => {
      this.versions.changed(path, data);
      this.encoded.clear();
      dispatchChange(this.index, path, data);
    });
    // Handlers with a single response are given a callback; those that stream their answers get
    // only the call, and there the refusal is emitted as an error.
    const unimplemented = (_call: unknown, callback?: (e: grpc.ServiceError) => void) => {
      const e = failure(new GrpcFailure(Status.UNIMPLEMENTED, 'The sandbox does not answer this Firestore method.'));
      if (typeof callback === 'function') callback(e);
      else (_call as { emit(event: string, e: unknown): void }).emit('error', e);
    };
    const definition = firestoreService();
    // A change watched by many is encoded once: an answer already encoded passes through as it is.
    const listen = definition.Listen;
    // The library's own serializer, kept apart from the pass-through version below, so that
    // `shared` can turn a message into bytes itself.
    this.serializeListen = listen.responseSerialize;
    const service: grpc.ServiceDefinition = { ...definition, Listen: { ...listen, responseSerialize: (value: unknown) => (Buffer.isBuffer(value) ? value : listen.responseSerialize(value)) } };
    const handlers: grpc.UntypedServiceImplementation = {};
    // The refusal goes in for all names first and the supported methods then overwrite theirs; the
    // other way round would disable them.
    for (const name of Object.keys(service)) handlers[name] = unimplemented;
    Object.assign(handlers, {
      Listen: (call: grpc.ServerDuplexStream<ListenRequest, unknown>) => this.listen(call),
      Write: (call: grpc.ServerDuplexStream<WriteRequest, unknown>) => this.writeStream(call),
      Commit: (call: grpc.ServerUnaryCall<CommitRequest, unknown>, cb: grpc.sendUnaryData<unknown>) => void this.commit(call, cb),
      BatchGetDocuments: (call: grpc.ServerWritableStream<BatchGetRequest, unknown>) => this.batchGet(call),
      RunQuery: (call: grpc.ServerWritableStream<RunQueryRequest, unknown>) => this.runQuery(call),
    });
    this.server.addService(service, handlers);
  }

  /** Listens on host:port (0: a free port); resolves with the port. */
  start(host: string, port: number): Promise<number> {
    return new Promise((resolve, reject) => {
      // An IPv6 host contains colons and needs brackets to stay apart from the port: `::1` with
      // port 8080 becomes `[::1]:8080`.
      this.server.bindAsync(`${host.includes(':') ? `[${host}]` : host}:${port}`, grpc.ServerCredentials.createInsecure(), (e, bound) => {
        if (e) reject(e);
        else {
          this.server.start();
          resolve(bound);
        }
      });
    });
  }

  /** Ends every open stream as unavailable, as a dropped connection would. */
  dropStreams(): void {
    // Loops over a copy because the error event runs listeners that delete the stream from this
    // set.
    for (const s of [...this.streams]) s.emit('error', failure(new GrpcFailure(Status.UNAVAILABLE, 'The connection was dropped.')));
  }

  /**
   * Stops listening to the store, ends the open streams and lets calls finish for up to a second
   * before forcing the shutdown. The promise resolves on both paths; a second resolve has no
   * effect.
   */
  close(): Promise<void> {
    this.unsubscribe();
    for (const s of this.streams) s.end();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.server.forceShutdown();
        resolve();
      }, 1000);
      this.server.tryShutdown(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  /** The caller of a request: null without a token; a token the sandbox did not issue is refused. */
  private callerOf(metadata: grpc.Metadata): Caller {
    const header = metadata.get('authorization')[0];
    // No header means a signed-out caller, while a header that is present but malformed is refused
    // below like a bad token.
    if (header === undefined) return null;
    const m = /^Bearer\s+(\S+)\s*$/i.exec(String(header));
    // Only the sandbox's own ID tokens count: an unsigned emulator token or the "owner" token gives no one's rights.
    const verified = m ? this.o.auth.verifyIdToken(m[1]) : 'INVALID_ID_TOKEN';
    // verifyIdToken reports a refusal as a string; any other result is the caller.
    if (typeof verified === 'string') throw new GrpcFailure(Status.UNAUTHENTICATED, verified === 'TOKEN_EXPIRED' ? 'The ID token has expired.' : 'The ID token is not valid.');
    return verified;
  }

  /** The caller of a stream; undefined when the stream was refused for its token. */
  private streamCaller(call: grpc.ServerDuplexStream<unknown, unknown>): Caller | undefined {
    try {
      return this.callerOf(call.metadata);
    } catch (e) {
      call.emit('error', failure(e));
      return undefined;
    }
  }

  /**
   * The port is cut off so that several connections from one address share a count: peer `h:5123`
   * becomes `address:h`. The prefixes keep a uid from ever matching an address.
   */
  private holderKey(caller: Caller, peer: string): string {
    return caller ? `user:${caller.uid}` : `address:${peer.replace(/:\d+$/, '')}`;
  }

  private holder(key: string): Holder {
    let h = this.holders.get(key);
    if (!h) this.holders.set(key, (h = { streams: 0, watches: 0 }));
    return h;
  }

  private listen(call: grpc.ServerDuplexStream<ListenRequest, unknown>): void {
    const caller = this.streamCaller(call);
    // Null is a signed-out caller and goes on; only undefined means the stream has already been
    // answered with an error.
    if (caller === undefined) return;
    const key = this.holderKey(caller, call.getPeer());
    const holder = this.holder(key);
    const cap = caller ? this.o.limits.streamsPerUser : this.o.limits.signedOutChannelsPerAddress;
    if (holder.streams >= cap) {
      this.o.log(`watch stream refused for ${caller?.uid ?? 'a signed-out user'}: ${cap} already open`);
      call.emit('error', failure(new GrpcFailure(Status.RESOURCE_EXHAUSTED, 'Too many watch streams are open.')));
      return;
    }
    // The cap test and this increment run without an await between them, so two streams opening
    // together cannot both take the last place.
    holder.streams++;
    this.streams.add(call);
    const stream = new ListenStream(
      {
        store: this.o.store,
        versions: this.versions,
        index: this.index,
        log: this.o.log,
        // Counts only when there is room: with a limit of 2 and 1 held, the count becomes 2 and
        // the answer is true; the next call answers false and leaves it at 2. The `> 0` merely
        // turns the increment into true.
        takeWatch: () => holder.watches < this.o.limits.watchesPerUser && ++holder.watches > 0,
        releaseWatch: () => void holder.watches--,
        // `make` runs only when the key has no bytes yet, so a key must identify the whole answer:
        // a hit returns the stored bytes without looking at the message.
        shared: (key, make) => {
          let bytes = this.encoded.get(key);
          if (!bytes) this.encoded.set(key, (bytes = this.serializeListen(make())));
          return bytes;
        },
      },
      {
        write: (m) => {
          // An answer that arrives after the stream has ended is dropped.
          if (!call.writable) return;
          // A watcher that stops reading is cut off before what waits for it grows past the stream's bound.
          if (call.writableLength > backlogMessages(this.o.limits)) {
            this.o.log(`watch stream of ${caller?.uid ?? 'a signed-out user'} ended: it is not being read`);
            call.emit('error', failure(new GrpcFailure(Status.RESOURCE_EXHAUSTED, 'The watch stream is not being read.')));
            return;
          }
          call.write(m);
        },
      },
      caller,
    );
    // Several events can report the same ending, and an error is often followed by `close`. The
    // flag makes the counts go down once per stream; a second decrement would let the holder pass
    // its cap.
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      // Closed before the holder is tested below, so that watches it gives back are already off
      // the count.
      stream.close();
      this.streams.delete(call);
      holder.streams--;
      if (holder.streams === 0 && holder.watches === 0) this.holders.delete(key);
    };
    call.on('data', (request: ListenRequest) => {
      try {
        stream.receive(request);
      } catch (e) {
        call.emit('error', failure(e));
        // The error listener may have closed it already; the flag makes this call harmless then.
        close();
      }
    });
    call.on('end', () => {
      close();
      call.end();
    });
    call.on('cancelled', close);
    call.on('error', close);
    call.on('close', close);
  }

  /**
   * `log` and `refusesWrite` are handed on as bare functions and later called on this new object,
   * so they must not rely on `this` being the options.
   */
  private writeContext(): WriteContext {
    return { store: this.o.store, versions: this.versions, writes: this.o.writes, documentBytes: this.o.limits.documentBytes, log: this.o.log, refusesWrite: this.o.refusesWrite };
  }

  /** Applies a batch: all its writes are checked first, then kept together; the answer waits for the disk. */
  private async applyWrites(database: string, caller: Caller, writes: readonly ProtoWrite[]): Promise<{ writeResults: unknown[]; commitTime: unknown }> {
    // Throws on the first refused write, before anything is committed. No await stands between
    // planning and the commits, so no other request can change the documents the plan was based
    // on.
    const planned = planWrites(this.writeContext(), database, caller, writes);
    const now = this.o.store.time();
    // Verify writes have no stored document and are passed over.
    for (const p of planned) if (p.stored !== undefined) this.o.store.commit(p.path, p.stored);
    await this.o.durable();
    // The clock's latest time, so never before the update time of a document in this batch.
    const commitTime = toTimestamp(this.versions.current);
    const stamp = { timestampValue: toTimestamp(BigInt(now.getTime()) * 1000n) };
    const writeResults = planned.map((p) => ({
      updateTime: p.stored === undefined ? commitTime : toTimestamp(this.versions.of(p.path).update),
      transformResults: Array.from({ length: p.timestamps }, () => stamp),
    }));
    return { writeResults, commitTime };
  }

  /**
   * Answers a handshake and then batches. The caller is settled once when the stream opens and the
   * database by the first message; later messages are applied under both.
   */
  private writeStream(call: grpc.ServerDuplexStream<WriteRequest, unknown>): void {
    const caller = this.streamCaller(call);
    if (caller === undefined) return;
    const streamId = randomBytes(12).toString('base64url');
    let database = '';
    let sequence = 0;
    // Each message is chained behind the one before, including its wait for the disk, so batches
    // are applied and answered in arrival order.
    let queue = Promise.resolve();
    // The sequence goes up with each answer: the handshake gets `<streamId>:1`, the first batch
    // `<streamId>:2`.
    const token = () => Buffer.from(`${streamId}:${++sequence}`);
    this.streams.add(call);
    call.on('data', (request: WriteRequest) => {
      queue = queue.then(async () => {
        // Once a refused batch has ended the stream, the batches queued behind it are dropped, not
        // applied.
        if (!call.writable) return;
        try {
          if (!database) {
            // The first message opens the stream; it carries no writes.
            database = checkDatabase(request.database);
            call.write({ streamId, streamToken: token(), writeResults: [], commitTime: toTimestamp(this.versions.current) });
            return;
          }
          const result = await this.applyWrites(database, caller, request.writes ?? []);
          // The client may have left during the wait for the disk; the writes then stand although
          // no answer is sent.
          if (call.writable) call.write({ streamToken: token(), ...result });
        } catch (e) {
          // A refused batch ends the stream with its status; the SDK drops that batch and opens a new stream.
          call.emit('error', failure(e));
        }
      });
    });
    const done = () => this.streams.delete(call);
    call.on('end', () => {
      done();
      // The client has finished sending, but batches still in the queue are answered before this
      // side ends.
      void queue.then(() => call.writable && call.end());
    });
    call.on('cancelled', done);
    call.on('close', done);
  }

  private async commit(call: grpc.ServerUnaryCall<CommitRequest, unknown>, cb: grpc.sendUnaryData<unknown>): Promise<void> {
    try {
      // An empty transaction id counts as none.
      if (call.request.transaction?.length) throw new GrpcFailure(Status.UNIMPLEMENTED, 'The sandbox does not run transactions.');
      cb(null, await this.applyWrites(checkDatabase(call.request.database), this.callerOf(call.metadata), call.request.writes ?? []));
    } catch (e) {
      cb(failure(e));
    }
  }

  /**
   * Reads and checks all documents before the first answer is written, so one refused document
   * refuses the whole request with nothing sent.
   */
  private batchGet(call: grpc.ServerWritableStream<BatchGetRequest, unknown>): void {
    try {
      const caller = this.callerOf(call.metadata);
      const r = call.request;
      if (r.consistencySelector) throw new GrpcFailure(Status.UNIMPLEMENTED, 'The sandbox does not run transactions or read at past times.');
      const database = checkDatabase(r.database);
      const paths = (r.documents ?? []).map((n) => docPathOf(database, n));
      const docs = paths.map((p) => ({ p, data: this.o.store.get(p) }));
      for (const { p, data } of docs) {
        // Missing documents go through the rules too, with undefined data, so an absence is
        // reported only to a caller who may read that path.
        if (!canReadDoc(caller, p, data, this.o.store)) {
          this.o.log(`read of ${p} refused for ${caller?.uid ?? 'a signed-out user'}`);
          throw new GrpcFailure(Status.PERMISSION_DENIED, deniedMessage);
        }
      }
      // One read time serves all answers: the code from the reads to here is synchronous, so no
      // change can fall between them.
      const readTime = toTimestamp(this.versions.current);
      for (const { p, data } of docs) {
        if (data === undefined) call.write({ missing: docName(database, p), readTime });
        else call.write({ found: this.document(database, p, data), readTime });
      }
      call.end();
    } catch (e) {
      call.emit('error', failure(e));
    }
  }

  private document(database: string, path: string, data: Record<string, unknown>): unknown {
    const t = this.versions.of(path);
    return { name: docName(database, path), fields: toProtoFields(data), createTime: toTimestamp(t.create), updateTime: toTimestamp(t.update) };
  }

  private runQuery(call: grpc.ServerWritableStream<RunQueryRequest, unknown>): void {
    try {
      const caller = this.callerOf(call.metadata);
      const r = call.request;
      if (r.consistencySelector) throw new GrpcFailure(Status.UNIMPLEMENTED, 'The sandbox does not run transactions or read at past times.');
      const parent = String(r.parent ?? '');
      // The parent `projects/p/databases/d/documents/rooms/r1` yields `projects/p/databases/d`; a
      // parent of another form hands undefined to checkDatabase.
      const database = checkDatabase(/^(projects\/[^/]+\/databases\/[^/]+)/.exec(parent)?.[1]);
      const spec = toQuerySpec(database, parent, r.structuredQuery ?? {});
      // The rules judge the query once, before it runs; the results are not filtered afterwards,
      // so canQuery must refuse any query that could return a document the caller may not see.
      if (!canQuery(caller, spec, this.o.store)) {
        this.o.log(`query on ${spec.collection} refused for ${caller?.uid ?? 'a signed-out user'}`);
        throw new GrpcFailure(Status.PERMISSION_DENIED, deniedMessage);
      }
      const readTime = toTimestamp(this.versions.current);
      const docs = this.o.store.queryShared(spec);
      for (const d of docs) call.write({ document: this.document(database, d.path, d.data), readTime });
      // An empty result still sends one message, so that the client learns the read time.
      if (docs.length === 0) call.write({ readTime });
      call.end();
    } catch (e) {
      call.emit('error', failure(e));
    }
  }
}

type WriteRequest = { database?: string; streamToken?: Buffer; writes?: ProtoWrite[] };
type CommitRequest = { database?: string; writes?: ProtoWrite[]; transaction?: Buffer };
/**
 * `consistencySelector` holds the name of the chosen oneof member, so its mere presence means that
 * a transaction or a read time was asked for.
 */
type BatchGetRequest = { database?: string; documents?: string[]; consistencySelector?: string };
type RunQueryRequest = { parent?: string; structuredQuery?: StructuredQuery; consistencySelector?: string };
