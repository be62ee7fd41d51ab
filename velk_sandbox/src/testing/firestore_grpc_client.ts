import * as grpc from '@grpc/grpc-js';
import { firestoreProtos } from '../grpc/protos';

export const testDatabase = 'projects/velk-sandbox/databases/(default)';

/** A plain gRPC client of the sandbox's Firestore port (tests and benchmarks), with the caller's bearer token. */
export function firestoreGrpcClient(port: number): { client: grpc.Client & Record<string, (...args: unknown[]) => unknown>; close(): void } {
  const Client = firestoreProtos();
  const client = new Client(`127.0.0.1:${port}`, grpc.credentials.createInsecure()) as grpc.Client & Record<string, (...args: unknown[]) => unknown>;
  return { client, close: () => client.close() };
}

export function bearer(token: string | null): grpc.Metadata {
  const m = new grpc.Metadata();
  if (token !== null) m.set('authorization', `Bearer ${token}`);
  return m;
}

/** A unary call as a promise. */
export function unary<T>(client: Record<string, (...args: unknown[]) => unknown>, method: string, request: unknown, metadata: grpc.Metadata): Promise<T> {
  return new Promise((resolve, reject) => {
    client[method](request, metadata, (e: grpc.ServiceError | null, value: T) => (e ? reject(e) : resolve(value)));
  });
}

/** A server-streaming call's messages, or its failure. */
export function collect<T>(client: Record<string, (...args: unknown[]) => unknown>, method: string, request: unknown, metadata: grpc.Metadata): Promise<T[]> {
  return new Promise((resolve, reject) => {
    const out: T[] = [];
    const call = client[method](request, metadata) as grpc.ClientReadableStream<T>;
    call.on('data', (m: T) => out.push(m));
    call.on('error', reject);
    call.on('end', () => resolve(out));
  });
}
