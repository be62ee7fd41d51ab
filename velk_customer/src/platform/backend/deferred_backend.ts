import { newDocumentId } from './auto_id';
import { ServerTimestampPlaceholder } from './server_timestamp';
import { BackendConfigError } from './backend_config';
import { BackendError, type AuthUser, type Backend, type DocumentStore, type StreamHealth, type Unsubscribe } from './types';

/** A back-end whose adapter loads after the first screen is drawn; every call made before then waits for it. */
export type DeferredBackend = Backend & {
  /** Starts loading the adapter (once; again after a failed load) and resolves with it. */
  load(): Promise<Backend>;
  /** Lets document reads, writes and watches through: the first screen is drawn. */
  openDocuments(): void;
};

export type DeferredBackendOptions = {
  /**
   * The sign-in state the app starts from until the adapter has checked the stored session: the customer of the
   * kept session, or null when none is kept. Undefined when nothing is known (the app then waits for the adapter).
   */
  presumedUser?: AuthUser | null;
  /** Called when the adapter cannot start (the app shows its start-up failure). */
  onLoadFailed?(error: unknown): void;
};

const copy = (user: AuthUser | null) => (user ? { uid: user.uid, claims: { ...user.claims } } : null);

/**
 * Draws the first screen without the back-end adapter: callables and sign-in wait for it to load, documents also
 * wait until the first screen is drawn (their SDK then loads after it, not before), and the sign-in stream starts
 * from the presumed user and follows the adapter's own once it is there.
 */
export function deferredBackend(loadAdapter: () => Promise<Backend>, options: DeferredBackendOptions = {}): DeferredBackend {
  let loading: Promise<Backend> | null = null;
  let adapter: Backend | null = null;
  let openDocs: () => void = () => undefined;
  const documentsOpen = new Promise<void>((resolve) => {
    openDocs = resolve;
  });
  // Whoever starts the load, the sign-in stream follows the adapter from then on.
  let loaded: (backend: Backend) => void = () => undefined;
  const adapterReady = new Promise<Backend>((resolve) => {
    loaded = resolve;
  });

  const load = (): Promise<Backend> => {
    loading ??= loadAdapter().then(
      (backend) => {
        adapter = backend;
        loaded(backend);
        return backend;
      },
      (error: unknown) => {
        loading = null;
        options.onLoadFailed?.(error);
        // What waited for it fails as a back-end out of reach does; the next call tries the load again.
        throw error instanceof BackendError || error instanceof BackendConfigError ? error : new BackendError('unavailable');
      },
    );
    return loading;
  };
  const withDocuments = async (): Promise<DocumentStore> => {
    await documentsOpen;
    return (await load()).documents;
  };

  /** Subscribes once the adapter (and, for documents, the first screen) is there; the returned stop works before that too. */
  const later = <T>(ready: () => Promise<T>, subscribe: (value: T) => Unsubscribe | undefined, onError?: (error: BackendError) => void): Unsubscribe => {
    let stop: Unsubscribe | undefined;
    let isStopped = false;
    ready().then(
      (value) => {
        if (!isStopped) stop = subscribe(value);
      },
      (error: unknown) => {
        if (!isStopped) onError?.(error instanceof BackendError ? error : new BackendError('unavailable'));
      },
    );
    return () => {
      isStopped = true;
      stop?.();
    };
  };

  const documents: DocumentStore = {
    get: async (path, readOptions) => (await withDocuments()).get(path, readOptions),
    set: async (path, data, setOptions) => (await withDocuments()).set(path, data, setOptions),
    update: async (path, data) => (await withDocuments()).update(path, data),
    watchDoc: (path, onNext, onError) => later(withDocuments, (d: DocumentStore) => d.watchDoc(path, onNext, onError), onError),
    watchQuery: (query, onNext, onError) => later(withDocuments, (d: DocumentStore) => d.watchQuery(query, onNext, onError), onError),
    serverTimestamp: () => ServerTimestampPlaceholder.instance,
    newId: () => newDocumentId(),
    // Only told once the adapter is there; listening never loads it.
    onStreamHealth: (listener: (health: StreamHealth) => void) => later(() => adapterReady, (b: Backend) => b.documents.onStreamHealth?.(listener)),
  };

  let presumed = options.presumedUser;
  // Nothing is presumed: the sign-in state is the adapter's, so it loads at once.
  if (presumed === undefined) void load().catch(() => undefined);
  return {
    load,
    openDocuments: () => openDocs(),
    call: async (name, data, callOptions) => (await load()).call(name, data, callOptions),
    documents,
    auth: {
      signInWithCustomToken: async (token) => (await load()).auth.signInWithCustomToken(token),
      signOut: async () => {
        presumed = null;
        await (await load()).auth.signOut();
      },
      onIdTokenChanged(listener) {
        let isActive = true;
        // Until the adapter's own stream has spoken, the presumed state stands.
        if (presumed !== undefined && !adapter) {
          const now = copy(presumed);
          queueMicrotask(() => {
            if (isActive && !adapter) listener(now);
          });
        }
        const stop = later(() => adapterReady, (b: Backend) => b.auth.onIdTokenChanged(listener));
        return () => {
          isActive = false;
          stop();
        };
      },
      currentUser: () => (adapter ? adapter.auth.currentUser() : copy(presumed ?? null)),
      idToken: async () => (await load()).auth.idToken?.() ?? null,
    },
  };
}
