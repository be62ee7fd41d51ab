import { isPlainObject } from 'velk_protocol';
/** What a customer last saw, kept on the phone so the app can show it when it starts or runs without a network. */
export type KeptState = {
  /** Documents by path, as the sandbox sent them. */
  docs: Record<string, unknown>;
  /** The last answer of each live watch, by its request. */
  watches: Record<string, unknown>;
};

/** The phone's small store for kept snapshots (the browser's local storage; a test hands in a map). */
export type KeptStorage = { getItem(key: string): string | null; setItem(key: string, value: string): void; removeItem(key: string): void };

const keyPrefix = 'velk.sandbox.kept.';
/** Entries kept per customer, newest first; the oldest are dropped beyond this. */
const maxEntries = 60;
/** A kept state larger than this is trimmed (a few rides with their chats and the profile fit easily). */
const maxBytes = 400_000;
const saveDelayMs = 500;

function storageOrNull(): KeptStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * The customer's last snapshots, one set per customer, written a moment after they change (never on every
 * event). Nothing is kept signed out; another customer's set is never read.
 */
export class KeptSnapshots {
  private uid: string | null = null;
  private state: KeptState = { docs: {}, watches: {} };
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly storage: KeptStorage | null = storageOrNull()) {}

  /** Switches to this customer's kept set (or none when signed out). */
  useFor(uid: string | null): void {
    if (uid === this.uid) return;
    this.flush();
    this.uid = uid;
    this.state = uid ? this.read(uid) : { docs: {}, watches: {} };
  }

  doc(path: string): unknown {
    return this.state.docs[path];
  }

  watch(key: string): unknown {
    return this.state.watches[key];
  }

  keepDoc(path: string, wire: unknown): void {
    this.keep('docs', path, wire);
  }

  keepWatch(key: string, payload: unknown): void {
    this.keep('watches', key, payload);
  }

  /** Writes what is pending now (before a sign-in change or when the app stops). */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!this.uid || !this.storage) return;
    let text = JSON.stringify(this.state);
    while (text.length > maxBytes && this.dropOldest()) text = JSON.stringify(this.state);
    try {
      this.storage.setItem(keyPrefix + this.uid, text);
    } catch {
      // The store is full or refused: the app works on, it only starts with less when offline.
    }
  }

  /** Forgets this customer's kept set (signed out on purpose). */
  forget(uid: string): void {
    if (uid === this.uid) this.state = { docs: {}, watches: {} };
    try {
      this.storage?.removeItem(keyPrefix + uid);
    } catch {
      // nothing kept to remove
    }
  }

  private keep(section: keyof KeptState, key: string, value: unknown): void {
    if (!this.uid) return;
    const entries = this.state[section];
    delete entries[key];
    entries[key] = value;
    const keys = Object.keys(entries);
    for (const old of keys.slice(0, Math.max(0, keys.length - maxEntries))) delete entries[old];
    if (!this.timer) {
      this.timer = setTimeout(() => this.flush(), saveDelayMs);
      (this.timer as { unref?: () => void }).unref?.();
    }
  }

  private dropOldest(): boolean {
    const section = Object.keys(this.state.watches).length >= Object.keys(this.state.docs).length ? this.state.watches : this.state.docs;
    const first = Object.keys(section)[0];
    if (first === undefined) return false;
    delete section[first];
    return true;
  }

  private read(uid: string): KeptState {
    try {
      const parsed: unknown = JSON.parse(this.storage?.getItem(keyPrefix + uid) ?? 'null');
      if (isPlainObject(parsed) && isPlainObject(parsed.docs) && isPlainObject(parsed.watches)) return { docs: parsed.docs, watches: parsed.watches };
    } catch {
      // A damaged entry is dropped: the app starts as if nothing was kept.
    }
    return { docs: {}, watches: {} };
  }
}
