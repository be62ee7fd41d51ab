import type { DocData } from 'velk_protocol';
import type { Caller } from '../types';
import type { LiveQuery, QueryDelta } from '../core/live_query';
import { canQuery, canReadDoc } from '../core/rules';
import type { MemoryDocStore } from '../core/store';
import { docName, docPathOf } from './names';
import { toQuerySpec, type StructuredQuery } from './query';
import { resumeToken, type DocVersions } from './versions';
import { GrpcFailure, Status, toProtoFields, toTimestamp } from './values';

/** A `ListenRequest` as decoded. */
export type ListenRequest = {
  database?: string;
  targetChange?: string;
  addTarget?: {
    targetType?: string;
    targetId?: number;
    query?: { parent?: string; structuredQuery?: StructuredQuery };
    documents?: { documents?: string[] };
    resumeType?: string;
  };
  removeTarget?: number;
};

type Sink = { write(message: unknown): void };
type DocWatch = { kind: 'doc'; id: number; stream: ListenStream; paths: string[] };
type QueryWatch = { kind: 'query'; id: number; stream: ListenStream; live: LiveQuery };
export type Watch = DocWatch | QueryWatch;

const deniedMessage = 'Missing or insufficient permissions.';

/** The document watches by path (query watches follow the store's live queries). */
export class WatchIndex {
  readonly byPath = new Map<string, Set<DocWatch>>();

  add(w: DocWatch): void {
    for (const p of w.paths) {
      let set = this.byPath.get(p);
      if (!set) this.byPath.set(p, (set = new Set()));
      set.add(w);
    }
  }

  remove(w: DocWatch): void {
    for (const p of w.paths) {
      const set = this.byPath.get(p);
      set?.delete(w);
      if (set?.size === 0) this.byPath.delete(p);
    }
  }
}

export type ListenHost = {
  store: MemoryDocStore;
  versions: DocVersions;
  index: WatchIndex;
  log(text: string): void;
  /** Whether the holder may start one more watch (counts it when so). */
  takeWatch(): boolean;
  releaseWatch(): void;
  /** The message for `key` encoded once for every stream that sends it during this change (`make` builds it). */
  shared(key: string, make: () => unknown): unknown;
};

/**
 * One `Listen` stream: its targets, and the changes told to it. Every batch of changes ends with a
 * snapshot of the whole stream (NO_CHANGE for no target, with the read time), which is when the SDK
 * raises its events.
 */
export class ListenStream {
  private database = '';
  private readonly watches = new Map<number, Watch>();
  private pending = false;
  /** Query results changed since the last snapshot, told at the next one (after the store has dated the change). */
  private readonly deltas: { w: QueryWatch; delta: QueryDelta }[] = [];

  constructor(
    private readonly host: ListenHost,
    private readonly sink: Sink,
    readonly caller: Caller,
  ) {}

  receive(request: ListenRequest): void {
    if (!this.database && typeof request.database === 'string') this.database = request.database;
    if (request.targetChange === 'addTarget' && request.addTarget) this.addTarget(request.addTarget);
    else if (request.targetChange === 'removeTarget' && request.removeTarget !== undefined) {
      this.dropWatch(request.removeTarget);
      this.sink.write({ targetChange: { targetChangeType: 'REMOVE', targetIds: [request.removeTarget] } });
    }
  }

  close(): void {
    for (const id of [...this.watches.keys()]) this.dropWatch(id);
  }

  private name(path: string): string {
    return docName(this.database, path);
  }

  private docChange(path: string, data: DocData, ids: number[], removed: number[] = []): void {
    const t = this.host.versions.of(path);
    const make = () => ({
      documentChange: { document: { name: this.name(path), fields: toProtoFields(data), createTime: toTimestamp(t.create), updateTime: toTimestamp(t.update) }, targetIds: ids, removedTargetIds: removed },
    });
    this.sink.write(this.host.shared(`doc ${this.database} ${path} ${t.update} ${ids.join()} ${removed.join()}`, make));
  }

  private addTarget(target: NonNullable<ListenRequest['addTarget']>): void {
    const id = Number(target.targetId ?? 0);
    const refuse = (status: number, message: string) => this.sink.write({ targetChange: { targetChangeType: 'REMOVE', targetIds: [id], cause: { code: status, message } } });
    try {
      this.dropWatch(id);
      const watch = this.watchFor(id, target);
      if (!this.host.takeWatch()) {
        this.host.log(`watch refused for ${this.caller?.uid ?? 'a signed-out user'}: too many watches`);
        refuse(Status.RESOURCE_EXHAUSTED, 'Too many live watches.');
        return;
      }
      this.watches.set(id, watch);
      if (watch.kind === 'doc') this.host.index.add(watch);
      this.sink.write({ targetChange: { targetChangeType: 'ADD', targetIds: [id] } });
      // A resumed watch is told everything again: what it held before is forgotten first.
      if (target.resumeType) this.sink.write({ targetChange: { targetChangeType: 'RESET', targetIds: [id] } });
      if (watch.kind === 'doc') {
        for (const p of watch.paths) {
          const data = this.host.store.get(p);
          if (data !== undefined) this.docChange(p, data, [id]);
        }
      } else {
        for (const d of watch.live.result) this.docChange(d.path, d.data, [id]);
        watch.live.onDelta((delta) => {
          this.deltas.push({ w: watch, delta });
          this.schedule();
        });
      }
      this.sink.write({ targetChange: { targetChangeType: 'CURRENT', targetIds: [id], resumeToken: resumeToken(this.host.versions.current) } });
      this.schedule();
    } catch (e) {
      if (e instanceof GrpcFailure) refuse(e.status, e.message);
      else throw e;
    }
  }

  private watchFor(id: number, target: NonNullable<ListenRequest['addTarget']>): Watch {
    const who = this.caller?.uid ?? 'a signed-out user';
    if (target.targetType === 'documents') {
      const paths = (target.documents?.documents ?? []).map((n) => docPathOf(this.database, n));
      for (const p of paths) {
        if (!canReadDoc(this.caller, p, this.host.store.get(p), this.host.store)) {
          this.host.log(`watch of ${p} refused for ${who}`);
          throw new GrpcFailure(Status.PERMISSION_DENIED, deniedMessage);
        }
      }
      return { kind: 'doc', id, stream: this, paths };
    }
    if (target.targetType !== 'query' || !target.query?.structuredQuery) throw new GrpcFailure(Status.INVALID_ARGUMENT, 'A watch names documents or a query.');
    const spec = toQuerySpec(this.database, target.query.parent, target.query.structuredQuery);
    if (!canQuery(this.caller, spec, this.host.store)) {
      this.host.log(`query on ${spec.collection} refused for ${who}`);
      throw new GrpcFailure(Status.PERMISSION_DENIED, deniedMessage);
    }
    return { kind: 'query', id, stream: this, live: this.host.store.watch(spec) };
  }

  private dropWatch(id: number): void {
    const w = this.watches.get(id);
    if (!w) return;
    this.watches.delete(id);
    if (w.kind === 'doc') this.host.index.remove(w);
    else w.live.close();
    this.host.releaseWatch();
  }

  /** A watched document changed (data undefined: deleted). */
  docChanged(w: DocWatch, path: string, data: DocData | undefined): void {
    if (data === undefined) {
      this.sink.write({ documentDelete: { document: this.name(path), removedTargetIds: [w.id], readTime: toTimestamp(this.host.versions.current) } });
    } else if (!canReadDoc(this.caller, path, data, this.host.store)) {
      // A change that takes the document out of the caller's reach ends the watch.
      this.dropWatch(w.id);
      this.sink.write({ targetChange: { targetChangeType: 'REMOVE', targetIds: [w.id], cause: { code: Status.PERMISSION_DENIED, message: deniedMessage } } });
    } else this.docChange(path, data, [w.id]);
    this.schedule();
  }

  /** What entered, changed in or left a query's result: a document gone from the store is told as deleted. */
  private tellDelta(w: QueryWatch, delta: QueryDelta): void {
    if (this.watches.get(w.id) !== w) return;
    const put = new Set(delta.put.map((p) => p.doc.path));
    for (const path of delta.removed) {
      if (put.has(path)) continue;
      if (this.host.store.has(path)) this.sink.write({ documentRemove: { document: this.name(path), removedTargetIds: [w.id] } });
      else this.sink.write({ documentDelete: { document: this.name(path), removedTargetIds: [w.id], readTime: toTimestamp(this.host.versions.current) } });
    }
    for (const { doc } of delta.put) this.docChange(doc.path, doc.data, [w.id]);
  }

  private schedule(): void {
    if (this.pending) return;
    this.pending = true;
    // Changes made together (one batch of writes) reach the app as one snapshot.
    queueMicrotask(() => {
      this.pending = false;
      for (const { w, delta } of this.deltas.splice(0)) this.tellDelta(w, delta);
      const at = this.host.versions.current;
      this.sink.write(this.host.shared(`snapshot ${at}`, () => ({ targetChange: { targetChangeType: 'NO_CHANGE', targetIds: [], readTime: toTimestamp(at), resumeToken: resumeToken(at) } })));
    });
  }
}

/** Tells the watches of the changed document. */
export function dispatchChange(index: WatchIndex, path: string, data: DocData | undefined): void {
  for (const w of [...(index.byPath.get(path) ?? [])]) w.stream.docChanged(w, path, data);
}
