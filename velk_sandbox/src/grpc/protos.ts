import * as grpc from '@grpc/grpc-js';
import { loadSync } from '@grpc/proto-loader';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';

/** Decoded messages keep every oneof's chosen member name (`valueType`, `targetType`, …); longs and enums are strings. */
export const protoOptions = { longs: String, enums: String, oneofs: true, defaults: false } as const;

type FirestoreClientClass = grpc.ServiceClientConstructor;

/** The Firestore v1 service, from Google's protocol definitions as the `google-proto-files` package ships them. */
export function firestoreProtos(): FirestoreClientClass {
  const require = createRequire(import.meta.url);
  const root = dirname(require.resolve('google-proto-files/package.json'));
  const definition = loadSync('google/firestore/v1/firestore.proto', { ...protoOptions, includeDirs: [root] });
  const loaded = grpc.loadPackageDefinition(definition) as unknown as { google: { firestore: { v1: { Firestore: FirestoreClientClass } } } };
  return loaded.google.firestore.v1.Firestore;
}

export function firestoreService(): grpc.ServiceDefinition {
  return firestoreProtos().service;
}
