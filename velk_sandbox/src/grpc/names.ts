import { isCollectionPath, isDocumentPath } from 'velk_protocol';
import { GrpcFailure, Status, fieldPathParts } from './values';

const databasePattern = /^projects\/[^/]+\/databases\/[^/]+$/;

/** "projects/{p}/databases/{d}", checked. */
export function checkDatabase(database: unknown): string {
  if (typeof database !== 'string' || !databasePattern.test(database)) throw new GrpcFailure(Status.INVALID_ARGUMENT, 'The request names no database.');
  return database;
}

/** The database part of a resource name ("projects/p/databases/d/documents/…"). */
export function databaseOf(name: string): string {
  const m = /^(projects\/[^/]+\/databases\/[^/]+)\/documents(?:\/|$)/.exec(name);
  if (!m) throw new GrpcFailure(Status.INVALID_ARGUMENT, `Not a document name: ${name}`);
  return m[1];
}

function relative(database: string, name: string): string {
  const prefix = `${database}/documents`;
  if (name === prefix) return '';
  if (!name.startsWith(`${prefix}/`)) throw new GrpcFailure(Status.INVALID_ARGUMENT, `The name ${name} is outside the database ${database}.`);
  return name.slice(prefix.length + 1);
}

/** The store path of a document name of `database`. */
export function docPathOf(database: string, name: unknown): string {
  const path = relative(database, String(name ?? ''));
  if (!isDocumentPath(path)) throw new GrpcFailure(Status.INVALID_ARGUMENT, `Not a document name: ${String(name)}`);
  return path;
}

/** The store path below which a query's collection lies ('' for the root). */
export function parentPathOf(database: string, parent: unknown): string {
  const path = relative(database, String(parent ?? ''));
  if (path !== '' && !isDocumentPath(path)) throw new GrpcFailure(Status.INVALID_ARGUMENT, `Not a query parent: ${String(parent)}`);
  return path;
}

export function collectionPathOf(parent: string, collectionId: unknown): string {
  const path = parent === '' ? String(collectionId ?? '') : `${parent}/${String(collectionId ?? '')}`;
  if (!isCollectionPath(path)) throw new GrpcFailure(Status.INVALID_ARGUMENT, `Not a collection: ${path}`);
  return path;
}

export function docName(database: string, path: string): string {
  return `${database}/documents/${path}`;
}

/** A Firestore field path as the store's dotted key; a segment holding a dot cannot be kept. */
export function dottedField(path: unknown): string {
  const parts = fieldPathParts(String(path ?? ''));
  if (parts.some((p) => p.includes('.'))) throw new GrpcFailure(Status.INVALID_ARGUMENT, `The sandbox does not keep the field path ${String(path)}.`);
  return parts.join('.');
}
