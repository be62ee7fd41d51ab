/*
 * Plans a batch of Firestore writes without touching the store. planWrites takes each write
 * through caller, rate, decoding, preview, rules, precondition and size, and remembers the result
 * so that later writes in the batch build on it. Any refusal throws and so rejects the batch as a
 * whole; the caller commits the returned plans only when all have passed. The rate budget is the
 * one thing spent along the way.
 */
import { fieldPathSegments, ServerTimestampPlaceholder, type DocData } from 'velk_protocol';
import type { Caller } from '../types';
import type { RateLimiter } from '../core/limits';
import { writeProblem, type RuleStore } from '../core/rules';
import { previewWrite } from '../core/store';
import { encodeDoc } from '../core/wire';
import { docPathOf, dottedField } from './names';
import type { DocVersions } from './versions';
import { GrpcFailure, Status, fromProtoFields, microsOf, type ProtoTimestamp, type ProtoValue } from './values';

/** A `Write` message as decoded. */
export type ProtoWrite = {
  operation?: string;
  update?: { name?: string; fields?: Record<string, ProtoValue> };
  delete?: string;
  verify?: string;
  updateMask?: { fieldPaths?: string[] };
  updateTransforms?: { fieldPath?: string; transformType?: string; setToServerValue?: string }[];
  currentDocument?: { conditionType?: string; exists?: boolean; updateTime?: ProtoTimestamp };
};

/** One write as it will be applied: the document it leaves (undefined: only checked) and its server times. */
export type PlannedWrite = { path: string; stored: DocData | undefined; timestamps: number };

export type WriteContext = {
  store: RuleStore & { time(): Date };
  versions: DocVersions;
  writes: RateLimiter;
  documentBytes: number;
  log(text: string): void;
  refusesWrite?(path: string): string | undefined;
};

const deniedMessage = 'Missing or insufficient permissions.';

/**
 * Sets a nested value in place, making the maps on the way. A scalar, array or Date in the path is
 * replaced by a map: putting t at a.b in {a: 1} leaves {a: {b: t}}. `parts` must not be empty.
 */
function put(target: DocData, parts: string[], value: unknown): void {
  let current = target;
  for (const part of parts.slice(0, -1)) {
    const next = current[part];
    current = typeof next === 'object' && next !== null && !Array.isArray(next) && !(next instanceof Date) ? (next as DocData) : (current[part] = {});
  }
  current[parts[parts.length - 1]] = value;
}

function checkPrecondition(w: ProtoWrite, path: string, before: DocData | undefined, versions: DocVersions): void {
  const c = w.currentDocument;
  if (!c) return;
  if (c.conditionType === 'exists') {
    if (c.exists && before === undefined) throw new GrpcFailure(Status.NOT_FOUND, `No document to update: ${path}`);
    if (!c.exists && before !== undefined) throw new GrpcFailure(Status.ALREADY_EXISTS, `The document already exists: ${path}`);
  } else if (c.conditionType === 'updateTime') {
    // Compared in whole microseconds, the precision of the version clock. A missing document fails
    // whatever time was given.
    if (before === undefined || versions.of(path).update !== microsOf(c.updateTime ?? {})) {
      throw new GrpcFailure(Status.FAILED_PRECONDITION, `The document ${path} has changed since it was read.`);
    }
  }
}

/**
 * Checks a batch of writes in order (each sees the ones before it) against the preconditions, the
 * access rules, the write rate and the size limit, and returns what each leaves; nothing is kept here.
 */
export function planWrites(ctx: WriteContext, database: string, caller: Caller, writes: readonly ProtoWrite[]): PlannedWrite[] {
  const seen = new Map<string, DocData | undefined>();
  // A document already planned in this batch hides the stored one, so a second write to the same
  // path starts from the result of the first.
  const current = (path: string) => (seen.has(path) ? seen.get(path) : ctx.store.get(path));
  // Read once, so that all previews of the batch are given the same time.
  const now = ctx.store.time();
  return writes.map((w) => {
    const name = w.operation === 'update' ? w.update?.name : w.operation === 'delete' ? w.delete : w.operation === 'verify' ? w.verify : undefined;
    // Also reached by an update that names no document.
    if (name === undefined) throw new GrpcFailure(Status.UNIMPLEMENTED, 'The sandbox answers update, delete and verify writes.');
    const path = docPathOf(database, name);
    const before = current(path);
    if (w.operation === 'verify') {
      checkPrecondition(w, path, before, ctx.versions);
      // Leaves no document, so applyWrites commits nothing for it; it spends nothing from the
      // write rate either.
      return { path, stored: undefined, timestamps: 0 };
    }
    const who = caller?.uid ?? 'a signed-out user';
    // Deletes are refused for everyone, signed in or not. Past this point the caller is known to
    // be a user, which the rate limiter needs for its key.
    if (caller === null || w.operation === 'delete') {
      ctx.log(`${w.operation ?? 'write'} of ${path} refused for ${who}`);
      throw new GrpcFailure(Status.PERMISSION_DENIED, deniedMessage);
    }
    const refusal = ctx.refusesWrite?.(path);
    if (refusal) {
      ctx.log(`write of ${path} refused for ${who}: ${refusal}`);
      throw new GrpcFailure(Status.UNAVAILABLE, refusal);
    }
    // Taken per write, not per batch: three updates spend three. What was taken is not given back
    // when a later check refuses the batch.
    if (!ctx.writes.take(caller.uid)) throw new GrpcFailure(Status.RESOURCE_EXHAUSTED, 'Too many writes. Please slow down.');
    const fields = fromProtoFields(w.update?.fields);
    const transforms = (w.updateTransforms ?? []).map((t) => {
      if (t.transformType !== 'setToServerValue' || t.setToServerValue !== 'REQUEST_TIME') throw new GrpcFailure(Status.UNIMPLEMENTED, 'The sandbox answers the server-time transform only.');
      return dottedField(t.fieldPath);
    });
    // A masked write on a document that must exist is an update of field paths (the app's `update`); otherwise a merge.
    const mask = w.updateMask?.fieldPaths?.map(dottedField);
    const c = w.currentDocument;
    // With a mask, `exists: true` or an update time makes it an update; a mask without either is a
    // merge, and no mask at all replaces the document.
    const isUpdate = mask !== undefined && (c?.conditionType === 'updateTime' || (c?.conditionType === 'exists' && c.exists === true));
    let given: DocData = {};
    if (isUpdate) {
      for (const key of mask) {
        const parts = fieldPathSegments(key) ?? [];
        let value: unknown = fields;
        // Follows the masked path down the sent fields: key `a.b` in {a: {b: 1}} finds 1.
        // Object.hasOwn keeps inherited names such as `toString` from counting as fields.
        for (const p of parts) value = typeof value === 'object' && value !== null && Object.hasOwn(value, p) ? (value as DocData)[p] : undefined;
        // A path that is in the mask but not in the fields is how Firestore asks for a field to be
        // deleted.
        if (value === undefined) throw new GrpcFailure(Status.UNIMPLEMENTED, 'The sandbox does not delete single fields.');
        given[key] = value;
      }
      for (const key of transforms) given[key] = ServerTimestampPlaceholder.instance;
    } else {
      given = fields;
      // An update keeps its dotted keys, but a set is given as a nested document, so `a.b` has to
      // become {a: {b: placeholder}}.
      for (const key of transforms) put(given, key.split('.'), ServerTimestampPlaceholder.instance);
    }
    const op = isUpdate ? 'update' : 'set';
    let stored: DocData;
    try {
      // The fourth argument is true only for a masked write that is not an update, which is the
      // merge case.
      stored = previewWrite(before, given, op, mask !== undefined && !isUpdate, now);
    } catch (e) {
      throw new GrpcFailure(Status.INVALID_ARGUMENT, e instanceof Error ? e.message : 'Not a field path.');
    }
    // The rules see the document before and after the write as well as what was sent. Their reason
    // goes to the log, and the client gets the fixed text.
    const problem = writeProblem(caller, op, path, given, before, stored, ctx.store);
    if (problem) {
      ctx.log(`${op} of ${path} refused for ${who}: ${problem}`);
      throw new GrpcFailure(Status.PERMISSION_DENIED, deniedMessage);
    }
    // Comes after the rules, so a write they refuse answers PERMISSION_DENIED and not NOT_FOUND or
    // ALREADY_EXISTS, which would tell whether the document exists.
    checkPrecondition(w, path, before, ctx.versions);
    // Measures the encoded result in UTF-8 bytes, not characters, and for the whole document, so a
    // small merge into a large one can fail. Exactly the limit still passes.
    if (Buffer.byteLength(JSON.stringify(encodeDoc(stored))) > ctx.documentBytes) {
      throw new GrpcFailure(Status.INVALID_ARGUMENT, `A document holds at most ${Math.floor(ctx.documentBytes / 1024)} KiB.`);
    }
    seen.set(path, stored);
    // The count lets applyWrites return one transform result for each server time.
    return { path, stored, timestamps: transforms.length };
  });
}
