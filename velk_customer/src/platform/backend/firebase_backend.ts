import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator } from 'firebase/auth';
import { connectFunctionsEmulator } from 'firebase/functions';
import type * as FirestoreModule from 'firebase/firestore';
import type { AppConfigValues } from '../../config/app_config';
import { newDocumentId } from './auto_id';
import { toBackendCode } from './error_codes';
import { callFunction, createAuthPort, startAuth, startFunctions } from './firebase_shared';
import { fromFirestore, toFirestore } from './firestore_values';
import { ServerTimestampPlaceholder } from './server_timestamp';
import { BackendError, type Backend, type DocData, type DocSnapshot, type DocumentStore, type QuerySnapshot, type QuerySpec, type ReadOptions, type Unsubscribe } from './types';
import { logger } from '../log/logger';

type Firestore = typeof FirestoreModule;
type Kit = { m: Firestore; db: FirestoreModule.Firestore };

/** The sandbox standing in for the Firebase project (sandbox builds and tests): its HTTP origin and its Firestore gRPC port. */
export type FirebaseEmulator = { origin: string; firestorePort: number };

export type FirebaseBackend = Backend & {
  /** Stops the watches and the Firebase app (tests). */
  dispose(): Promise<void>;
};

/** The emulator's host name without IPv6 brackets, and its port. */
function hostAndPort(origin: string): { host: string; port: number } {
  const url = new URL(origin);
  return { host: url.hostname.replace(/^\[(.*)\]$/, '$1'), port: url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80 };
}

function documentFailure(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return new BackendError(typeof code === 'string' ? toBackendCode(code) : 'internal');
}

function withTimeout<T>(promise: Promise<T>, timeoutMs: number | undefined): Promise<T> {
  if (timeoutMs === undefined) return promise;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new BackendError('deadline-exceeded')), timeoutMs);
  });
  return Promise.race([promise, deadline]).finally(() => clearTimeout(timer));
}

/**
 * Cloud Firestore behind the document port. The SDK is loaded on first use, so the first screen does
 * not carry it; documents are cached on the device where the platform has IndexedDB.
 */
class FirestoreDocuments implements DocumentStore {
  private kit: Promise<Kit> | null = null;

  constructor(
    private readonly app: FirebaseApp,
    private readonly emulator: FirebaseEmulator | undefined,
  ) {}

  private load(): Promise<Kit> {
    this.kit ??= import('firebase/firestore').then((m) => {
      // Documents stay on the device between launches (and tabs share them) where there is IndexedDB;
      // the SDK falls back to long polling on networks that break its streams.
      const localCache = typeof indexedDB !== 'undefined' ? m.persistentLocalCache({ tabManager: m.persistentMultipleTabManager() }) : m.memoryLocalCache();
      const db = m.initializeFirestore(this.app, { localCache, experimentalAutoDetectLongPolling: true });
      if (import.meta.env.VITE_BACKEND !== 'firebase' && this.emulator) {
        m.connectFirestoreEmulator(db, hostAndPort(this.emulator.origin).host, this.emulator.firestorePort);
      }
      return { m, db };
    });
    return this.kit;
  }

  async dispose(): Promise<void> {
    if (this.kit) await (await this.kit).m.terminate((await this.kit).db);
  }

  private snapshot(m: Firestore, snap: FirestoreModule.DocumentSnapshot): DocSnapshot {
    const data = snap.exists() ? (fromFirestore(m, snap.data({ serverTimestamps: 'none' })) as DocData) : {};
    return { id: snap.id, path: snap.ref.path, exists: snap.exists(), data, hasPendingWrites: snap.metadata.hasPendingWrites };
  }

  async get(path: string, options: ReadOptions = {}): Promise<DocSnapshot> {
    const { m, db } = await this.load();
    try {
      const ref = m.doc(db, path);
      if (options.source === 'server') return this.snapshot(m, await withTimeout(m.getDocFromServer(ref), options.timeoutMs));
      try {
        return this.snapshot(m, await withTimeout(m.getDoc(ref), options.timeoutMs));
      } catch (e) {
        if (!(e instanceof BackendError) || e.code !== 'deadline-exceeded') throw e;
        // The server is slow: what the device last saw is the next best answer.
        return this.snapshot(m, await m.getDocFromCache(ref).catch(() => Promise.reject(e)));
      }
    } catch (e) {
      throw documentFailure(e);
    }
  }

  private listen(subscribe: (kit: Kit) => Unsubscribe, onError?: (error: BackendError) => void): Unsubscribe {
    let unsubscribe: Unsubscribe | null = null;
    let cancelled = false;
    this.load()
      .then((kit) => {
        if (!cancelled) unsubscribe = subscribe(kit);
      })
      .catch((e: unknown) => {
        if (cancelled) return;
        const error = documentFailure(e);
        if (onError) onError(error);
        else logger.debug(`[Backend] watch failed: ${error.code}`);
      });
    return () => {
      cancelled = true;
      unsubscribe?.();
    };
  }

  watchDoc(path: string, onNext: (snapshot: DocSnapshot) => void, onError?: (error: BackendError) => void): Unsubscribe {
    let last = '';
    return this.listen(
      ({ m, db }) =>
        // Metadata changes tell when a local write is confirmed; a change of the cache flag alone is not passed on.
        m.onSnapshot(m.doc(db, path), { includeMetadataChanges: true }, (snap) => {
          const s = this.snapshot(m, snap);
          const key = JSON.stringify([s.exists, s.hasPendingWrites, s.data]);
          if (key === last) return;
          last = key;
          onNext(s);
        }, (e) => (onError ? onError(documentFailure(e)) : logger.debug(`[Backend] watch failed: ${documentFailure(e).code}`))),
      onError,
    );
  }

  watchQuery(query: QuerySpec, onNext: (snapshot: QuerySnapshot) => void, onError?: (error: BackendError) => void): Unsubscribe {
    let last = '';
    return this.listen(({ m, db }) => {
      const constraints: FirestoreModule.QueryConstraint[] = (query.where ?? []).map((w) => m.where(w.field, '==', w.equals));
      if (query.orderBy) constraints.push(m.orderBy(query.orderBy.field, query.orderBy.direction ?? 'asc'));
      if (query.limit !== undefined) constraints.push(m.limit(query.limit));
      return m.onSnapshot(m.query(m.collection(db, query.collection), ...constraints), { includeMetadataChanges: true }, (snap) => {
        const docs = snap.docs.map((d) => this.snapshot(m, d));
        const key = JSON.stringify(docs.map((d) => [d.path, d.hasPendingWrites, d.data]));
        if (key === last) return;
        last = key;
        onNext({ docs });
      }, (e) => (onError ? onError(documentFailure(e)) : logger.debug(`[Backend] watch failed: ${documentFailure(e).code}`)));
    }, onError);
  }

  async set(path: string, data: DocData, options: { merge?: boolean } = {}): Promise<void> {
    const { m, db } = await this.load();
    try {
      await m.setDoc(m.doc(db, path), toFirestore(m, data), options.merge ? { merge: true } : {});
    } catch (e) {
      throw documentFailure(e);
    }
  }

  async update(path: string, data: DocData): Promise<void> {
    const { m, db } = await this.load();
    try {
      await m.updateDoc(m.doc(db, path), toFirestore(m, data));
    } catch (e) {
      throw documentFailure(e);
    }
  }

  serverTimestamp(): unknown {
    return ServerTimestampPlaceholder.instance;
  }

  newId(_collection: string): string {
    return newDocumentId();
  }
}

/**
 * The operator's Firebase project: Authentication, Cloud Functions in the configured region, Cloud Firestore.
 * `emulator` points all three at the sandbox; a production build leaves that code out.
 */
export async function createFirebaseBackend(config: AppConfigValues, options: { appName?: string; emulator?: FirebaseEmulator } = {}): Promise<FirebaseBackend> {
  const app = initializeApp(config.firebase, options.appName);
  const auth = startAuth(app);
  const functions = startFunctions(app, config.callableRegion);
  const emulator = import.meta.env.VITE_BACKEND !== 'firebase' ? options.emulator : undefined;
  if (emulator) {
    connectAuthEmulator(auth, new URL(emulator.origin).origin, { disableWarnings: true });
    const { host, port } = hostAndPort(emulator.origin);
    connectFunctionsEmulator(functions, host, port);
  }
  await auth.authStateReady();
  const documents = new FirestoreDocuments(app, emulator);
  return {
    call: (name, data, callOptions) => callFunction(functions, name, data, callOptions),
    documents,
    auth: createAuthPort(auth),
    async dispose() {
      await documents.dispose();
      await deleteApp(app);
    },
  };
}
